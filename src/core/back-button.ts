import { markRaw } from 'vue'
import type { Device } from '@/platform'
import type { AppContext } from './app-context'

export type BackHandler = () => void

/** What a screen with the double-press exit keeps: its two delays and its last press. */
export interface DoublePressExit {
  readonly backExitAppDelay: number
  readonly backSpamDelay: number
  lastBack: number | undefined
}

/**
 * The double-press exit rule: a press more than `backSpamDelay` and less than
 * `backExitAppDelay` ms after the last one exits the app (true). Any other press starts the
 * window anew (false), and the screen shows its hint.
 */
export function secondPressExits(screen: DoublePressExit, now: number): boolean {
  const since = screen.lastBack === undefined ? undefined : now - screen.lastBack
  if (since !== undefined && since > screen.backSpamDelay && since < screen.backExitAppDelay) {
    return true
  }
  screen.lastBack = now
  return false
}

export const DOUBLE_PRESS_HINT = 'Double press to exit app.'

/**
 * The back rule of the startup and registration screens: a second press in the window exits
 * the app; any other press shows "Double press to exit app." for 2000 ms.
 */
export function doublePressToExit(
  screen: DoublePressExit,
  ctx: Pick<AppContext, 'platform' | 'toast'>,
  now = Date.now(),
): void {
  if (secondPressExits(screen, now)) {
    ctx.platform.device.exitApp()
    return
  }
  ctx.toast.bottomToast(DOUBLE_PRESS_HINT, 2000)
}

/** A registered handler; hand it back to `release`. */
export interface BackRegistration {
  readonly handler: BackHandler
  /** Undefined for plain handlers. */
  readonly priority: number | undefined
}

/**
 * The app's back-button handlers, held in one sequence in registration order. On each press
 * every plain handler runs in order, and of the priority handlers only the one with the
 * highest priority (the latest registered among equals). When no priority handler is
 * registered the press goes on to the UI kit, which goes back in the navigation history.
 */
export class BackButtonHandlers {
  private sequence: BackRegistration[] = []
  private unsubscribe: (() => void) | undefined

  /** Starts answering the device's back presses. */
  attach(device: Device): void {
    this.unsubscribe?.()
    this.unsubscribe = device.onBackButton((next) => this.press(next))
  }

  detach(): void {
    this.unsubscribe?.()
    this.unsubscribe = undefined
  }

  /** A handler that runs on every press. */
  register(handler: BackHandler): BackRegistration {
    return this.add({ handler, priority: undefined })
  }

  /** A handler that runs only while no higher-priority handler is registered. */
  registerPriority(priority: number, handler: BackHandler): BackRegistration {
    return this.add({ handler, priority })
  }

  /** Removes a handler; releasing one already gone does nothing. */
  release(registration: BackRegistration | undefined): void {
    if (!registration) return
    this.sequence = this.sequence.filter((entry) => entry !== registration)
  }

  /** Removes the `count` most recently registered handlers, whoever registered them. */
  dropRecent(count: number): void {
    this.sequence = this.sequence.slice(0, Math.max(0, this.sequence.length - count))
  }

  /** The number of registered handlers. */
  get size(): number {
    return this.sequence.length
  }

  /** Handles one press; `next` hands it on to the UI kit. */
  press(next: () => void = () => {}): void {
    const handlers = [...this.sequence]
    let top: BackRegistration | undefined
    for (const entry of handlers) {
      if (entry.priority !== undefined && (!top || entry.priority >= (top.priority ?? 0))) {
        top = entry
      }
    }
    for (const entry of handlers) {
      if (entry.priority === undefined || entry === top) entry.handler()
    }
    if (!top) next()
  }

  private add(registration: BackRegistration): BackRegistration {
    // Kept raw: a screen holds it in reactive state and must hand back this very object.
    const raw = markRaw(registration)
    this.sequence = [...this.sequence, raw]
    return raw
  }
}
