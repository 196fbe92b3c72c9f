import { logger } from '@/base/logger'
import type { AppShell } from '@/platform'
import type { ToastService } from './toast-service'

export const NEW_VERSION_MESSAGE =
  'A new version of the app is ready. It opens the next time you start the app.'
/** Longer than a plain toast: it is news the owner did not ask for. */
export const NEW_VERSION_TOAST_MS = 6000

/**
 * Keeps the app shell for starts without a network and tells the owner when a newer version
 * is ready. The overlays' code (`loadOverlaysAhead`) is fetched ahead of its first use only
 * where nothing else keeps it reachable: the network-loss alert comes when, in a browser
 * without a service worker, it could no longer be fetched.
 */
export function keepAppShell(
  appShell: AppShell,
  toast: Pick<ToastService, 'bottomToast'>,
  loadOverlaysAhead: () => void,
): void {
  const announce = () => toast.bottomToast(NEW_VERSION_MESSAGE, NEW_VERSION_TOAST_MS)
  appShell.keep(announce).then(
    (kept) => {
      if (!kept) loadOverlaysAhead()
    },
    (error: unknown) => {
      logger.warn('The app shell could not be kept for starts without a network', error)
      loadOverlaysAhead()
    },
  )
}
