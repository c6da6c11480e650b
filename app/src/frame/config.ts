/**
 * The build's settings. The server base defaults to the address the client was served
 * from, so the reference server's own client needs no setting at all.
 */
function serverBase(): string {
  const set = import.meta.env.VITE_SERVER_BASE;
  const base = set && set.length > 0 ? set : typeof location !== 'undefined' ? `${location.origin}/` : 'http://localhost/';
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
