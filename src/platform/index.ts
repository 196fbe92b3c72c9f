import type { Browser } from './browser'
import type { Device } from './device'
import type { LocationPermission } from './location'
import type { Network } from './network'
import type { PushMessaging } from './push'
import type { SmsRetriever } from './sms-retriever'
import type { Splash } from './splash'
import type { KeyValueStore } from './storage'
import type { StorePage } from './store-page'

/** Every device facility the app uses, one implementation each. */
export interface Platform {
  /** Ordinary key-value store: the business token and the last page. */
  storage: KeyValueStore
  /** Secret store for the session key (Android Keystore-backed on the phone). */
  secureStorage: KeyValueStore
  network: Network
  device: Device
  splash: Splash
  location: LocationPermission
  storePage: StorePage
  push: PushMessaging
  smsRetriever: SmsRetriever
  browser: Browser
}

export type {
  Browser,
  Device,
  KeyValueStore,
  LocationPermission,
  Network,
  PushMessaging,
  SmsRetriever,
  Splash,
  StorePage,
}
