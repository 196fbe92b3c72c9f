import type { Device, Network } from '@/platform'
import type { Ui } from './ui'
import { logger } from '@/base/logger'

/** Once created, answers every loss of the network with an alert whose one button closes the app. */
export class NetworkConnectionService {
  private readonly unsubscribe: () => void

  constructor(network: Network, ui: Ui, device: Device) {
    this.unsubscribe = network.onChange((online) => {
      if (online) return
      ui.alert({
        header: 'Internet connect',
        message: 'Please turn on your internet connection.',
        buttons: [{ text: 'Ok', handler: () => device.exitApp() }],
      }).catch((error: unknown) => logger.warn('The network alert could not be shown', error))
    })
  }

  /** Stops watching (for tests; the app keeps the watch until it ends). */
  stop(): void {
    this.unsubscribe()
  }
}
