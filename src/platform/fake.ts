/*
 * Assembles a whole Platform out of in-memory fakes, so that code under test can run without a
 * phone or plugins. `createFakePlatform` turns one flat set of starting values into the options of
 * the individual fakes, then returns them together with a `platform` view of the same instances. A
 * test steers a fake through the outer object, and the code under test sees the effect through
 * either one. The fakes' types and factories are exported again at the end, so tests can import
 * them from here.
 */
import { createFakeAppShell } from './app-shell/fake'
import type { FakeAppShell } from './app-shell/fake'
import { createFakeAudio } from './audio/fake'
import type { FakeAudio } from './audio/fake'
import { createFakeBrowser } from './browser/fake'
import type { FakeBrowser } from './browser/fake'
import { createFakeCamera } from './camera/fake'
import type { FakeCamera } from './camera/fake'
import { createFakeDevice } from './device/fake'
import type { FakeDevice } from './device/fake'
import type { Platform } from './index'
import { createFakeLocation } from './location/fake'
import type { FakeLocation } from './location/fake'
import { createFakeNetwork } from './network/fake'
import type { FakeNetwork } from './network/fake'
import { createFakePush } from './push/fake'
import type { FakePush } from './push/fake'
import { createFakeRealtime } from './realtime/fake'
import type { FakeRealtime, FakeRealtimeConnection } from './realtime/fake'
import { createFakeShare } from './share/fake'
import type { FakeShare } from './share/fake'
import { createFakeSmsRetriever } from './sms-retriever/fake'
import type { FakeSmsRetriever } from './sms-retriever/fake'
import { createFakeSmsSender } from './sms-sender/fake'
import type { FakeSmsSender } from './sms-sender/fake'
import { createFakeSplash } from './splash/fake'
import type { FakeSplash } from './splash/fake'
import { createFakeKeyValueStore } from './storage/fake'
import type { FakeKeyValueStore } from './storage/fake'
import { createFakeStorePage } from './store-page/fake'
import type { FakeStorePage } from './store-page/fake'

/**
 * In-memory fakes of every facility, each with its test controls. `platform` is the same
 * fakes as a plain Platform, to hand to the code under test; the object itself is one too.
 */
export interface FakePlatform extends Platform {
  /**
   * Typed as the plain interface, so code given this one is not offered the test controls.
   */
  platform: Platform
  /**
   * From here on each facility's type is narrowed from its Platform interface to its fake, which
   * lets a test reach controls such as `device.pressBack()` without a cast.
   */
  storage: FakeKeyValueStore
  secureStorage: FakeKeyValueStore
  network: FakeNetwork
  device: FakeDevice
  splash: FakeSplash
  location: FakeLocation
  storePage: FakeStorePage
  push: FakePush
  smsRetriever: FakeSmsRetriever
  browser: FakeBrowser
  share: FakeShare
  realtime: FakeRealtime
  audio: FakeAudio
  smsSender: FakeSmsSender
  appShell: FakeAppShell
  camera: FakeCamera
}

/**
 * Covers only the state a test may need before the code under test starts; later changes go
 * through the controls of the fakes themselves.
 */
export interface FakePlatformOptions {
  /** Entries already in the ordinary store. */
  storage?: Record<string, string>
  /** Entries already in the secret store. */
  secureStorage?: Record<string, string>
  /** Whether the network starts connected (default true). */
  online?: boolean
  /** The app version the device reports (default "1.0.0"). */
  version?: string
  /** The answer of location requests (default true). */
  locationGranted?: boolean
}

/**
 * Each call creates new fakes, so tests that make their own platform share no state through it.
 * Options left out are passed on as undefined, and the individual fake applies its default:
 * without `version`, for example, `createFakeDevice` falls back to "1.0.0".
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fakes = {
    storage: createFakeKeyValueStore(options.storage),
    secureStorage: createFakeKeyValueStore(options.secureStorage),
    network: createFakeNetwork({ online: options.online }),
    device: createFakeDevice({ version: options.version }),
    splash: createFakeSplash(),
    location: createFakeLocation({ answer: options.locationGranted }),
    storePage: createFakeStorePage(),
    push: createFakePush(),
    smsRetriever: createFakeSmsRetriever(),
    browser: createFakeBrowser(),
    share: createFakeShare(),
    realtime: createFakeRealtime(),
    audio: createFakeAudio(),
    smsSender: createFakeSmsSender(),
    appShell: createFakeAppShell(),
    camera: createFakeCamera(),
  }
  // The spread copies references, not fakes: after `fake.device.version = '2.0.0'`,
  // `fake.platform.device.appVersion()` gives "2.0.0" too. Assigning a different object to
  // `fake.device` would, however, leave `fake.platform.device` as it was.
  return { ...fakes, platform: fakes }
}

export type {
  FakeAppShell,
  FakeAudio,
  FakeBrowser,
  FakeCamera,
  FakeDevice,
  FakeKeyValueStore,
  FakeLocation,
  FakeNetwork,
  FakePush,
  FakeRealtime,
  FakeRealtimeConnection,
  FakeShare,
  FakeSmsRetriever,
  FakeSmsSender,
  FakeSplash,
  FakeStorePage,
}
/**
 * For tests that need a single facility rather than the whole platform. `FakeRealtimeConnection`
 * appears only among the types above, with no factory here.
 */
export {
  createFakeAppShell,
  createFakeAudio,
  createFakeBrowser,
  createFakeCamera,
  createFakeDevice,
  createFakeKeyValueStore,
  createFakeLocation,
  createFakeNetwork,
  createFakePush,
  createFakeRealtime,
  createFakeShare,
  createFakeSmsRetriever,
  createFakeSmsSender,
  createFakeSplash,
  createFakeStorePage,
}
