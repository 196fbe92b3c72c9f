import { loadingController, popoverController, toastController } from '@ionic/vue'
import type { presentAlert } from './ionic-alert'
import { logger } from './logger'
import type { AlertOptions, LoadingOverlay, PopoverOptions, ToastOptions, Ui } from './ui'

interface AlertModule {
  presentAlert: typeof presentAlert
}

let alertModule: Promise<AlertModule> | undefined

/** The alert code, fetched once; a failed fetch is tried again next time. */
function loadAlerts(): Promise<AlertModule> {
  alertModule ??= import('./ionic-alert').catch((error: unknown) => {
    alertModule = undefined
    throw error
  })
  return alertModule
}

/**
 * Fetches the alert code once the browser is idle after start-up, off the way to the first
 * screen. It cannot wait for the first alert: the one about a lost connection comes when,
 * in a browser, the code could no longer be fetched.
 */
export function preloadAlerts(): void {
  const load = () => {
    // Fire and forget: a failure here only means the first alert fetches the code itself.
    loadAlerts().catch((error: unknown) =>
      logger.warn('The alert code could not be preloaded', error),
    )
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 })
  else setTimeout(load, 0)
}

/** The overlays on Ionic's controllers. Alerts are rare: their code loads apart (`preloadAlerts`). */
export const ionicUi: Ui = {
  async toast({ message, duration, position }: ToastOptions) {
    const toast = await toastController.create({ message, duration, position, animated: true })
    await toast.present()
  },

  async createLoading(message: string): Promise<LoadingOverlay> {
    const loading = await loadingController.create({
      spinner: 'bubbles',
      message: message || undefined,
      cssClass: 'app-loading',
    })
    return {
      present: () => loading.present(),
      dismiss: async () => {
        await loading.dismiss()
      },
    }
  },

  async alert(options: AlertOptions) {
    const { presentAlert } = await loadAlerts()
    await presentAlert(options)
  },

  async popover({ component, componentProps, event, cssClass, translucent }: PopoverOptions) {
    // The view closes its own popover through this prop, handing back its data.
    const made: { popover?: HTMLIonPopoverElement } = {}
    const dismiss = (data?: unknown) => made.popover?.dismiss(data)
    const popover = await popoverController.create({
      component: component as Parameters<typeof popoverController.create>[0]['component'],
      componentProps: { ...componentProps, dismiss },
      event,
      cssClass,
      translucent,
    })
    made.popover = popover
    await popover.present()
    const { data } = await popover.onDidDismiss()
    return data as unknown
  },
}
