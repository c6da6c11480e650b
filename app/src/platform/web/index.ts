import type { Platform } from '../types';
import { webDevice } from './device';
import { webHttp } from './http';

const notYet = (name: string) => () => Promise.reject(new Error(`${name} is not available`));

/** The platform of the client in a browser. */
export function webPlatform(): Platform {
  const storage = window.localStorage;
  return {
    storage,
    http: webHttp,
    device: webDevice(storage),
    files: {
      readText: async () => null,
      writeText: async () => {},
      readBytes: async () => null,
      writeBytes: async () => {},
      remove: async () => {},
      list: async () => [],
      download: async (_url, path) => ({ fileName: path, status: 0 }),
    },
    camera: { takePhoto: notYet('camera') },
    gallery: { pick: notYet('gallery') },
    compressor: { compress: async (image) => image },
    telephone: { call: (n) => void window.open(`tel:${n}`) },
    runtime: {
      versionName: () => __APP_VERSION__,
      appId: () => 'velmora',
      installUpdate: async () => false,
      restart: () => location.reload(),
    },
    dialogs: { alert: async (text) => window.alert(text) },
    oauth: { services: async () => [] },
    location: {},
    geocoder: {},
    share: {},
    payment: {},
  };
}
