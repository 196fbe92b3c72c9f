import type { AppSettings } from '@/base/settings'
import type { RealtimeOptions } from '@/platform'
import type { ServiceEntry } from './service-entry'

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

  /**
   * Forgets what the screens shared about the signed-in store (bookings state, service limit,
   * services), as at launch: a sign-in anew, or a logout, may lead to another store.
   */
  forgetStore(): void {
    this.online_status = undefined
    this.service_limit = null
    this.services = null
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

  /** The folder of the business's pictures, ending in "/". */
  businessFolder(businessToken: string): string {
    return `${this.URL}business/${encodeURIComponent(businessToken)}/`
  }

  /** The business's profile picture. */
  businessPicture(businessToken: string): string {
    return `${this.businessFolder(businessToken)}profile.png`
  }

  /** Store photo number n. */
  storePhoto(businessToken: string, n: number): string {
    return `${this.businessFolder(businessToken)}${n}.png`
  }
}
