import type { Network } from './index'

/** A network whose connection the test switches. */
export interface FakeNetwork extends Network {
  readonly online: boolean
  /** How many change listeners are subscribed now. */
  readonly listenerCount: number
  /** Drops the connection and tells every listener (nothing happens when already offline). */
  goOffline(): void
  /** Restores the connection and tells every listener (nothing happens when already online). */
  goOnline(): void
}

export function createFakeNetwork(options: { online?: boolean } = {}): FakeNetwork {
  let online = options.online ?? true
  const listeners = new Set<(online: boolean) => void>()
  const change = (next: boolean) => {
    if (next === online) return
    online = next
    for (const listener of [...listeners]) listener(online)
  }
  return {
    get online() {
      return online
    },
    get listenerCount() {
      return listeners.size
    },
    goOffline: () => change(false),
    goOnline: () => change(true),
    async isOnline() {
      return online
    },
    onChange(listener) {
      // A wrapper per subscription, so subscribing the same function twice is two listeners.
      const entry = (value: boolean) => listener(value)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}
