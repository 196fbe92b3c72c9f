import type { AppContext } from '@/core/app-context'
import type { BackRegistration } from '@/core/back-button'

/**
 * A screen opened over the tab shell (settings, history, statistics): while it exists, its own back
 * handler, at the shell's priority 0, goes back, as the header's back button does. It is made
 * anew each time it is opened and gone once the owner has gone back.
 */
export abstract class OverShellScreen {
  /** Set once the screen is destroyed: a reply that comes later starts nothing new. */
  protected gone = false
  private registration: BackRegistration | undefined

  constructor(protected readonly ctx: AppContext) {}

  /** Registers the back handler; the screen then starts its own work. */
  created(): void {
    this.registration = this.ctx.backButton.registerPriority(0, () => this.back())
  }

  /** Back to the screen underneath: the header's back button and the phone's. */
  back(): void {
    this.ctx.navigator.back()
  }

  destroyed(): void {
    this.gone = true
    this.ctx.backButton.release(this.registration)
    this.registration = undefined
  }
}
