// Ionic's own controller, not @ionic/vue's wrapper: the wrapper's code for the overlays that
// show a Vue view (its framework delegate, and with it Vue's Teleport) would come along into
// the start-up bundle, which needs only this spinner.
import { loadingController } from '@ionic/core/components'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import type { App, AppContext } from 'vue'
import { loadOnce } from '@/platform/deferred'
import type * as overlays from './ionic-overlays'
import { whenIdle } from '@/base/idle'
import { logger } from '@/base/logger'
import type {
  AlertOptions,
  LoadingOverlay,
  ModalOptions,
  PopoverOptions,
  ToastOptions,
  Ui,
} from './ui'

type OverlayModule = typeof overlays

let appContext: AppContext | null = null

/** The loading overlay's name for assistive technology while it shows no message. */
export const LOADING_NAME = 'Loading'

/** The code of alerts, toasts, popovers and modals, fetched once; a failed fetch is tried again next time. */
const loadOverlays: () => Promise<OverlayModule> = loadOnce(() => import('./ionic-overlays'))

/**
 * Fetches the overlay code once the browser is idle after start-up, off the way to the first
 * screen. It cannot wait for the first alert: the one about a lost connection comes when,
 * in a browser, the code could no longer be fetched.
 */
export function preloadOverlays(): void {
  const load = () => {
    // Fire and forget: a failure here only means the first overlay fetches the code itself.
    loadOverlays().catch((error: unknown) =>
      logger.warn('The overlay code could not be preloaded', error),
    )
  }
  whenIdle(load, 3000, 0)
}

/** The app whose context popover and modal views are rendered in: what it provides, they can inject. */
export function useAppForOverlays(app: App): void {
  appContext = app._context
}

/**
 * The overlays on Ionic's controllers. Only the loading overlay, needed as soon as the queue
 * opens, is in the start-up bundle; the code of the others loads apart (`preloadOverlays`),
 * and one asked for before it has arrived waits for it.
 */
export const ionicUi: Ui = {
  async toast(options: ToastOptions) {
    const { presentToast } = await loadOverlays()
    return presentToast(options)
  },

  async createLoading(message: string): Promise<LoadingOverlay> {
    // Defines the element once; later calls find it defined.
    defineLoading()
    const loading = await loadingController.create({
      spinner: 'bubbles',
      message: message || undefined,
      cssClass: 'app-loading',
      // A dialog is named for assistive technology: by its message, or else by what it is.
      htmlAttributes: message ? undefined : { 'aria-label': LOADING_NAME },
    })
    let presented = false
    return {
      present: () => {
        presented = true
        return loading.present()
      },
      dismiss: async () => {
        // Ionic's dismissal leaves an overlay that was never shown in the page for good.
        if (presented) await loading.dismiss()
        else loading.remove()
      },
    }
  },

  async alert(options: AlertOptions) {
    const { presentAlert } = await loadOverlays()
    await presentAlert(options)
  },

  async popover(options: PopoverOptions) {
    const { presentPopover } = await loadOverlays()
    return presentPopover(options, appContext)
  },

  async modal(options: ModalOptions) {
    const { presentModal } = await loadOverlays()
    return presentModal(options, appContext)
  },
}
