import type { AppShell } from './app-shell'
import type { Audio } from './audio'
import type { Browser } from './browser'
import type { Camera, CameraLens, PhotoRequest } from './camera'
import type { Device } from './device'
import type { LocationPermission, Position } from './location'
import type { Network } from './network'
import type { PushMessaging } from './push'
import type { Realtime, RealtimeConnection, RealtimeOptions, RealtimeState } from './realtime'
import type { Share, ShareContent, ShareOutcome } from './share'
import type { SmsRetriever } from './sms-retriever'
import type { SmsSender } from './sms-sender'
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
  /** The share sheet. */
  share: Share
  /** The Pusher-protocol client of the live queue. */
  realtime: Realtime
  audio: Audio
  smsSender: SmsSender
  /** The app's own files kept for starts without a network (a service worker in the browser). */
  appShell: AppShell
  /** Photos for the registration: the profile picture and the store photos. */
  camera: Camera
}

export type {
  AppShell,
  Audio,
  Browser,
  Camera,
  CameraLens,
  Device,
  KeyValueStore,
  LocationPermission,
  Network,
  PhotoRequest,
  Position,
  PushMessaging,
  Realtime,
  RealtimeConnection,
  RealtimeOptions,
  RealtimeState,
  Share,
  ShareContent,
  ShareOutcome,
  SmsRetriever,
  SmsSender,
  Splash,
  StorePage,
}
