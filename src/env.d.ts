/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Merges with Vite's own interface of this name. Every value is a string when set and undefined
 * when not, so readers must convert ports and flags themselves.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_IMAGE_URL?: string
  readonly VITE_WS_HOST?: string
  readonly VITE_WS_PORT?: string
  readonly VITE_WS_APP_KEY?: string
  readonly VITE_WS_CLUSTER?: string
  readonly VITE_WS_TLS?: string
  readonly VITE_APP_STORE_ID?: string
  readonly VITE_TERMS_URL?: string
  readonly VITE_PRODUCT_URL?: string
  readonly VITE_MAKER_URL?: string
  readonly VITE_TILE_URL?: string
  /** "true" in builds that run against the local backend's development aids. */
  readonly VITE_DEV_AIDS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets plain TypeScript resolve component imports; props are not checked through this type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
