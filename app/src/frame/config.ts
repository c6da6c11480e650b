/**
 * The build's settings. The server base defaults to the address the client was served
 * from, so the reference server's own client needs no setting at all.
 *
 * The base is made a complete address (a relative setting is read against the page's origin):
 * the API, pictures, uploads, the update package and the chat socket are all built on it, and a
 * socket address or a download has no page to be relative to.
 */
export function serverBase(set: string | undefined = import.meta.env.VITE_SERVER_BASE, pageOrigin: string = typeof location !== 'undefined' ? location.origin : 'http://localhost'): string {
  const ownOrigin = `${pageOrigin}/`;
  let base = set && set.trim().length > 0 ? set.trim() : ownOrigin;
  try {
    base = new URL(base, ownOrigin).href;
  } catch {
    console.error(`VITE_SERVER_BASE is no address: ${base}`);
  }
  return base.endsWith('/') ? base : `${base}/`;
}

export interface Beauty {
  /** API base: every request path is appended to it. */
  url: string;
  /** Image base: prefixed to stored relative picture paths; also the base of the update package. */
  img: string;
  /** Upload endpoint. */
  upl: string;
}

export function makeBeauty(base: string): Beauty {
  return { url: `${base}index.php/App/`, img: base, upl: `${base}Norvapi/upload/upload_file.php` };
}

export const beauty: Beauty = makeBeauty(serverBase());

export const settings = {
  /** Messaging file server (chat pictures and voice); by default the server base. */
  imFileServer: import.meta.env.VITE_IM_FILE_SERVER || beauty.img,
  /** Web site base of share links. */
  siteBase: import.meta.env.VITE_SITE_BASE || beauty.img,
  rongCloudAppKey: import.meta.env.VITE_RONGCLOUD_APP_KEY || '',
  rongCloudScheme: import.meta.env.VITE_RONGCLOUD_SCHEME || '',
  baiduMapKey: import.meta.env.VITE_BAIDU_MAP_KEY || '',
  /** Base address of the reverse-geocoding service; by default the reference server's stand-in. */
  baiduGeocoderBase: import.meta.env.VITE_BAIDU_GEOCODER_BASE || `${beauty.img}sandbox/baidu/`,
};
