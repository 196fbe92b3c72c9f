import type { Splash } from '@/platform'
import { logger } from '@/base/logger'

/** How long after a screen is created it hides the splash screen: its first frame is up by then. */
export const SPLASH_DELAY_MS = 1000

/** Hides the splash screen; a failure is only logged, as there is nothing else to try. */
export function hideSplash(splash: Splash): void {
  splash.hide().catch((error: unknown) => {
    logger.warn('The splash screen could not be hidden', error)
  })
}

/** Hides the splash screen SPLASH_DELAY_MS from now; returns the cancel. */
export function hideSplashSoon(splash: Splash): () => void {
  const timer = setTimeout(() => hideSplash(splash), SPLASH_DELAY_MS)
  return () => clearTimeout(timer)
}
