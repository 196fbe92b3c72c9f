import { logger } from '@/base/logger'
import type { ShownToast, ToastOptions, ToastPosition, Ui } from './ui'

const DEFAULT_TOAST_MS = 2000

/**
 * The toasts of one position. Toasts never draw over each other: a newer toast replaces the
 * one at its position (which goes first), rather than waiting for it. The queue books a toast
 * for every live change, and a burst of them waiting in line would still be telling the owner
 * about the first booking long after the last one; the newest message is the one that counts.
 * Toasts asked for while one is still coming onto the screen are not stacked up either: only
 * the newest of them is shown once it is up.
 */
class ToastSlot {
  private shown: ShownToast | undefined
  private next: ToastOptions | undefined
  private busy = false

  constructor(private readonly ui: Ui) {}

  show(options: ToastOptions): void {
    this.next = options
    if (!this.busy) void this.run()
  }

  private async run(): Promise<void> {
    this.busy = true
    try {
      while (this.next) {
        const options: ToastOptions = this.next
        this.next = undefined
        const older = this.shown
        this.shown = undefined
        // ShownToast.dismiss settles in every case.
        if (older) await older.dismiss()
        // A newer one came while the older one went: this one is already out of date.
        if (this.next) continue
        try {
          this.shown = await this.ui.toast(options)
        } catch (error) {
          logger.warn('A toast could not be shown', error)
        }
      }
    } finally {
      this.busy = false
    }
  }
}

/**
 * Short messages at the bottom, middle or top of the screen. Callers never wait for them.
 * At each position one toast is on the screen at a time: a newer one replaces the older one.
 */
export class ToastService {
  private readonly slots = new Map<ToastPosition, ToastSlot>()

  constructor(private readonly ui: Ui) {}

  bottomToast(message: string, duration = DEFAULT_TOAST_MS): void {
    this.show(message, duration, 'bottom')
  }

  centerToast(message: string, duration = DEFAULT_TOAST_MS): void {
    this.show(message, duration, 'middle')
  }

  topToast(message: string, duration = DEFAULT_TOAST_MS): void {
    this.show(message, duration, 'top')
  }

  private show(message: string, duration: number, position: ToastPosition): void {
    let slot = this.slots.get(position)
    if (!slot) {
      slot = new ToastSlot(this.ui)
      this.slots.set(position, slot)
    }
    slot.show({ message, duration, position })
  }
}
