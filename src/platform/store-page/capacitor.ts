import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { Capacitor } from '@capacitor/core'
import { logger } from '@/base/logger'
import type { StorePage } from './index'
import { lazyPlugin } from '../plugin-loader'

export interface StorePageOptions {
  isNative: boolean
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
}

/** The Play Store's web address of an app, which works everywhere. */
export function playStoreWebUrl(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`
}

/**
 * Opens the Play Store app at the app's page (the `market:` scheme, declared in the Android
 * manifest's `<queries>`), falling back to the web page when that fails. The browser has no
 * Play Store app, so it opens the web page in a new window. The plugin loads on the first
 * use, since only an update offer needs it.
 */
export function createCapacitorStorePage(options: Partial<StorePageOptions> = {}): StorePage {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const load = lazyPlugin(
    () => import('@capacitor/app-launcher'),
    (module): StorePageOptions['launcher'] => module.AppLauncher,
    options.launcher,
  )

  return {
    async open(appId: string) {
      const { plugin: launcher } = await load()
      if (isNative) {
        try {
          const url = `market://details?id=${encodeURIComponent(appId)}`
          const { completed } = await launcher.openUrl({ url })
          if (completed) return
          logger.debug('store page: no app handles market:, opening the web page')
        } catch (error) {
          logger.debug('store page: opening the Play Store app failed, opening the web page', error)
        }
      }
      const { completed } = await launcher.openUrl({ url: playStoreWebUrl(appId) })
      if (!completed) throw new Error('The store page could not be opened')
    },
  } satisfies StorePage
}
