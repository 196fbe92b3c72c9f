import type { AppContext } from '@/core/app-context'
import { doublePressToExit, type BackRegistration } from '@/core/back-button'
import type { Reply } from '@/core/backend-client'
import { logger } from '@/base/logger'
import { isSuccess, isTrue } from '@/core/reply'
import { hideSplash } from '@/core/splash'
import { loadOnce } from '@/platform/deferred'
import type * as WelcomePrompts from './welcome-prompts'

export const NO_INTERNET_HEAD_INITIAL = 'No Internet Connection!'
export const NO_INTERNET_HEAD = 'No Internet Connection'
export const NO_INTERNET_SUB_HEAD = 'Please turn on your Internet connection'
export const NO_INTERNET_TOAST = 'Sorry. An internet connection is required.'
export const SERVER_DOWN_HEAD = 'Server Down!'
export const SERVER_DOWN_SUB_HEAD = "Can't connect to servers"
export const SERVER_DOWN_TOAST = 'Server under Maintenance. Please come back later.'
export { DOUBLE_PRESS_HINT } from '@/core/back-button'

/** How long the offline and server-down toasts stay, and how long before the app exits. */
const EXIT_NOTICE_MS = 5000

export interface WelcomeSlide {
  heading: string
  picture: string
  text: string
}

export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    heading: 'Welcome to Tovela',
    picture: 'assets/isometric/business-slide-3.gif',
    text: 'Register with us and enable tovela protection by creating virtual waiting queues.',
  },
  {
    heading: 'Avoid long physical queues',
    picture: 'assets/isometric/business-slide-1.gif',
    text: 'Reduce the risk of mass spread of COVID-19 without losing your customers.',
  },
  {
    heading: 'Simple app interface',
    picture: 'assets/isometric/business-slide-2.gif',
    text: 'Register in 3 simple steps and be a warrior in this pandemic.',
  },
]

/**
 * The startup screen. It checks the connection and the app version, loads the stored session
 * key, and then either reopens the last page or shows the introductory slides, whose
 * "Proceed" leads through the location permission to the login screen.
 */
export class WelcomePage {
  /** The ping succeeded: the slides panel shows instead of the status panel. */
  internet = false
  head = NO_INTERNET_HEAD_INITIAL
  subHead = NO_INTERNET_SUB_HEAD
  /** The version check lets the app through. */
  a = false
  /** The stored session key is in `keyValue`. */
  b = false
  readonly backExitAppDelay = 2000
  readonly backSpamDelay = 500
  lastBack: number | undefined
  readonly requiredPermissions = ['coarse location', 'fine location'] as const
  readonly slides = WELCOME_SLIDES

  private readonly ctx: AppContext
  private registration: BackRegistration | undefined
  /** The prompts of a refused permission and of an update, which a start seldom needs. */
  private readonly prompts = loadOnce(() => import('./welcome-prompts'))

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  created(): void {
    void this.processSplash()
  }

  viewBuilt(): void {
    this.ctx.backButton.release(this.registration)
    this.registration = this.ctx.backButton.register(() => this.backButtonEvent())
  }

  destroyed(): void {
    this.ctx.backButton.release(this.registration)
    this.registration = undefined
  }

  /** The start-up sequence: connection, version check and key read, then the redirect. */
  async processSplash(): Promise<void> {
    const online = await this.ctx.platform.network.isOnline().catch((error: unknown) => {
      logger.warn('The network state could not be read', error)
      return false
    })
    if (online) void this.checkVersion()
    else this.noConnection()
    await this.loadKey()
  }

  /** "Proceed": coarse and fine location, then the login screen. */
  async requestPermission(): Promise<void> {
    const asked = Date.now()
    // What a refusal shows is fetched while the system asks.
    const prompts = this.prompts()
    prompts.catch(() => {}) // a failure is reported where the code is used
    const granted = await this.ctx.platform.location.request().catch((error: unknown) => {
      logger.warn('The location permission request failed', error)
      return false
    })
    if (granted) {
      this.ctx.toast.bottomToast('Permission Granted')
      this.ctx.navigator.navigate('/login')
      return
    }
    const answeredAfter = Date.now() - asked
    await this.withPrompts((p) =>
      p.locationRefused(this.ctx, answeredAfter, () => void this.requestPermission()),
    )
  }

  /** The denied-permission alert, whose "Allow" asks again. */
  alert(): void {
    void this.withPrompts((p) => p.deniedAlert(this.ctx, () => void this.requestPermission()))
  }

  /** The update alert; "Skip" is offered only for an optional update. */
  presentUpdateAlert(skippable: boolean): void {
    void this.withPrompts((p) => p.updateAlert(this.ctx, skippable, () => this.versionCleared()))
  }

  /** Opens the stored last page, or reveals the slides when there is none. */
  async redirect(): Promise<void> {
    const lastPage = await this.ctx.tokens.getLastPage()
    if (lastPage) {
      // The opened screen hides the splash screen itself once it has started.
      // The reopened screen takes this one's place at once: the splash screen still covers it.
      this.ctx.navigator.navigate(lastPage.startsWith('/') ? lastPage : `/${lastPage}`, 'root')
      return
    }
    this.hideSplash()
  }

  /** A second press more than 500 ms and less than 2000 ms after the last one exits. */
  backButtonEvent(): void {
    doublePressToExit(this, this.ctx)
  }

  private async checkVersion(): Promise<void> {
    const { device } = this.ctx.platform
    let version: string
    try {
      await device.ready()
      version = await device.appVersion()
    } catch (error) {
      // Without a version the check cannot be made; say so instead of waiting forever
      // under the splash screen.
      logger.warn('The app version could not be read', error)
      this.serverDown(true)
      return
    }

    let reply: Reply
    try {
      reply = await this.ctx.startService.ping(version)
    } catch (error) {
      logger.warn('The version check failed', error)
      this.serverDown(true)
      return
    }
    if (!isSuccess(reply)) {
      this.serverDown(false)
      return
    }
    this.internet = true
    if (isTrue(reply, 'update')) {
      this.presentUpdateAlert(!isTrue(reply, 'mandatory'))
      this.hideSplash()
      return
    }
    this.versionCleared()
  }

  private async loadKey(): Promise<void> {
    this.ctx.config.keyValue = await this.ctx.tokens.getKey()
    if (this.b) return
    this.b = true
    if (this.a) void this.redirect()
  }

  private versionCleared(): void {
    if (this.a) return
    this.a = true
    if (this.b) void this.redirect()
  }

  private noConnection(): void {
    this.head = NO_INTERNET_HEAD
    this.subHead = NO_INTERNET_SUB_HEAD
    this.hideSplash()
    this.ctx.toast.bottomToast(NO_INTERNET_TOAST, EXIT_NOTICE_MS)
    this.exitLater()
  }

  private serverDown(exit: boolean): void {
    this.hideSplash()
    this.ctx.toast.bottomToast(SERVER_DOWN_TOAST, EXIT_NOTICE_MS)
    this.head = SERVER_DOWN_HEAD
    this.subHead = SERVER_DOWN_SUB_HEAD
    if (exit) this.exitLater()
  }

  private exitLater(): void {
    // Never cancelled: once the app has said it will close, it closes.
    setTimeout(() => this.ctx.platform.device.exitApp(), EXIT_NOTICE_MS)
  }

  private hideSplash(): void {
    hideSplash(this.ctx.platform.splash)
  }

  private async withPrompts(show: (prompts: typeof WelcomePrompts) => void): Promise<void> {
    try {
      show(await this.prompts())
    } catch (error) {
      logger.warn('The startup screen could not show its prompt', error)
    }
  }
}
