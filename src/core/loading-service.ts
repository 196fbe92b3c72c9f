import { logger } from '@/base/logger'
import type { LoadingOverlay, Ui } from './ui'

/** One caller's claim on the loading overlay, given by `presentLoading`. */
export interface LoadingHold {
  /** Ends this claim; the overlay goes once no claim is left. A second call does nothing. */
  dismiss(): void
}

/**
 * The one blocking loading overlay, shared by every caller that needs it: it is on the
 * screen while any claim on it is open and goes when the last one ends, so overlapping
 * callers (two loads, an operation and the reload after a reconnect) can neither stack a
 * second overlay nor close each other's. A claim that ends before the overlay is ready means
 * the overlay never appears.
 */
export class LoadingService {
  private claims = 0
  /** Whether an overlay is being made or shown; it decides, once ready, whether it is wanted. */
  private coming = false
  private overlay: LoadingOverlay | undefined
  private pending: Promise<void> = Promise.resolve()

  constructor(private readonly ui: Ui) {}

  /** Whether any caller holds the overlay now. */
  get isLoading(): boolean {
    return this.claims > 0
  }

  /** Claims the overlay, showing it when it is not up yet; the message is the first claim's. */
  presentLoading(message = ''): LoadingHold {
    this.claims++
    if (!this.coming && !this.overlay) this.pending = this.bringUp(message)
    let ended = false
    return {
      dismiss: () => {
        if (ended) return
        ended = true
        this.claims--
        // An overlay still on its way checks for itself once it is up.
        if (this.claims === 0 && !this.coming) this.pending = this.takeDown()
      },
    }
  }

  /** Settles once the latest overlay request has been handled (for tests and callers that care). */
  settled(): Promise<void> {
    return this.pending
  }

  private async bringUp(message: string): Promise<void> {
    this.coming = true
    try {
      const overlay = await this.ui.createLoading(message)
      if (!this.isLoading) {
        // Made, but no longer wanted: taken away unseen rather than left in the page.
        await overlay.dismiss()
        return
      }
      this.overlay = overlay
      await overlay.present()
    } catch (error) {
      logger.warn('The loading overlay could not be shown', error)
    } finally {
      this.coming = false
    }
    // Every claim may have ended while the overlay was animating in.
    if (!this.isLoading) await this.takeDown()
  }

  private async takeDown(): Promise<void> {
    const overlay = this.overlay
    this.overlay = undefined
    if (!overlay) return
    try {
      await overlay.dismiss()
    } catch (error) {
      logger.warn('The loading overlay could not be closed', error)
    }
  }
}
