import type { LocationPermission, Position } from './index'

/** The phone's location as a test scripts it: permission, accuracy mode and position. */
export interface FakeLocation extends LocationPermission {
  /** How many times the permission was requested (`request`). */
  readonly requests: number
  /** How many times the settings page was opened. */
  readonly settingsOpened: number
  /** How many times the coarse permission was requested (`requestCoarse`). */
  readonly coarseRequests: number
  /** How many times the high-accuracy mode was asked for. */
  readonly accuracyRequests: number
  /**
   * The answer of the following requests: true, false, or an error to reject with; given
   * after `delayMs` (on the timers, so fake timers drive it).
   */
  script(answer: boolean | Error, delayMs?: number): void
  /** Makes `openAppSettings` reject, as it does in a browser (pass false to stop). */
  failSettings(fail?: boolean): void
  /** Whether the coarse permission is held (default: the answer given at creation). */
  holdCoarse(held: boolean | Error): void
  /** What `requestCoarse` answers: granted or not, or an error; granting holds it. */
  scriptCoarseRequest(answer: boolean | Error): void
  /** Whether the high-accuracy mode is granted (default true). */
  grantAccuracy(granted: boolean): void
  /** The current position, or the error to reject with. */
  setPosition(position: Position | Error): void
}

export const FAKE_POSITION: Position = { latitude: 18.5204, longitude: 73.8567 }

export function createFakeLocation(options: { answer?: boolean } = {}): FakeLocation {
  let answer: boolean | Error = options.answer ?? true
  let delayMs = 0
  let requests = 0
  let settingsOpened = 0
  let settingsFail = false
  let coarse: boolean | Error = options.answer ?? true
  let coarseAnswer: boolean | Error = true
  let coarseRequests = 0
  let accuracy = true
  let accuracyRequests = 0
  let position: Position | Error = FAKE_POSITION

  const settle = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value)

  return {
    get requests() {
      return requests
    },
    get settingsOpened() {
      return settingsOpened
    },
    get coarseRequests() {
      return coarseRequests
    },
    get accuracyRequests() {
      return accuracyRequests
    },
    script(next, delay = 0) {
      answer = next
      delayMs = delay
    },
    failSettings(fail = true) {
      settingsFail = fail
    },
    holdCoarse(held) {
      coarse = held
    },
    scriptCoarseRequest(next) {
      coarseAnswer = next
    },
    grantAccuracy(granted) {
      accuracy = granted
    },
    setPosition(next) {
      position = next
    },
    request() {
      requests += 1
      const given = answer
      return new Promise<boolean>((resolve, reject) => {
        const done = () => (given instanceof Error ? reject(given) : resolve(given))
        if (delayMs > 0) setTimeout(done, delayMs)
        else done()
      })
    },
    async openAppSettings() {
      if (settingsFail) throw new Error('fake location: no settings page')
      settingsOpened += 1
    },
    hasCoarse: () => settle(coarse),
    canRequestAccuracy: () => settle(coarse),
    async requestCoarse() {
      coarseRequests += 1
      const granted = await settle(coarseAnswer)
      if (granted) coarse = true
      return granted
    },
    async requestHighAccuracy() {
      accuracyRequests += 1
      if (!accuracy) throw new Error('fake location: high accuracy refused')
    },
    currentPosition: () => settle(position),
  }
}
