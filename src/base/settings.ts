/** The build-time settings; each has a default that points at the local backend. */
export interface AppSettings {
  apiURL: string
  URL: string
  wsHost: string
  wsPort: number
  wsAppKey: string
  wsCluster: string
  /** Whether the realtime connection is encrypted (wss). */
  wsTLS: boolean
  /** The app's identifier in the app store. */
  appStoreId: string
  termsURL: string
  productURL: string
  makerURL: string
  /** Slippy-map tile address with {s}, {z}, {x} and {y}. */
  tileURL: string
  /** Whether the build talks to the local backend's development aids. */
  devAids: boolean
}

const LOCAL_BACKEND = 'http://127.0.0.1:8787/'

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Reads the settings from Vite's `VITE_*` values, falling back to the local backend. */
export function settingsFromEnv(env: ImportMetaEnv): AppSettings {
  return {
    apiURL: withSlash(env.VITE_API_URL || `${LOCAL_BACKEND}api/`),
    URL: withSlash(env.VITE_IMAGE_URL || `${LOCAL_BACKEND}images/`),
    wsHost: env.VITE_WS_HOST || '127.0.0.1',
    wsPort: Number(env.VITE_WS_PORT || 8787),
    wsAppKey: env.VITE_WS_APP_KEY || 'tovela-local',
    wsCluster: env.VITE_WS_CLUSTER || 'local',
    wsTLS: env.VITE_WS_TLS === 'true',
    appStoreId: env.VITE_APP_STORE_ID || 'in.tovela.business',
    termsURL: env.VITE_TERMS_URL || 'https://tovela.in/terms',
    productURL: env.VITE_PRODUCT_URL || 'https://tovela.in/',
    makerURL: env.VITE_MAKER_URL || 'https://tovela.in/about',
    tileURL: env.VITE_TILE_URL || `${LOCAL_BACKEND}tiles/{z}/{x}/{y}.png`,
    devAids: env.VITE_DEV_AIDS === 'true',
  }
}
