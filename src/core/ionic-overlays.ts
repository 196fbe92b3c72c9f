import { alertController, modalController, popoverController } from '@ionic/core/components'
import type { AlertInput as IonicAlertInput } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'
import { createVNode, render, type AppContext, type Component } from 'vue'
import { logger } from '@/base/logger'
import type {
  AlertOptions,
  AlertValues,
  ModalOptions,
  PopoverOptions,
  ShownToast,
  ToastOptions,
} from './ui'

/*
 * The overlays that are not needed to draw the first screen: alerts, toasts, popovers and
 * modals.
 * This module is loaded apart from the start-up bundle (see `ionic-ui.ts`). Their elements
 * come straight from Ionic's core, not through `@ionic/vue` (which would put them in the
 * start-up bundle), so each is registered here before the first one is made.
 */

const defined = new Set<() => void>()

function defineOnce(define: () => void): void {
  if (defined.has(define)) return
  define()
  defined.add(define)
}

/** Creates and shows an Ionic alert; resolves once it is shown. */
export async function presentAlert({
  header,
  message,
  inputs,
  buttons,
  backdropDismiss,
}: AlertOptions): Promise<void> {
  defineOnce(defineAlert)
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
      ...(button.label ? { htmlAttributes: { 'aria-label': button.label } } : {}),
      handler: (values: AlertValues) => {
        button.handler?.(values)
      },
    })),
  })
  await alert.present()
}

/**
 * Creates and shows an Ionic toast; resolves once it is shown, with the means to take it
 * down early. The element is taken out of the page again once the toast has gone.
 *
 * The element is connected in the body first, not in `ion-app` as Ionic's controller does:
 * a component that first connects inside `ion-app` leaves a promise behind in the app
 * element's list of pending children whenever it renders alongside others, so a day of
 * bookings, each with its toast, would make that list grow by thousands. Ionic still moves
 * the toast into the app while it is shown, so it looks and stacks the same.
 */
export async function presentToast({
  message,
  duration,
  position,
}: ToastOptions): Promise<ShownToast> {
  defineOnce(defineToast)
  const toast = Object.assign(document.createElement('ion-toast'), {
    message,
    position,
    animated: true,
  })
  document.body.append(toast)
  try {
    await toast.present()
  } catch (error) {
    toast.remove()
    throw error
  }
  // Timed here rather than by Ionic, whose dismissal puts the element back where it was
  // connected: only once the dismissal has ended can the element be removed for good.
  let gone: Promise<void> | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const dismiss = () => {
    clearTimeout(timer)
    gone ??= toast
      .dismiss()
      .then(() => undefined)
      .catch((error: unknown) => logger.warn('A toast could not be dismissed', error))
      .finally(() => toast.remove())
    return gone
  }
  if (duration > 0) timer = setTimeout(() => void dismiss(), duration)
  return { dismiss }
}

/**
 * Creates and shows an Ionic popover holding a Vue view; resolves once it has closed, with
 * the data the view handed to its `dismiss` prop (undefined after a tap outside it).
 */
export async function presentPopover(
  { component, componentProps, event, cssClass, translucent, label }: PopoverOptions,
  appContext: AppContext | null = null,
): Promise<unknown> {
  defineOnce(definePopover)
  // Ionic marks the popover modal; a modal element is a dialog, named where a name is given.
  const htmlAttributes = { role: 'dialog', ...(label ? { 'aria-label': label } : {}) }
  return withView(component, componentProps, appContext, (host) =>
    popoverController.create({ component: host, event, cssClass, translucent, htmlAttributes }),
  )
}

/**
 * Creates and shows an Ionic modal holding a Vue view; resolves once it has closed, with the
 * data the view handed to its `dismiss` prop (undefined after a tap on the backdrop).
 */
export async function presentModal(
  { component, componentProps, cssClass, backdropDismiss, label }: ModalOptions,
  appContext: AppContext | null = null,
): Promise<unknown> {
  defineOnce(defineModal)
  return withView(component, componentProps ?? {}, appContext, (host) =>
    modalController.create({
      component: host,
      cssClass,
      backdropDismiss: backdropDismiss ?? true,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    }),
  )
}

interface ViewOverlay {
  present(): Promise<void>
  dismiss(data?: unknown): Promise<boolean>
  onDidDismiss(): Promise<{ data?: unknown }>
}

/**
 * Renders a Vue view into a plain element that the overlay takes as its content, in the
 * given app context (so it can inject what the app provides), shows the overlay, and
 * unmounts the view once the overlay has closed.
 */
async function withView(
  component: unknown,
  componentProps: Record<string, unknown>,
  appContext: AppContext | null,
  create: (host: HTMLElement) => Promise<ViewOverlay>,
): Promise<unknown> {
  const made: { overlay?: ViewOverlay } = {}
  const dismiss = (data?: unknown) => made.overlay?.dismiss(data)
  const host = document.createElement('div')
  const view = createVNode(component as Component, { ...componentProps, dismiss })
  view.appContext = appContext
  render(view, host)
  try {
    const overlay = await create(host)
    made.overlay = overlay
    await overlay.present()
    const { data } = await overlay.onDidDismiss()
    return data
  } finally {
    render(null, host)
  }
}
