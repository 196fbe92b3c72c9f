import { Browser as BrowserPlugin } from '@capacitor/browser'
import type { Browser } from './index'

/**
 * On the phone: a Chrome Custom Tab over the app. In the browser: a new window, which a
 * popup blocker may stop without any error reaching the app.
 */
export const capacitorBrowser = {
  async open(url: string) {
    await BrowserPlugin.open({ url })
  },
} satisfies Browser
