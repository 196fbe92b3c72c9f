import { alertController, loadingController, toastController } from '@ionic/vue'
import type { AlertInput as IonicAlertInput } from '@ionic/vue'
import type { AlertOptions, AlertValues, LoadingOverlay, ToastOptions, Ui } from './ui'

/** The overlays on Ionic's controllers. */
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

  async alert({ header, message, inputs, buttons, backdropDismiss }: AlertOptions) {
    const alert = await alertController.create({
      header,
      message,
      backdropDismiss: backdropDismiss ?? true,
      // Ionic reads its default input list only when the option is absent, not undefined.
      ...(inputs ? { inputs: inputs.map((input): IonicAlertInput => ({ ...input })) } : {}),
      buttons: buttons.map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: button.cssClass,
        handler: (values: AlertValues) => {
          button.handler?.(values)
        },
      })),
    })
    await alert.present()
  },
}
