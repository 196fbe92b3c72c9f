import { loadingController, popoverController, toastController } from '@ionic/vue'
import type { AlertOptions, LoadingOverlay, PopoverOptions, ToastOptions, Ui } from './ui'

/** The overlays on Ionic's controllers. Alerts are rare, so their code loads on the first one. */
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
    const { presentAlert } = await import('./ionic-alert')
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
