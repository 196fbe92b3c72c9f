import type { AppContext } from '@/core/app-context'
import { logger } from '@/base/logger'

/*
 * What the startup screen shows only on a refused location permission or an offered update:
 * loaded apart from the start-up bundle, on first use.
 */

/** A refusal faster than this came from the system without asking: the user said "never". */
const PERMANENT_REFUSAL_MS = 500

/**
 * The location permission was refused `answeredAfter` ms after it was asked for: a quick
 * refusal is permanent and sends the owner to the app's settings page, a considered one
 * gets the denied-permission alert, whose "Allow" runs `askAgain`.
 */
export function locationRefused(ctx: AppContext, answeredAfter: number, askAgain: () => void) {
  if (answeredAfter < PERMANENT_REFUSAL_MS) {
    ctx.toast.bottomToast('Please allow permissions from settings')
    ctx.platform.location.openAppSettings().catch((error: unknown) => {
      logger.warn('The app settings page could not be opened', error)
    })
    return
  }
  ctx.toast.bottomToast('Permission Denied')
  deniedAlert(ctx, askAgain)
}

/** The denied-permission alert, whose "Allow" runs `askAgain`. */
export function deniedAlert(ctx: AppContext, askAgain: () => void): void {
  ctx.ui
    .alert({
      header: 'Permission Denied!',
      message:
        'Location is required to locate your store on the map. Please tap "Allow" to continue',
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'Allow', handler: askAgain },
      ],
    })
    .catch((error: unknown) => logger.warn('The permission alert could not be shown', error))
}

/** The update alert; "Skip" (which runs `skipped`) is offered only for an optional update. */
export function updateAlert(ctx: AppContext, skippable: boolean, skipped: () => void): void {
  const skip = { text: 'Skip', role: 'cancel' as const, cssClass: 'secondary', handler: skipped }
  const updateNow = {
    text: 'UPDATE NOW',
    handler: () => {
      ctx.platform.storePage.open(ctx.config.settings.appStoreId).catch((error: unknown) => {
        logger.warn('The store page could not be opened', error)
      })
    },
  }
  ctx.ui
    .alert({
      header: 'Update Available',
      message: 'Please update your app from Play Store',
      buttons: skippable ? [skip, updateNow] : [updateNow],
      backdropDismiss: false,
    })
    .catch((error: unknown) => logger.warn('The update alert could not be shown', error))
}
