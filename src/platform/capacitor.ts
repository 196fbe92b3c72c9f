import { Capacitor } from '@capacitor/core'
import type { AppSettings } from '@/core/config'
import { createCapacitorAudio } from './audio/capacitor'
import { capacitorBrowser } from './browser/capacitor'
import { createCapacitorDevice } from './device/capacitor'
import type { Platform } from './index'
import { createCapacitorLocation } from './location/capacitor'
import { capacitorNetwork } from './network/capacitor'
import { createCapacitorPush } from './push/capacitor'
import { createPusherRealtime } from './realtime/capacitor'
import { createSmsRetriever } from './sms-retriever/capacitor'
import { createSmsSender } from './sms-sender/capacitor'
import { createCapacitorSplash } from './splash/capacitor'
import { createSecureStore, preferencesStore } from './storage/capacitor'
import { createCapacitorStorePage } from './store-page/capacitor'

/** Every facility on Capacitor's plugins: the Android app, and the same code in a browser. */
export function createCapacitorPlatform(settings: AppSettings): Platform {
  const isNative = Capacitor.isNativePlatform()
  return {
    storage: preferencesStore,
    secureStorage: createSecureStore({ isNative }),
    network: capacitorNetwork,
    device: createCapacitorDevice({ isNative }),
    splash: createCapacitorSplash(),
    location: createCapacitorLocation({ isNative }),
    storePage: createCapacitorStorePage({ isNative }),
    push: createCapacitorPush(),
    smsRetriever: createSmsRetriever(settings, { isNative }),
    browser: capacitorBrowser,
    realtime: createPusherRealtime(),
    audio: createCapacitorAudio({ isNative }),
    smsSender: createSmsSender(settings, { isNative }),
  }
}
