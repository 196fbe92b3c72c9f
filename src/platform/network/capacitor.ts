import { Network as NetworkPlugin } from '@capacitor/network'
import type { ConnectionStatus } from '@capacitor/network'
import { subscribe } from '../plugin-listener'
import type { Network } from './index'

/** The system's connection, through the plugin: on the phone. */
const pluginNetwork = {
  async isOnline() {
    const { connected } = await NetworkPlugin.getStatus()
    return connected
  },
  onChange(listener: (online: boolean) => void) {
    return subscribe<ConnectionStatus>(
      (callback) => NetworkPlugin.addListener('networkStatusChange', callback),
      (status) => listener(status.connected),
      'network status',
    )
  },
} satisfies Network

/**
 * The browser's connection: `navigator.onLine` and the window's online/offline events, as the
 * plugin's web side reads them. Read here directly, because the plugin would first fetch its
 * web code, and the start-up waits for the first answer.
 */
export function webNetwork(browser: BrowserWindow): Network {
  return {
    async isOnline() {
      return browser.navigator.onLine
    },
    onChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      browser.addEventListener('online', online)
      browser.addEventListener('offline', offline)
      return () => {
        browser.removeEventListener('online', online)
        browser.removeEventListener('offline', offline)
      }
    },
  }
}

/** What the browser's connection is read from. */
export type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>
}

/**
 * The connection as the system reports it. In the browser this is `navigator.onLine` and the
 * window's online/offline events, which only say whether there is a network at all, not
 * whether the backend can be reached. A change of connection type (wifi to mobile data) may
 * repeat the same value.
 */
export function createCapacitorNetwork({ isNative }: { isNative: boolean }): Network {
  return isNative ? pluginNetwork : webNetwork(window)
}
