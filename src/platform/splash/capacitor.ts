import { SplashScreen } from '@capacitor/splash-screen'
import { logger } from '@/core/logger'
import type { Splash } from './index'

/** Capacitor 9 no longer fades on Android by default; this matches `launchFadeOutDuration`. */
const FADE_OUT_MS = 200

/**
 * The native launch splash, which the app hides itself after its first screen is drawn.
 * The browser has no splash screen; there the plugin does nothing.
 */
export const capacitorSplash = {
  async hide() {
    try {
      await SplashScreen.hide({ fadeOutDuration: FADE_OUT_MS })
    } catch (error) {
      // Nothing to recover: the configured launchShowDuration still hides it in the end.
      logger.warn('splash: hiding the splash screen failed', error)
    }
  },
} satisfies Splash
