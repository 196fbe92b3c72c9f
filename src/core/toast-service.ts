import { logger } from '@/base/logger'
import type { ToastPosition, Ui } from './ui'

export const DEFAULT_TOAST_MS = 2000

/** Short messages at the bottom, middle or top of the screen. Callers never wait for them. */
export class ToastService {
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
    // Fire and forget: a toast that cannot be shown must not hold up the caller.
    this.ui.toast({ message, duration, position }).catch((error: unknown) => {
      logger.warn('A toast could not be shown', error)
    })
  }
}
