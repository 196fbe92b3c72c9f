import type { AppContext } from './app-context'
import { secondPressExits, type BackRegistration } from './back-button'

export const CLOSE_APP_HINT = 'Press back again to close app.'

/**
 * The tab shell's back rule: a second press more than 500 ms and less than 2000 ms after
 * the last one closes the app; any other press shows the hint and starts the window anew.
 */
export class TabsPage {
  readonly backExitAppDelay = 2000
  readonly backSpamDelay = 500
  lastBack: number | undefined
  private registration: BackRegistration | undefined

  constructor(private readonly ctx: AppContext) {}

  /** The shell has been entered: its rule answers back presses. */
  didEnter(): void {
    this.ctx.backButton.release(this.registration)
    this.registration = this.ctx.backButton.registerPriority(0, () => this.backPressed())
  }

  /** The shell is left (another screen opens over it, or it closes). */
  willLeave(): void {
    this.ctx.backButton.release(this.registration)
    this.registration = undefined
  }

  destroyed(): void {
    this.willLeave()
  }

  backPressed(now = Date.now()): void {
    if (secondPressExits(this, now)) {
      this.ctx.platform.device.exitApp()
      return
    }
    this.ctx.toast.bottomToast(CLOSE_APP_HINT, 2000)
  }
}
