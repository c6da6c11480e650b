/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare const __APP_VERSION__: string;
/**
 * Each variable is optional, so a reader of import.meta.env must handle undefined as well as a
 * string. Vite fills the values in at build time.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE?: string;
  readonly VITE_IM_FILE_SERVER?: string;
  readonly VITE_SITE_BASE?: string;
  readonly VITE_RONGCLOUD_APP_KEY?: string;
  readonly VITE_RONGCLOUD_SCHEME?: string;
  readonly VITE_BAIDU_MAP_KEY?: string;
  readonly VITE_BAIDU_GEOCODER_BASE?: string;
}
