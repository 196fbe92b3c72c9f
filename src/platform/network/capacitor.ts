import { Network as NetworkPlugin } from '@capacitor/network'
import type { ConnectionStatus } from '@capacitor/network'
import { subscribe } from '../plugin-listener'
import type { Network } from './index'

/**
 * The connection as the system reports it. In the browser this is `navigator.onLine` and the
 * window's online/offline events, which only say whether there is a network at all, not
 * whether the backend can be reached. A change of connection type (wifi to mobile data) may
 * repeat the same value.
 */
export const capacitorNetwork = {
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
