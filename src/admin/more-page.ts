import type { AppContext } from '@/core/app-context'
import type { Reply } from '@/core/backend-client'
import { isBookingsOpen, type AppConfig } from '@/core/config'
import { whenIdle } from '@/base/idle'
import { logger } from '@/base/logger'
import { message } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import { requestStatsAhead } from './stats-ahead'
import type { ShareContent } from '@/platform'

export const SHARE_MESSAGE =
  'Start creating online virtual queues with this MADE IN INDIA app and help in flattening the curve of COVID-19'
export const SHARE_SUBJECT =
  'Do check out this amazing app to start creating online TOVELA (Queue) for your customers and help in flattening the curve of COVID-19'
export const SHARE_PICTURE = 'assets/icon/business-logo.png'
export const SHARE_CHOOSER_TITLE = 'Pick an app'
export const LINK_COPIED = 'Link copied to the clipboard'
export const SHARE_UNAVAILABLE = 'Sharing is not available on this device'
export const PAGE_UNAVAILABLE = 'The page could not be opened'
export const LOGOUT_DONE = 'Logout successful'

/** How long the reply's message stays after opening bookings, and after closing them. */
const OPENED_TOAST_MS = 3000
const CLOSED_TOAST_MS = 2000

/** A menu row of the tab that opens another screen. */
export interface MenuLink {
  label: string
  path: string
  /** What the tap starts for the screen while the screen is made (its first request). */
  ahead?: (ctx: AppContext) => void
}

/** The rows that open the store's other screens, in menu order. */
export const MENU_LINKS: readonly MenuLink[] = [
  { label: 'Settings', path: '/setting' },
  { label: 'Booking History', path: '/history' },
  { label: 'Statistics', path: '/stats', ahead: (ctx) => requestStatsAhead(ctx.settingsService) },
]

/** A reply's bookings state: 1 or 0, as a number or as text; undefined for anything else. */
function bookingsState(value: unknown): 0 | 1 | '0' | '1' | undefined {
  return value === 0 || value === 1 || value === '0' || value === '1' ? value : undefined
}

/**
 * Logging out: the session key is emptied and the store's shared state goes back to what it
 * is at launch, so that the next store to sign in on this phone loads its own.
 */
export function forgetStore(config: AppConfig): void {
  config.keyValue = ''
  config.forgetStore()
}

/** How long the code of the menu's screens waits at most for an idle moment. */
const PREFETCH_IDLE_TIMEOUT_MS = 3000
/** Where the browser cannot tell when it is idle: the wait instead. */
const PREFETCH_FALLBACK_MS = 1000

/** What the tab's own view hands over. */
export interface MoreViews {
  /**
   * Fetches the code of the screens that the menu opens (and what they draw with, such as
   * the chart library), so that a tap on a row opens its screen without waiting for it.
   */
  prefetchScreens(): Promise<unknown>
}

/**
 * The More tab: the switch that opens and closes the store's bookings, the menu of the store's
 * other screens, sharing the app, the maker's site, the version and logging out. Lives as long
 * as the tab shell.
 */
export class MorePage {
  /** The bookings state as the tab shows it: the stored one, or the owner's choice while it is sent. */
  open = false
  /** The app's version, read once when the tab is created. */
  app_version = ''

  constructor(
    private readonly ctx: AppContext,
    private readonly views?: MoreViews,
  ) {}

  get title(): string {
    return this.open ? 'Bookings Open' : 'Bookings Closed'
  }

  created(): void {
    this.ctx.platform.device.appVersion().then(
      (version) => (this.app_version = version),
      (error: unknown) => logger.warn('The app version could not be read', error),
    )
    this.prefetchScreens()
  }

  /**
   * Once the tab is drawn and the phone idle, the code of the menu's screens is fetched. Fire
   * and forget: after a failure a screen fetches its code itself when it is opened.
   */
  private prefetchScreens(): void {
    const views = this.views
    if (!views) return
    whenIdle(
      () => {
        views
          .prefetchScreens()
          .catch((error: unknown) =>
            logger.warn("The code of the More tab's screens could not be fetched", error),
          )
      },
      PREFETCH_IDLE_TIMEOUT_MS,
      PREFETCH_FALLBACK_MS,
    )
  }

  /** Each time the tab is shown: the stored bookings state, which a live event may have changed. */
  willEnter(): void {
    this.open = isBookingsOpen(this.ctx.config.online_status)
  }

  /** The switch was moved (or set): sends the change unless it already matches the stored state. */
  async changeState(open: boolean): Promise<void> {
    const { config, toast, navigator } = this.ctx
    if (open === isBookingsOpen(config.online_status)) return
    this.open = open
    const word = open ? 'online' : 'offline'
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.settingsService.changeStatus(word)
      this.applyStatus(reply)
      loading.dismiss()
      const msg = message(reply)
      if (msg) toast.bottomToast(msg, open ? OPENED_TOAST_MS : CLOSED_TOAST_MS)
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
      // Nothing changed on the backend: the switch shows the state the store is in.
      this.open = isBookingsOpen(config.online_status)
    }
  }

  /** The reply's state becomes the stored one and the tab's, whatever its `success`. */
  private applyStatus(reply: Reply): void {
    const status = bookingsState(reply?.status)
    if (status === undefined) throw new Error('The bookings reply carries no state')
    this.ctx.config.online_status = status
    this.open = isBookingsOpen(status)
  }

  /** A menu row that opens another screen. */
  openLink(link: MenuLink): void {
    link.ahead?.(this.ctx)
    this.ctx.navigator.navigate(link.path)
  }

  /** The share sheet, with the app's message, picture and the product's site. */
  async share(): Promise<void> {
    const content: ShareContent = {
      message: SHARE_MESSAGE,
      subject: SHARE_SUBJECT,
      url: this.ctx.config.settings.productURL,
      files: [SHARE_PICTURE],
      chooserTitle: SHARE_CHOOSER_TITLE,
    }
    try {
      const outcome = await this.ctx.platform.share.share(content)
      if (outcome === 'copied') this.ctx.toast.bottomToast(LINK_COPIED)
    } catch (error) {
      logger.warn('The app could not be shared', error)
      this.ctx.toast.bottomToast(SHARE_UNAVAILABLE)
    }
  }

  /** The maker's web site, in a browser outside the app. */
  async openDeveloper(): Promise<void> {
    try {
      await this.ctx.platform.browser.open(this.ctx.config.settings.makerURL)
    } catch (error) {
      logger.warn("The maker's site could not be opened", error)
      this.ctx.toast.bottomToast(PAGE_UNAVAILABLE)
    }
  }

  /** Asks first; "Yes" logs out. */
  logout(): void {
    this.ctx.ui
      .alert({
        header: 'Confirm?',
        message: 'Do you really want to logout?',
        buttons: [
          { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
          { text: 'Yes', handler: () => this.logoutConfirmed() },
        ],
      })
      .catch((error: unknown) => logger.warn('The logout alert could not be shown', error))
  }

  /**
   * Forgets the session and everything of the store that the app holds (its bookings state,
   * service limit, services and business token), then opens the startup screen.
   */
  logoutConfirmed(): void {
    const { config, tokens, navigator, toast } = this.ctx
    forgetStore(config)
    // Not awaited: the session store never rejects, and the way out does not wait for it.
    void tokens.setKey('')
    void tokens.setLastPage('')
    void tokens.setToken('')
    navigator.navigate('/welcome', 'root')
    toast.bottomToast(LOGOUT_DONE)
  }
}
