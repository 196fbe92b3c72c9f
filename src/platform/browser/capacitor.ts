import type { Browser } from './index'

export interface BrowserOptions {
  isNative: boolean
  /** `window.open`. */
  openWindow: (url: string, target: string, features: string) => unknown
}

/**
 * On the phone: a Chrome Custom Tab over the app, through `@capacitor/browser`, whose code
 * loads on the first use (it is never needed to start the app). In the browser: a new window
 * that gets neither the app's address as its referrer nor a handle back to the app; a popup
 * blocker may stop it without any error reaching the app.
 */
export function createCapacitorBrowser(options: Partial<BrowserOptions> & { isNative: boolean }) {
  return {
    async open(url: string) {
      if (!options.isNative) {
        const open = options.openWindow ?? ((...args) => globalThis.open(...args))
        open(url, '_blank', 'noopener,noreferrer')
        return
      }
      const { Browser: BrowserPlugin } = await import('@capacitor/browser')
      await BrowserPlugin.open({ url })
    },
  } satisfies Browser
}
