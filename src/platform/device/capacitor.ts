import { App } from '@capacitor/app'
import type { AppPlugin } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { logger } from '@/base/logger'
import type { Device } from './index'

/**
 * Priority of the app's back-button handlers in Ionic's chain: above the router's history
 * step (0), below open overlays (100) and menus (99), which therefore close first.
 */
export const BACK_BUTTON_PRIORITY = 50

/** The part of Ionic's `ionBackButton` event detail that we use. */
export interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void
}

type EventTargetLike = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

export interface DeviceOptions {
  isNative: boolean
  app: Pick<AppPlugin, 'getInfo' | 'exitApp'>
  /** Where Ionic dispatches `ionBackButton`: the page's document. */
  document: EventTargetLike & { body?: { dataset: Record<string, string | undefined> } | null }
  location: Pick<Location, 'replace'>
  /** The version the build was made with, reported in the browser. */
  webVersion: string
}

/**
 * Listens to Ionic's `ionBackButton` and registers the listener at BACK_BUTTON_PRIORITY for
 * each press, with Ionic's `processNextHandler` as `next`. There is deliberately no
 * `App.addListener('backButton')`: Ionic already turns the native press into this event, and
 * a second listener would handle every press twice.
 */
export function onIonBackButton(
  target: EventTargetLike,
  listener: (next: () => void) => void,
): () => void {
  const onEvent = (event: Event) => {
    const detail = (event as CustomEvent<BackButtonDetail | undefined>).detail
    if (!detail || typeof detail.register !== 'function') return
    detail.register(BACK_BUTTON_PRIORITY, (processNextHandler) => listener(processNextHandler))
  }
  target.addEventListener('ionBackButton', onEvent)
  return () => target.removeEventListener('ionBackButton', onEvent)
}

/**
 * The app on the phone, through `@capacitor/app`. In the browser: the version is the one the
 * build was made with, and since a page cannot close its own tab, exiting marks the page
 * (`data-app-exited="true"` on the body, for tests that look before the page goes) and then
 * replaces it with `about:blank`, leaving no app behind in the history.
 */
export function createCapacitorDevice(options: Partial<DeviceOptions> = {}): Device {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const app = options.app ?? App
  const doc = () => options.document ?? globalThis.document
  const webVersion = options.webVersion ?? __APP_VERSION__

  return {
    // Capacitor's bridge is loaded before any module runs, so plugin calls work at once.
    ready: () => Promise.resolve(),
    async appVersion() {
      if (!isNative) return webVersion
      try {
        const { version } = await app.getInfo()
        return version
      } catch (error) {
        logger.warn('device: reading the app version failed; reporting the build version', error)
        return webVersion
      }
    },
    exitApp() {
      if (isNative) {
        // Fire and forget: the process ends; a failure leaves the app open, which is all we can do.
        app
          .exitApp()
          .catch((error: unknown) => logger.error('device: exiting the app failed', error))
        return
      }
      const body = doc().body
      if (body) body.dataset.appExited = 'true'
      ;(options.location ?? globalThis.location).replace('about:blank')
    },
    onBackButton(listener) {
      return onIonBackButton(doc(), listener)
    },
  } satisfies Device
}
