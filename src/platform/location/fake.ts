import type { LocationPermission } from './index'

/** A location permission whose answer and delay the test scripts. */
export interface FakeLocation extends LocationPermission {
  /** How many times the permission was requested. */
  readonly requests: number
  /** How many times the settings page was opened. */
  readonly settingsOpened: number
  /**
   * The answer of the following requests: true, false, or an error to reject with; given
   * after `delayMs` (on the timers, so fake timers drive it).
   */
  script(answer: boolean | Error, delayMs?: number): void
  /** Makes `openAppSettings` reject, as it does in a browser (pass false to stop). */
  failSettings(fail?: boolean): void
}

export function createFakeLocation(options: { answer?: boolean } = {}): FakeLocation {
  let answer: boolean | Error = options.answer ?? true
  let delayMs = 0
  let requests = 0
  let settingsOpened = 0
  let settingsFail = false

  return {
    get requests() {
      return requests
    },
    get settingsOpened() {
      return settingsOpened
    },
    script(next, delay = 0) {
      answer = next
      delayMs = delay
    },
    failSettings(fail = true) {
      settingsFail = fail
    },
    request() {
      requests += 1
      const given = answer
      return new Promise<boolean>((resolve, reject) => {
        const settle = () => (given instanceof Error ? reject(given) : resolve(given))
        if (delayMs > 0) setTimeout(settle, delayMs)
        else settle()
      })
    },
    async openAppSettings() {
      if (settingsFail) throw new Error('fake location: no settings page')
      settingsOpened += 1
    },
  }
}
