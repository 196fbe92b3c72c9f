import type {
  AlertButton,
  AlertOptions,
  AlertValues,
  LoadingOverlay,
  ModalOptions,
  NavigationDirection,
  Navigator,
  PopoverOptions,
  ShownToast,
  ToastOptions,
  Ui,
} from '../ui'

export interface FakeAlert extends AlertOptions {
  open: boolean
}

export interface FakePopover extends PopoverOptions {
  open: boolean
}

export interface FakeModal extends ModalOptions {
  open: boolean
}

export interface FakeLoading {
  message: string
  presented: boolean
  dismissed: boolean
}

/**
 * An in-memory UI kit: records toasts, alerts, popovers and loading overlays, and lets a
 * test tap an alert's buttons and close a popover or a modal with data (`answerPopover`,
 * `answerModal`). `holdLoading()` keeps new overlays from becoming ready until
 * `releaseLoading()`, to play a reply that comes before the overlay is up.
 */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  /** Until when each toast of `toasts` is on the screen: its time up, or taken down. */
  private readonly toastsUntil = new Map<ToastOptions, number>()
  readonly alerts: FakeAlert[] = []
  readonly loadings: FakeLoading[] = []
  readonly popovers: FakePopover[] = []
  readonly modals: FakeModal[] = []
  private held: (() => void)[] | undefined
  private readonly popoverAnswers = new Map<FakePopover, (data: unknown) => void>()
  private readonly modalAnswers = new Map<FakeModal, (data: unknown) => void>()

  toast(options: ToastOptions): Promise<ShownToast> {
    this.toasts.push(options)
    this.toastsUntil.set(options, Date.now() + options.duration)
    return Promise.resolve({
      dismiss: () => {
        const until = this.toastsUntil.get(options) ?? 0
        this.toastsUntil.set(options, Math.min(until, Date.now()))
        return Promise.resolve()
      },
    })
  }

  /** The toasts on the screen now: shown, not taken down, their time not yet up. */
  get toastsOnScreen(): ToastOptions[] {
    const now = Date.now()
    return this.toasts.filter((toast) => now < (this.toastsUntil.get(toast) ?? 0))
  }

  createLoading(message: string): Promise<LoadingOverlay> {
    const record: FakeLoading = { message, presented: false, dismissed: false }
    this.loadings.push(record)
    const overlay: LoadingOverlay = {
      present: () => {
        if (!record.dismissed) record.presented = true
        return Promise.resolve()
      },
      dismiss: () => {
        record.dismissed = true
        return Promise.resolve()
      },
    }
    if (!this.held) return Promise.resolve(overlay)
    const queue = this.held
    return new Promise((resolve) => queue.push(() => resolve(overlay)))
  }

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push({ ...options, open: true })
    return Promise.resolve()
  }

  popover(options: PopoverOptions): Promise<unknown> {
    const record: FakePopover = { ...options, open: true }
    this.popovers.push(record)
    return new Promise((resolve) => this.popoverAnswers.set(record, resolve))
  }

  /** The popover that is open now, if any. */
  get openPopover(): FakePopover | undefined {
    return this.popovers.findLast((popover) => popover.open)
  }

  /**
   * Closes the open popover as its view would, handing back `data`; with no data, as a tap
   * outside it does.
   */
  answerPopover(data?: unknown): void {
    const popover = this.openPopover
    if (!popover) throw new Error('No open popover')
    popover.open = false
    const resolve = this.popoverAnswers.get(popover)
    this.popoverAnswers.delete(popover)
    resolve?.(data)
  }

  modal(options: ModalOptions): Promise<unknown> {
    const record: FakeModal = { ...options, open: true }
    this.modals.push(record)
    return new Promise((resolve) => this.modalAnswers.set(record, resolve))
  }

  /** The modal that is open now, if any. */
  get openModal(): FakeModal | undefined {
    return this.modals.findLast((modal) => modal.open)
  }

  /**
   * Closes the open modal as its view would, handing back `data`; with no data, as a tap on
   * the backdrop does.
   */
  answerModal(data?: unknown): void {
    const modal = this.openModal
    if (!modal) throw new Error('No open modal')
    modal.open = false
    const resolve = this.modalAnswers.get(modal)
    this.modalAnswers.delete(modal)
    resolve?.(data)
  }

  holdLoading(): void {
    this.held = []
  }

  releaseLoading(): void {
    const queue = this.held ?? []
    this.held = undefined
    for (const release of queue) release()
  }

  /** The texts of all toasts so far. */
  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.message)
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts.at(-1)
  }

  /** Alerts that have not been closed. */
  get openAlerts(): FakeAlert[] {
    return this.alerts.filter((alert) => alert.open)
  }

  /** Whether a loading overlay is on the screen now. */
  get loadingShown(): boolean {
    return this.loadings.some((record) => record.presented && !record.dismissed)
  }

  /** Taps a button of the most recent open alert with that header (or of the latest one). */
  tap(buttonText: string, values?: AlertValues, header?: string): void {
    const alert = [...this.openAlerts]
      .reverse()
      .find((candidate) => header === undefined || candidate.header === header)
    if (!alert) throw new Error(`No open alert${header ? ` "${header}"` : ''}`)
    const button: AlertButton | undefined = alert.buttons.find((b) => b.text === buttonText)
    if (!button) {
      const texts = alert.buttons.map((b) => b.text).join(', ')
      throw new Error(`Alert "${alert.header}" has no button "${buttonText}" (has ${texts})`)
    }
    alert.open = false
    button.handler?.(values)
  }

  /** Closes the latest open alert by a tap outside it, when the alert allows that. */
  tapOutside(): void {
    const alert = this.openAlerts.at(-1)
    if (alert && alert.backdropDismiss !== false) alert.open = false
  }
}

/** Records the paths navigated to ("back" for a step back). */
export class FakeNavigator implements Navigator {
  readonly paths: string[] = []
  readonly directions: (NavigationDirection | 'back')[] = []
  navigate(path: string, direction: NavigationDirection = 'forward'): void {
    this.paths.push(path)
    this.directions.push(direction)
  }
  back(): void {
    this.paths.push('back')
    this.directions.push('back')
  }
  get last(): string | undefined {
    return this.paths.at(-1)
  }
}
