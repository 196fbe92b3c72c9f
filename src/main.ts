/*
 * Builds the app context over the environment's settings, the Capacitor platform and the router,
 * then hands it to Vue and mounts the root component. The navigator and Vue share one router, so
 * moves made from code and from views end in the same history. The context exists before the app
 * because the app provides it to its components.
 */
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme/variables.css'
import './theme/global.css'

import App from './App.vue'
import { APP_CONTEXT, createAppContext } from './core/app-context'
import { keepAppShell } from './core/app-shell'
import { settingsFromEnv } from './base/settings'
import { AppConfig } from './core/config'
import { ionicUi, preloadOverlays, useAppForOverlays } from './core/ionic-ui'
import { AppNavigator } from './core/navigation'
import { showViewsAfterOverlays } from './core/overlay-root'
import { createCapacitorPlatform } from './platform/capacitor'
import { createAppRouter } from './router'

const config = new AppConfig(settingsFromEnv(import.meta.env))
const router = createAppRouter()
const context = createAppContext({
  config,
  platform: createCapacitorPlatform(config.settings),
  ui: ionicUi,
  navigator: new AppNavigator(router),
})
context.backButton.attach(context.platform.device)
// The network-loss alert is in force on every screen from launch.
context.networkConnection()

const app = createApp(App)
  .use(IonicVue, { hardwareBackButton: true, mode: 'md' })
  .use(router)
  .provide(APP_CONTEXT, context)
useAppForOverlays(app)
showViewsAfterOverlays(document)

// Mounting waits until the router has resolved the first route, so the first render already has
// its screen. The app shell step comes after the mount.
void router.isReady().then(() => {
  app.mount('#app')
  keepAppShell(context.platform.appShell, context.toast, preloadOverlays)
})
