import type { OAuthServices } from './oauth';
import type { Geocoder, LocationService } from './location';
import type { ShareServices } from './share';
import type { PaymentServices } from './payment';
import type { Messaging } from './messaging';
import type { AudioServices } from './audio';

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

/** The public documents area (shared by every window, e.g. the chat history) and the private one (downloads, updates, pictures). */
export type FilesArea = 'public' | 'private';

/**
 * Files below the two documents areas. Paths are relative to the area, "/"-separated;
 * a leading "/" is ignored, and a path with an empty, "." or ".." segment is refused
 * (the promise rejects), so no path leaves its area.
 */
export interface FileSystem {
  /** Text of a file, or null when it does not exist. Folders in the path are created on write. */
  readText(area: FilesArea, path: string): Promise<string | null>;
  /** Replaces the whole file. */
  writeText(area: FilesArea, path: string, text: string): Promise<void>;
  readBytes(area: FilesArea, path: string): Promise<Uint8Array | null>;
  writeBytes(area: FilesArea, path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing happens when it does not exist. */
  remove(area: FilesArea, path: string): Promise<void>;
  /** Names of the files and folders directly inside `folder` ("" = the area itself), sorted; [] when it does not exist. */
  list(area: FilesArea, folder: string): Promise<string[]>;
  /**
   * Downloads `url` into the private area at `path`; resolves with the HTTP status (0 when it
   * failed to connect, timed out or the path is refused) and never rejects. Only a 2xx answer
   * writes the file, so a failed download leaves what was there.
   */
  download(url: string, path: string): Promise<{ fileName: string; status: number }>;
  /** The file's absolute local path ("file://" + it is how chat records point at a file). */
  absolutePath(area: FilesArea, path: string): string;
  /** The area and path behind an absolute local path (with or without "file://"); null for anything else. */
  locate(absolutePath: string): { area: FilesArea; path: string } | null;
  /**
   * An address that an image or audio element can load the file from; null when it does not exist.
   * In the browser it is a blob: address: revoke it (URL.revokeObjectURL) once nothing shows it.
   */
  objectUrl(area: FilesArea, path: string): Promise<string | null>;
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
  /**
   * Calls `listener` with the network type each time the phone goes offline or comes back
   * online; returns the function that stops it.
   */
  onNetworkChange(listener: (type: NetworkType) => void): () => void;
}

/**
 * A picture the user picked or took. `path` is where it lies in the private documents area
 * when it was stored there (a camera `path`, a compression `dst`); otherwise the picker's name for it.
 */
export interface PickedImage {
  path: string;
  file: Blob;
  name: string;
}

export interface Camera {
  /** Resolves with the photo, or null when the user cancelled. With `path` the photo is also stored there (private area). */
  takePhoto(options?: { path?: string }): Promise<PickedImage | null>;
}

export interface Gallery {
  /**
   * One or several pictures, at most `maximum`; picking more shows the platform's alert
   * ("最多只能选择1张图片" / "最多只能选择3张图片") and picks nothing (null). Null when cancelled.
   */
  pick(options: { multiple: boolean; maximum: number }): Promise<PickedImage[] | null>;
  /** Puts a copy of the picture where the phone keeps its photos. */
  save(image: PickedImage): Promise<void>;
}

export interface ImageCompressor {
  /**
   * The picture as JPEG, at most `maxWidth` wide, at `quality` (1 to 100, default 80). With `dst`
   * the result is also written there (private area, overwriting) and is its `path`. A picture
   * that cannot be decoded comes back as it was (and is still written to `dst`).
   */
  compress(image: PickedImage, options?: { maxWidth?: number; quality?: number; dst?: string }): Promise<PickedImage>;
}

export interface Telephone {
  /** Starts a call; spaces, dashes and brackets in the number are dropped, a number without digits calls nobody. */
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
  /** Resolves when the user dismisses the box. */
  alert(text: string, title?: string): Promise<void>;
  /** The back action on the box that is up: dismissed as by its button. False when none is up. */
  dismissTop?(): boolean;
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
  messaging: Messaging;
  audio: AudioServices;
}
