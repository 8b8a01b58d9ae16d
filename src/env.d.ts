/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface only while this file has no top-level import or export. Each
 * setting is optional, so code reading one must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_FALLBACK_BASE_URL?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_AMAP_SIGNED_KEY?: string
  readonly VITE_AMAP_ORIGIN?: string
  readonly VITE_TMAP_ORIGIN?: string
  readonly VITE_TIANDITU_GEOCODER?: string
  readonly VITE_PUSH_ORIGIN?: string
  readonly VITE_FILE_ORIGIN?: string
}
