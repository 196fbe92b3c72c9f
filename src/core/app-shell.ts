import { logger } from '@/base/logger'
import type { AppShell } from '@/platform'
import type { ToastService } from './toast-service'

export const NEW_VERSION_MESSAGE =
  'A new version of the app is ready. It opens the next time you start the app.'
/** Longer than a plain toast: it is news the owner did not ask for. */
export const NEW_VERSION_TOAST_MS = 6000

/**
 * Keeps the app shell for starts without a network and tells the owner when a newer version
 * is ready. The overlays' code is fetched ahead of its first use (`loadOverlaysAhead`) only
 * where nothing keeps it reachable without a network (a first visit in a browser): the
 * network-loss alert comes when it could no longer be fetched.
 */
export function keepAppShell(
  appShell: AppShell,
  toast: Pick<ToastService, 'bottomToast'>,
  loadOverlaysAhead: () => void,
): void {
  if (!appShell.servedOffline()) loadOverlaysAhead()
  appShell
    .keep(() => toast.bottomToast(NEW_VERSION_MESSAGE, NEW_VERSION_TOAST_MS))
    .catch((error: unknown) => {
      // Nothing to recover: the app runs as it is, only not without a network.
      logger.warn('The app shell could not be kept for starts without a network', error)
    })
}
