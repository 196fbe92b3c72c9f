import { SplashScreen } from '@capacitor/splash-screen'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { logger } from '@/base/logger'
import type { Splash } from './index'

/** Capacitor 9 no longer fades on Android by default; this matches `launchFadeOutDuration`. */
const FADE_OUT_MS = 200
/**
 * With `launchAutoHide: false` the native splash ignores `launchShowDuration` and stays until
 * hidden, so the cap on how long it may cover the app is kept here.
 */
export const SPLASH_SAFETY_MS = 30_000

export interface SplashOptions {
  plugin: Pick<SplashScreenPlugin, 'hide'>
  safetyMs: number
  setTimeout: (callback: () => void, ms: number) => unknown
}

/**
 * The native launch splash, which the app hides itself after its first screen is drawn;
 * should that never happen, it is hidden SPLASH_SAFETY_MS after start-up all the same.
 * The browser has no splash screen; there the plugin does nothing.
 */
export function createCapacitorSplash(options: Partial<SplashOptions> = {}): Splash {
  const plugin = options.plugin ?? SplashScreen
  let hidden = false

  const splash = {
    async hide() {
      hidden = true
      try {
        await plugin.hide({ fadeOutDuration: FADE_OUT_MS })
      } catch (error) {
        // Nothing to recover: the splash stays up, and there is no other way to remove it.
        logger.warn('splash: hiding the splash screen failed', error)
      }
    },
  } satisfies Splash

  const schedule =
    options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms))
  schedule(() => {
    if (hidden) return
    logger.warn('splash: the app did not hide the splash screen in time; hiding it now')
    void splash.hide()
  }, options.safetyMs ?? SPLASH_SAFETY_MS)

  return splash
}
