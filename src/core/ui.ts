/**
 * The overlays of the UI kit that screen logic drives: toasts, the loading overlay, alerts
 * and popovers. Implemented on Ionic's controllers (`ionic-ui.ts`) and by an in-memory fake in
 * tests (`testing/fake-ui.ts`), so screen logic never imports the kit itself.
 */

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  message: string
  duration: number
  position: ToastPosition
}

/** A toast on the screen. */
export interface ShownToast {
  /** Takes the toast down before its time is up; settles once it has gone. */
  dismiss(): Promise<void>
}

export interface LoadingOverlay {
  present(): Promise<void>
  dismiss(): Promise<void>
}

export interface AlertButton {
  text: string
  role?: 'cancel' | 'destructive' | 'confirm'
  cssClass?: string
  /** What assistive technology reads for the button, where its text alone would not do. */
  label?: string
  /** Runs when the button is tapped; the alert then closes. */
  handler?: (values: AlertValues) => void
}

export type AlertInput =
  | { type: 'text' | 'number' | 'tel'; name: string; placeholder?: string; value?: string }
  | { type: 'checkbox'; name?: string; label: string; value: string | number; checked?: boolean }

/** Text inputs by name; checkboxes as the list of ticked values. */
export type AlertValues = Record<string, string> | (string | number)[] | undefined

export interface AlertOptions {
  header: string
  message?: string
  inputs?: AlertInput[]
  buttons: AlertButton[]
  /** Whether a tap outside the alert closes it; true when not given. */
  backdropDismiss?: boolean
}

export interface PopoverOptions {
  /** The view shown in the popover; it gets `componentProps` and a `dismiss(data?)` prop. */
  component: unknown
  componentProps: Record<string, unknown>
  /** The tap that opens it: the popover is placed next to the tapped element. */
  event: Event
  /** A global class, for its size (a popover lives outside the screen's scoped styles). */
  cssClass?: string
  translucent?: boolean
  /** What assistive technology reads as the popover's name. */
  label?: string
}

export interface ModalOptions {
  /** The view shown in the modal; it gets `componentProps` and a `dismiss(data?)` prop. */
  component: unknown
  componentProps?: Record<string, unknown>
  /** A global class, for its size (a modal lives outside the screen's scoped styles). */
  cssClass?: string
  /** Whether a tap on the backdrop closes it; true when not given. */
  backdropDismiss?: boolean
  /** The dialog's name for assistive technology (its heading, or what it asks for). */
  label?: string
}

export interface Ui {
  /**
   * Creates and shows a toast that goes by itself after its duration; resolves once it is
   * shown, never waits for it to close.
   */
  toast(options: ToastOptions): Promise<ShownToast>
  /** Creates a blocking loading overlay with the "bubbles" spinner; not yet shown. */
  createLoading(message: string): Promise<LoadingOverlay>
  /** Creates and shows an alert; resolves once it is shown. */
  alert(options: AlertOptions): Promise<void>
  /**
   * Creates and shows a popover; resolves once it has closed, with the data its view handed
   * to `dismiss`, or undefined when it was closed by a tap outside it.
   */
  popover(options: PopoverOptions): Promise<unknown>
  /**
   * Creates and shows a modal dialog; resolves once it has closed, with the data its view
   * handed to `dismiss`, or undefined when it was closed by a tap on the backdrop.
   */
  modal(options: ModalOptions): Promise<unknown>
}

/**
 * How a screen is opened: "forward" over the current one (kept alive underneath, with a
 * page transition), or "root" in its place, at once and without a transition.
 */
export type NavigationDirection = 'forward' | 'root'

/** Navigation by route path. */
export interface Navigator {
  navigate(path: string, direction?: NavigationDirection): void
  /** Goes back to the previous screen. */
  back(): void
}
