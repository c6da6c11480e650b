/*
 * Assembles the browser's implementation of the platform interface from the modules beside it.
 * Storage comes first because the device id and the sign-in services are built on it. Camera,
 * compressor and audio receive the same file system object; with the memory fallback, separate
 * instances would each hold their own files.
 */
import type { Platform } from '../types';
import { webCompressor } from './compressor';
import { webDevice } from './device';
import { webDialogs } from './dialogs';
import { webFiles, type FilesBackend } from './files';
import { webHttp } from './http';
import { webOAuth } from './oauth';
import { webPayment } from './payment';
import { webRuntime } from './runtime';
import { webCamera, webGallery } from './picker';
import { webStorage } from './storage';
import { webTelephone } from './telephone';
import { webGeocoder } from './geocoder';
import { webLocation } from './location';
import { webShare } from './share';
import { webMessaging } from './messaging';
import { webAudio } from './audio';

/** The platform of the client in a browser; `filesBackend` picks where files start looking (tests of the fallbacks). */
export function webPlatform(options: { filesBackend?: FilesBackend } = {}): Platform {
  const storage = webStorage();
  // Opens nothing yet: the backend is chosen at first use, and without an option the search starts
  // at OPFS.
  const files = webFiles(options.filesBackend);
  const dialogs = webDialogs;
  return {
    storage,
    http: webHttp,
    device: webDevice(storage),
    files,
    camera: webCamera(files),
    gallery: webGallery(dialogs),
    compressor: webCompressor(files),
    telephone: webTelephone,
    runtime: webRuntime(),
    dialogs,
    oauth: webOAuth(storage),
    location: webLocation(webGeocoder()),
    geocoder: webGeocoder(),
    share: webShare(),
    payment: webPayment(),
    messaging: webMessaging(),
    audio: webAudio(files),
  };
}
