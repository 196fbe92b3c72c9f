import type { Device } from './index'

/** A device whose back button the test presses. */
export interface FakeDevice extends Device {
  /** The version `appVersion()` reports; settable. */
  version: string
  /** Whether `exitApp()` was called. */
  readonly exited: boolean
  /** Presses that every listener handed on, which the UI kit would turn into a step back. */
  readonly backNavigations: number
  /** How many back-button listeners are subscribed now. */
  readonly backListenerCount: number
  /**
   * Presses the back button: like Ionic, the listener subscribed last runs first, and its
   * `next` runs the one before it; past the first listener the press goes back in history.
   */
  pressBack(): void
}

export function createFakeDevice(options: { version?: string } = {}): FakeDevice {
  let version = options.version ?? '1.0.0'
  let exited = false
  let backNavigations = 0
  const listeners: Array<(next: () => void) => void> = []

  return {
    get version() {
      return version
    },
    set version(next: string) {
      version = next
    },
    get exited() {
      return exited
    },
    get backNavigations() {
      return backNavigations
    },
    get backListenerCount() {
      return listeners.length
    },
    pressBack() {
      const chain = [...listeners].reverse()
      const run = (index: number) => {
        const listener = chain[index]
        if (listener) listener(() => run(index + 1))
        else backNavigations += 1
      }
      run(0)
    },
    async ready() {},
    async appVersion() {
      return version
    },
    exitApp() {
      exited = true
    },
    onBackButton(listener) {
      const entry = (next: () => void) => listener(next)
      listeners.push(entry)
      return () => {
        const index = listeners.indexOf(entry)
        if (index >= 0) listeners.splice(index, 1)
      }
    },
  }
}
