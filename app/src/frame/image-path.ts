import { beauty } from './config';

export const FALLBACK = {
  user: '../images/user_icon.jpg',
  reviewer: '../images/pingjia_icon.png',
  feedback: '../images/wei-scene/ws__side-bg.jpg',
} as const;

/** The client's own pictures (the fallbacks, as written or as `assetUrl` serves them): the server has none of them. */
const CLIENT_PICTURE = /^(\.\.\/)+images\/|^\/images\//;

/**
 * The image-path rule: empty → the screen's fallback picture; a complete address
 * ("ttp" after position 0) unchanged; anything else behind the image base. A fallback picture
 * kept earlier (a user without a photo keeps it as `userPhoto`) stays the client's own: behind
 * the base it would be looked for on the server, which need not serve the client.
 */
export function imagePath(value: unknown, fallback: string = FALLBACK.user, base: string = beauty.img): string {
  if (value === undefined || value === null || value === '') return fallback;
  const text = String(value);
  if (text.indexOf('ttp') > 0 || CLIENT_PICTURE.test(text)) return text;
  return base + text;
}

/** A shown picture address back to the stored relative path: from its first capital "U". */
export function storedPath(shown: string): string {
  const i = shown.indexOf('U');
  return i >= 0 ? shown.slice(i) : shown;
}

/** Fallback pictures are written relative to a page folder; the client serves them from its root. */
export function assetUrl(path: string): string {
  return path.replace(/^(\.\.\/)+/, '/');
}
