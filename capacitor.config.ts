/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The development flavour talks to the local backend over plain http (on the developer's
 * machine, reached through `adb reverse tcp:8787 tcp:8787` or the machine's LAN address).
 * Sync it with `TOVELA_ANDROID_DEV=true npx cap sync android`: the app is then served as
 * http://localhost, so its requests to an http backend are not mixed content, and cleartext
 * traffic is allowed. A release sync without the variable reverts both, and release builds
 * talk to an https backend only.
 */
const devFlavour = process.env.TOVELA_ANDROID_DEV === 'true'

const config: CapacitorConfig = {
  appId: 'in.tovela.business',
  appName: 'Tovela Business',
  webDir: 'dist',
  server: devFlavour ? { androidScheme: 'http', cleartext: true } : { androidScheme: 'https' },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its first screen is drawn. With auto-hide off
      // the plugin ignores launchShowDuration, so the safety cap is the app's own
      // (src/platform/splash/capacitor.ts).
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#0F766E',
    },
  },
}

export default config
