import type { Browser } from './index'

/**
 * On the phone: a Chrome Custom Tab over the app. In the browser: a new window, which a
 * popup blocker may stop without any error reaching the app. The plugin loads on the first
 * use: it is never needed to start the app.
 */
export const capacitorBrowser = {
  async open(url: string) {
    const { Browser: BrowserPlugin } = await import('@capacitor/browser')
    await BrowserPlugin.open({ url })
  },
} satisfies Browser
