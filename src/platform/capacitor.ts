/*
 * Builds the app's Platform on Capacitor from two groups of facilities. Storage, secure storage,
 * network, device, splash, audio and the app shell are imported statically and created during the
 * call, while the rest are wrapped by the helpers of `./deferred` and reach their module through a
 * dynamic `import()`. The caller gets a complete object synchronously either way; a deferred
 * method simply waits for its module when called.
 */
import { Capacitor } from '@capacitor/core'
import type { AppSettings } from '@/base/settings'
import { logger } from '@/base/logger'
import { createCapacitorAppShell, createDevServerAppShell } from './app-shell/capacitor'
import { createCapacitorAudio } from './audio/capacitor'
import {
  deferredBrowser,
  deferredCamera,
  deferredLocation,
  deferredPush,
  deferredRealtime,
  deferredShare,
  deferredSmsRetriever,
  deferredSmsSender,
  deferredStorePage,
} from './deferred'
import { createCapacitorDevice } from './device/capacitor'
import type { Platform } from './index'
import { createCapacitorNetwork } from './network/capacitor'
import { createCapacitorSplash } from './splash/capacitor'
import { createPreferencesStore, createSecureStore } from './storage/capacitor'

/**
 * Every facility on Capacitor's plugins: the Android app, and the same code in a browser.
 * What only sign-in, registration, the location permission, an update offer, sharing and
 * pages outside the app use loads on first use; so does the realtime client, which no screen
 * needs for its first frame.
 */
export function createCapacitorPlatform(settings: AppSettings): Platform {
  // Read once, so that facilities created now and those whose loaders run much later get the same
  // answer through the closure.
  const isNative = Capacitor.isNativePlatform()
  // The `import()` calls have to stay inside the loader functions: a static import of the same
  // module would pull its code into the start-up bundle. Push and realtime take a second callback
  // because `onMessage` and `connect` return before the code has loaded, leaving the caller no
  // promise through which a failed load could reach it.
  return {
    storage: createPreferencesStore({ isNative }),
    secureStorage: createSecureStore({ isNative }),
    network: createCapacitorNetwork({ isNative }),
    device: createCapacitorDevice({ isNative }),
    splash: createCapacitorSplash(),
    location: deferredLocation(async () =>
      (await import('./location/capacitor')).createCapacitorLocation({ isNative }),
    ),
    storePage: deferredStorePage(async () =>
      (await import('./store-page/capacitor')).createCapacitorStorePage({ isNative }),
    ),
    push: deferredPush(
      async () => (await import('./push/capacitor')).createCapacitorPush(),
      (error) => logger.warn('push: the messaging code could not be loaded', error),
    ),
    smsRetriever: deferredSmsRetriever(async () =>
      (await import('./sms-retriever/capacitor')).createSmsRetriever(settings, { isNative }),
    ),
    browser: deferredBrowser(async () =>
      (await import('./browser/capacitor')).createCapacitorBrowser({ isNative }),
    ),
    share: deferredShare(async () =>
      (await import('./share/capacitor')).createCapacitorShare({ isNative }),
    ),
    realtime: deferredRealtime(
      async () => (await import('./realtime/capacitor')).createPusherRealtime(),
      (error) => logger.error('realtime: the client code could not be loaded', error),
    ),
    audio: createCapacitorAudio({ isNative }),
    smsSender: deferredSmsSender(async () =>
      (await import('./sms-sender/capacitor')).createSmsSender(settings, { isNative }),
    ),
    appShell: import.meta.env.DEV
      ? createDevServerAppShell()
      : createCapacitorAppShell({ isNative }),
    camera: deferredCamera(async () =>
      (await import('./camera/capacitor')).createCapacitorCamera({ isNative }),
    ),
  }
}
