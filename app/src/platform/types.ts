import type { OAuthServices } from './oauth';
import type { Geocoder, LocationService } from './location';
import type { ShareServices } from './share';
import type { PaymentServices } from './payment';

/**
 * The phone's services, as the client uses them. Each has a web implementation
 * (platform/web) and an in-memory double for tests (platform/memory); screens and
 * the frame reach them only through `platform()` of platform/index.ts.
 */

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Query keys (GET) or urlencoded body keys (POST). */
  data?: Record<string, string>;
  /** Multipart body (uploads); takes the place of `data`. */
  form?: FormData;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
  headers: Record<string, string>;
}

/** Resolves with the response for any HTTP status; rejects on no connection or time-out. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type FilesArea = 'public' | 'private';

export interface FileSystem {
  /** Text of a file, or null when it does not exist. Folders in the path are created on write. */
  readText(area: FilesArea, path: string): Promise<string | null>;
  writeText(area: FilesArea, path: string, text: string): Promise<void>;
  readBytes(area: FilesArea, path: string): Promise<Uint8Array | null>;
  writeBytes(area: FilesArea, path: string, bytes: Uint8Array): Promise<void>;
  remove(area: FilesArea, path: string): Promise<void>;
  list(area: FilesArea, folder: string): Promise<string[]>;
  /** Downloads `url` into the private area at `path`; resolves with the HTTP status (0 when it failed to connect). */
  download(url: string, path: string): Promise<{ fileName: string; status: number }>;
}

export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown';

export interface Device {
  /** Stable unique id of this device (sent as `marking`). */
  uuid(): string;
  /** "Android" or "iOS". */
  osName(): 'Android' | 'iOS';
  networkType(): NetworkType;
  /** The push service's client id for this device. */
  pushClientId(): string;
}

/** A picture the user picked or took: its local path and its bytes. */
export interface PickedImage {
  path: string;
  file: Blob;
  name: string;
}

export interface Camera {
  /** Resolves with the photo, or null when the user cancelled. */
  takePhoto(): Promise<PickedImage | null>;
}

export interface Gallery {
  /**
   * One or several pictures, at most `maximum`; picking more shows the platform's alert
   * ("最多只能选择1张图片" / "最多只能选择3张图片") and picks nothing. Null when cancelled.
   */
  pick(options: { multiple: boolean; maximum: number }): Promise<PickedImage[] | null>;
}

export interface ImageCompressor {
  compress(image: PickedImage, options?: { maxWidth?: number; quality?: number }): Promise<PickedImage>;
}

export interface Telephone {
  call(number: string): void;
}

export interface Runtime {
  /** Installed version name, such as "0.0.15". */
  versionName(): string;
  /** The application's runtime id (the launch window's id). */
  appId(): string;
  /** Installs a downloaded update package (a file of the private area); resolves false when it failed. */
  installUpdate(path: string): Promise<boolean>;
  restart(): void;
}

/** The platform's own message box with one button (used for "升级完成！" and the gallery limits). */
export interface NativeDialogs {
  alert(text: string, title?: string): Promise<void>;
}

export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  files: FileSystem;
  device: Device;
  camera: Camera;
  gallery: Gallery;
  compressor: ImageCompressor;
  telephone: Telephone;
  runtime: Runtime;
  dialogs: NativeDialogs;
  oauth: OAuthServices;
  location: LocationService;
  geocoder: Geocoder;
  share: ShareServices;
  payment: PaymentServices;
}
