import { alertController } from '@ionic/core/components'
import type { AlertInput as IonicAlertInput } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'
import type { AlertOptions, AlertValues } from './ui'

let defined = false

/**
 * Creates and shows an Ionic alert. Loaded on the first alert only: the element comes
 * straight from Ionic's core (not through `@ionic/vue`, which would put it in the start-up
 * bundle), so it must be registered here before the first one is made.
 */
export async function presentAlert({
  header,
  message,
  inputs,
  buttons,
  backdropDismiss,
}: AlertOptions): Promise<void> {
  if (!defined) {
    defineCustomElement()
    defined = true
  }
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
}
