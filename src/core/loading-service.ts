import { logger } from './logger'
import type { LoadingOverlay, Ui } from './ui'

/**
 * The one blocking loading overlay. A dismiss that arrives before the overlay is ready
 * means the overlay never appears.
 */
export class LoadingService {
  isLoading = false
  private overlay: LoadingOverlay | undefined
  private pending: Promise<void> = Promise.resolve()

  constructor(private readonly ui: Ui) {}

  presentLoading(message = ''): void {
    this.isLoading = true
    this.pending = this.ui
      .createLoading(message)
      .then(async (overlay) => {
        if (!this.isLoading) return
        this.overlay = overlay
        await overlay.present()
        // A dismiss may have come while the overlay was animating in.
        if (!this.isLoading) await this.closeOverlay()
      })
      .catch((error: unknown) => logger.warn('The loading overlay could not be shown', error))
  }

  dismissLoading(): void {
    if (!this.isLoading) return
    this.isLoading = false
    void this.closeOverlay()
  }

  /** Settles once the latest overlay request has been handled (for tests and callers that care). */
  settled(): Promise<void> {
    return this.pending
  }

  private async closeOverlay(): Promise<void> {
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
