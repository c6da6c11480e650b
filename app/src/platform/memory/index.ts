import type { HttpRequest, HttpResponse, PickedImage, Platform } from '../types';
import { filesOnStore, mapStore, pathSegments } from '../files-core';
import { memoryOAuth } from './oauth';
import { memoryPayment } from './payment';
import { memoryGeocoder, memoryLocation } from './location';
import { memoryShare } from './share';
import { memoryMessaging, MemoryImHub } from './messaging';
import { memoryAudio, type MemoryAudio } from './audio';

export { MemoryImHub } from './messaging';

/** Scripted server replies for tests: a text body, a full response, or a function of the request. */
export type ScriptedReply = string | Partial<HttpResponse> | ((req: HttpRequest) => string | Partial<HttpResponse> | undefined | Promise<string | Partial<HttpResponse> | undefined>);

export interface MemoryPlatform extends Platform {
  /** Every request sent, in order. */
  requests: HttpRequest[];
  /** Replies by API path ("Users/login") or whole URL; unanswered requests hang (no reply) unless `failUnanswered`. */
  replies: Map<string, ScriptedReply[] | ScriptedReply>;
  failUnanswered: boolean;
  /** The reply to every request that has no reply of its own (tests of odd replies everywhere). */
  defaultReply?: ScriptedReply;
  /** Next pictures the camera and the gallery return (null = the user cancels). */
  nextPhoto: PickedImage | null;
  nextGallery: PickedImage[] | null;
  /** Numbers called, as the screen passed them. */
  calls: string[];
  /** Texts of the native alerts shown (they are dismissed at once). */
  alerts: string[];
  /** Pictures saved into the phone's photos. */
  savedToGallery: PickedImage[];
  network: ReturnType<Platform['device']['networkType']>;
  /** Sets `network` and tells the listeners of `device.onNetworkChange`, as the phone going off or on line. */
  setNetwork(type: ReturnType<Platform['device']['networkType']>): void;
  os: 'Android' | 'iOS';
  version: string;
  installed: string[];
  restarted: number;
  privateFiles: Map<string, Uint8Array>;
  publicFiles: Map<string, Uint8Array>;
  /** Answers of downloads by URL; a URL not listed fails to connect (status 0). */
  downloads: Map<string, { status: number; bytes?: Uint8Array }>;
  /** The messaging relay this phone talks to; pass one hub to several phones to let them chat. */
  imHub: MemoryImHub;
  audio: MemoryAudio;
}

function apiPath(url: string): string {
  const i = url.indexOf('/index.php/App/');
  const rest = i >= 0 ? url.slice(i + '/index.php/App/'.length) : url;
  return rest.split('?')[0]!.split('/').filter(Boolean).join('/');
}

/** An in-memory platform for tests: storage, files and scripted HTTP with no network at all. */
export function memoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const store = new Map<string, string>();
  const networkListeners = new Set<(type: MemoryPlatform['network']) => void>();
  const p: MemoryPlatform = {
    requests: [],
    replies: new Map(),
    failUnanswered: false,
    nextPhoto: null,
    nextGallery: null,
    calls: [],
    alerts: [],
    savedToGallery: [],
    network: 'wifi',
    setNetwork: (type) => {
      p.network = type;
      for (const listener of [...networkListeners]) listener(type);
    },
    os: 'Android',
    version: '0.1.0',
    installed: [],
    restarted: 0,
    privateFiles: new Map(),
    publicFiles: new Map(),
    downloads: new Map(),
    storage: {
      getItem: (k) => (store.has(k) ? store.get(k)! : null),
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
    },
    http: {
      send: async (req) => {
        p.requests.push(req);
        const key = [apiPath(req.url), req.url].find((k) => p.replies.has(k));
        if (key === undefined && p.defaultReply !== undefined) p.replies.set(req.url, p.defaultReply);
        else if (key === undefined) {
          if (p.failUnanswered) throw new Error('no connection');
          return new Promise<HttpResponse>(() => {});
        }
        const entry = p.replies.get(key ?? req.url)!;
        let scripted: ScriptedReply | undefined;
        if (Array.isArray(entry)) {
          scripted = entry.length > 1 ? entry.shift() : entry[0];
        } else scripted = entry;
        const value = typeof scripted === 'function' ? await scripted(req) : scripted;
        if (value === undefined) throw new Error('no connection');
        const res = typeof value === 'string' ? { text: value } : value;
        return { status: res.status ?? 200, text: res.text ?? '', headers: res.headers ?? {} };
      },
    },
    files: filesOnStore(
      async () => mapStore(p.publicFiles, p.privateFiles),
      async (url) => {
        const d = p.downloads.get(url);
        if (!d) throw new Error('no connection');
        return d;
      },
      (blob) => URL.createObjectURL(blob),
    ),
    device: {
      uuid: () => 'test-device',
      osName: () => p.os,
      networkType: () => p.network,
      pushClientId: () => 'test-push-client',
      onNetworkChange: (listener) => {
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
    },
    camera: {
      takePhoto: async (options) => {
        const photo = p.nextPhoto;
        if (!photo || !options?.path) return photo;
        const path = pathSegments(options.path).join('/');
        await p.files.writeBytes('private', path, new Uint8Array(await photo.file.arrayBuffer()));
        return { ...photo, path, name: path.split('/').pop()! };
      },
    },
    gallery: {
      pick: async ({ maximum }) => {
        const picked = p.nextGallery;
        if (picked && picked.length > maximum) {
          p.alerts.push(`最多只能选择${maximum}张图片`);
          return null;
        }
        return picked && picked.length ? picked : null;
      },
      save: async (image) => void p.savedToGallery.push(image),
    },
    // Decodes nothing: every picture comes back as it was, as an undecodable one would.
    compressor: {
      compress: async (image, options) => {
        if (!options?.dst) return image;
        const path = pathSegments(options.dst).join('/');
        await p.files.writeBytes('private', path, new Uint8Array(await image.file.arrayBuffer()));
        return { ...image, path };
      },
    },
    telephone: {
      call: (n) => {
        if (/\d/.test(String(n))) p.calls.push(n);
      },
    },
    runtime: {
      versionName: () => p.version,
      appId: () => 'velmora',
      installUpdate: async (path) => {
        if (!p.privateFiles.has(path)) return false;
        p.installed.push(path);
        return true;
      },
      restart: () => void p.restarted++,
    },
    dialogs: {
      alert: async (text) => void p.alerts.push(text),
    },
    oauth: memoryOAuth(),
    location: memoryLocation(),
    geocoder: memoryGeocoder(),
    share: memoryShare(),
    payment: memoryPayment(),
    imHub: overrides.imHub ?? new MemoryImHub(),
    // Both need the platform's own hub and files: made below.
    messaging: undefined as unknown as Platform['messaging'],
    audio: undefined as unknown as MemoryAudio,
    ...overrides,
  };
  if (!overrides.messaging) p.messaging = memoryMessaging(p.imHub);
  if (!overrides.audio) p.audio = memoryAudio(p.files);
  return p;
}

/** A picture for tests. */
export function testImage(name = 'photo.jpg'): PickedImage {
  return { path: `_doc/image/${name}`, name, file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }) };
}
