import type { RealtimeOptions } from '@/platform'
import type { ServiceEntry } from '@/services/service-entry'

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

/** The bookings state rule: open only for 1 or "1". */
export function isBookingsOpen(status: unknown): boolean {
  return status === 1 || status === '1'
}

/**
 * The process-wide configuration: fixed settings, the names of the three storage entries,
 * and the run-time fields that screens share (empty at every launch, never persisted).
 */
export class AppConfig {
  readonly apiURL: string
  readonly URL: string
  readonly wsHost: string
  readonly wsPort: number
  readonly wsAppKey: string
  readonly wsCluster: string
  readonly wsTLS: boolean
  readonly settings: AppSettings

  /** Storage entry names. */
  readonly key = 'key'
  readonly token = 'token'
  readonly lastPage = 'lastPage'

  /** The current session key; null when none is stored, "" after logout. */
  keyValue: string | null = null
  /** The bookings state: 1/"1" open, anything else closed. */
  online_status: unknown = undefined
  /** The most customers in service at once; null or "" while no limit is set. */
  service_limit: number | string | null = null
  /** The shared services list; null until first loaded. */
  services: ServiceEntry[] | null = null

  constructor(settings: AppSettings) {
    this.settings = settings
    this.apiURL = settings.apiURL
    this.URL = settings.URL
    this.wsHost = settings.wsHost
    this.wsPort = settings.wsPort
    this.wsAppKey = settings.wsAppKey
    this.wsCluster = settings.wsCluster
    this.wsTLS = settings.wsTLS
  }

  /** The realtime service as a connection to it is made, before any channel authorisation. */
  get realtimeService(): RealtimeOptions {
    return {
      host: this.wsHost,
      port: this.wsPort,
      key: this.wsAppKey,
      cluster: this.wsCluster,
      tls: this.wsTLS,
    }
  }

  /** A customer's picture. The token is encoded so that it names one file only. */
  customerPicture(key_token: unknown): string {
    return `${this.URL}user/${encodeURIComponent(String(key_token ?? ''))}/profile.png`
  }

  /** The business's profile picture. */
  businessPicture(businessToken: string): string {
    return `${this.URL}business/${encodeURIComponent(businessToken)}/profile.png`
  }

  /** Store photo number n. */
  storePhoto(businessToken: string, n: number): string {
    return `${this.URL}business/${encodeURIComponent(businessToken)}/${n}.png`
  }
}
