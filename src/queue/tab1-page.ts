import type { AppContext } from '@/core/app-context'
import { whenIdle } from '@/base/idle'
import { afterNextPaint } from '@/core/after-paint'
import { isBookingsOpen } from '@/core/config'
import { logger } from '@/base/logger'
import { hideSplashSoon } from '@/core/splash'
import type { AlertOptions } from '@/core/ui'
import type { ServiceEntry } from '@/core/service-entry'
import { LazyCode } from './lazy-code'
import type * as LiveEvents from './live-events'
import type * as QueueActions from './queue-actions'
import { closeChannel, CONNECTING, createLiveState, type LiveState } from './live-state'
import type { ChangeRecord } from './queue-channel'
import type { QueueEntry, WireNumber } from './queue-entry'
import {
  chipsOf,
  createQueueLists,
  emptyStateText,
  indexOfToken,
  isOptionName,
  sectionsFor,
  WAITING,
  type Chip,
  type OptionName,
  type QueueLists,
  type QueueSection,
  type RowOperation,
} from './queue-lists'
import { getQueue, type LoadCount, type LoadOptions } from './queue-load'
import { SlidingRows, type SlidingList, type SlidingRow } from './sliding-rows'
import type { WalkInDetails } from './walk-in'

/*
 * The queue screen. This file holds what the screen shows and its life; each of its jobs
 * has a module of its own beside it, which works on this screen:
 *   queue-load.ts        loading the queue, and what a failed load leaves
 *   queue-operations.ts  In-Service, Skip, End of Queue, Delete, Finish, Report
 *   walk-in.ts           adding a walk-in customer, its dialogs
 *   live-events.ts       the live channel: bookings, departures, the connection's state
 *   sliding-rows.ts      the rows' sliding hint and the closing of opened rows
 * The rules over the lists themselves are in queue-lists.ts.
 *
 * The first screenful needs none of the operations, the walk-in or the live channel, so their
 * code loads apart from the start-up bundle (see LazyCode): the live channel's as the screen
 * starts, beside the queue load; the taps' once the first rows are up, or at the first tap.
 */

export const USER_PICTURE = './assets/icon/user.png'
export const EMPTY_PICTURE = 'assets/icon/checklist.png'
export const LOAD_FAILED = 'The queue could not be loaded.'
/** A tap whose code could not be fetched (in a browser that has lost the server, say). */
export const CODE_UNAVAILABLE = 'Unable to proceed. Please check the connection and try again.'

/** The views that the screen opens in overlays, handed over by its own view. */
export interface Tab1Views {
  /** The report popover's view: it takes `token_no` and hands it back to `dismiss`. */
  reportPage?: unknown
}

type ActionsCode = typeof QueueActions
type LiveCode = typeof LiveEvents

/** The parts of the screen's code that load apart from the start-up bundle. */
export interface Tab1Code {
  /** What the owner's taps do: the row operations, the report, the walk-in. */
  actions: LazyCode<ActionsCode>
  /** The live channel. */
  live: LazyCode<LiveCode>
}

/** The screen's parts, fetched when first asked for. */
export function lazyTab1Code(): Tab1Code {
  return {
    actions: new LazyCode(() => import('./queue-actions')),
    live: new LazyCode(() => import('./live-events')),
  }
}

/** What a pull of the list hands over: the refresher, to be told when the load is done. */
export interface Refresher {
  complete(): unknown
}

/**
 * The queue screen: the four lists loaded from the backend and kept current by the live
 * channel and by the owner's operations, the header with the bookings state and the live
 * channel's state, and the network banner. Lives as long as the tab shell.
 *
 * The view holds it shallowly reactive: it follows the fields below, each replaced or
 * counted when it changes, and nothing inside them.
 */
export class Tab1Page {
  /**
   * The lists, changed in place. Every change of them, down to a field of one entry, goes
   * through `changeLists`, which counts it in `listsRevision`: the view follows that one
   * number instead of each of hundreds of entries.
   */
  options: QueueLists = createQueueLists()
  /** Goes up by one with every change of `options`. */
  listsRevision = 0
  selectedOption: OptionName = 'All'
  internet = true
  /** The bookings state as the backend or a realtime event gave it; open only for 1/"1". */
  online: unknown = undefined
  /** The screen's copy of `service_limit`; null or "" while no limit is set. */
  service_limit: number | string | null = null
  /** The screen's copy of the shared services list; null until loaded. */
  services: ServiceEntry[] | null = null
  /** The last load failed: the failure is shown where the list stands, until a load succeeds. */
  loadFailed = false
  /** What the header says of the live channel while it is away; undefined while it is up. */
  connectionNote: string | undefined = undefined

  // The screen's parts, which the view does not follow.
  readonly ctx: AppContext
  readonly views: Tab1Views
  readonly loads: LoadCount = { latest: 0, meanwhile: undefined }
  readonly live: LiveState = createLiveState()
  readonly rows = new SlidingRows()
  private readonly code: Tab1Code
  /** Counts the starts of a session's queue: a channel's code that comes late opens only its own. */
  private starts = 0
  private gone = false
  private stopNetwork: (() => void) | undefined
  private cancelSplash: (() => void) | undefined
  /** The session key the queue was loaded with; another one means another sign-in. */
  private sessionKey: string | null | undefined

  constructor(ctx: AppContext, views: Tab1Views = {}, code: Tab1Code = lazyTab1Code()) {
    this.ctx = ctx
    this.views = views
    this.code = code
  }

  get storeOpen(): boolean {
    return isBookingsOpen(this.online)
  }

  /** The header's title: the bookings state, unless the screen has never read it. */
  get title(): string {
    if (this.loadFailed && this.online === undefined) return 'Store state unknown'
    return this.storeOpen ? 'Store Online' : 'Store Offline'
  }

  get titleColor(): 'primary' | 'danger' | 'medium' {
    if (this.loadFailed && this.online === undefined) return 'medium'
    return this.storeOpen ? 'primary' : 'danger'
  }

  get chips(): Chip[] {
    return chipsOf(this.lists, this.selectedOption)
  }

  /** The rows to show, section by section, each in display order. */
  get sections(): QueueSection[] {
    return sectionsFor(this.lists, this.selectedOption)
  }

  /** Rows carry their list's badge in the All view only. */
  get showBadges(): boolean {
    return this.selectedOption === 'All'
  }

  /** The empty state's text, or undefined while there are rows to show or the load failed. */
  get emptyText(): string | undefined {
    return this.loadFailed ? undefined : emptyStateText(this.lists, this.selectedOption)
  }

  /** A customer's picture in the image store. */
  pictureOf(entry: QueueEntry): string {
    return this.ctx.config.customerPicture(entry.key_token)
  }

  /** The lists, read as depending on their revision (see `options`). */
  private get lists(): QueueLists {
    void this.listsRevision
    return this.options
  }

  /** Makes a change of the lists and counts it. */
  changeLists<T>(change: (lists: QueueLists) => T): T {
    try {
      return change(this.options)
    } finally {
      this.listsRevision++
    }
  }

  /** Returns the queue load, for callers that want to know when it has been applied. */
  async created(): Promise<void> {
    this.internet = true
    this.followNetwork()
    this.ctx.backButton.dropRecent(2)
    // Not awaited: the screen goes on at once, and the session store never rejects.
    void this.ctx.tokens.setLastPage('home/tab1')
    this.cancelSplash = hideSplashSoon(this.ctx.platform.splash)
    await this.startAnew()
    this.fetchActionsAhead()
  }

  /** Hands over the list of rows, so that opened rows can be closed together. */
  attachList(list: SlidingList | undefined): void {
    this.rows.attach(list)
  }

  willEnter(): void {
    const { config } = this.ctx
    this.online = config.online_status
    this.service_limit = config.service_limit
    this.services = config.services
    // Signed in anew since the queue was loaded: it is another session, maybe another store.
    if (config.keyValue !== this.sessionKey) void this.startAnew()
  }

  didLeave(): void {
    this.ctx.config.services = this.services
  }

  destroyed(): void {
    this.gone = true
    this.stopNetwork?.()
    this.stopNetwork = undefined
    this.cancelSplash?.()
    this.cancelSplash = undefined
    this.rows.detach()
    closeChannel(this)
  }

  /** Reloads the whole queue; resolves true once its reply has been applied. */
  getQueue(how?: LoadOptions): Promise<boolean> {
    return getQueue(this, how)
  }

  /** A pull of the list: the queue is loaded anew, then the refresher is let go. */
  async refresh(refresher: Refresher): Promise<void> {
    try {
      await this.getQueue()
    } finally {
      refresher.complete()
    }
  }

  /** Selects the list whose chip was tapped. */
  optionChanged(name: unknown): void {
    if (isOptionName(name)) this.selectedOption = name
  }

  /** A tap on a row: Waiting rows show where their buttons are. */
  rowTapped(entry: QueueEntry, row: SlidingRow | undefined): void {
    if (!row || indexOfToken(this.options[WAITING].data, entry.token_no) < 0) return
    this.SlidingAnimation(row)
  }

  /** The sliding hint of a row (see `SlidingRows.hintAt`). */
  SlidingAnimation(row: SlidingRow): void {
    this.rows.hintAt(row)
  }

  /** Closes every opened row of the list. */
  closeOpenedRows(): void {
    this.rows.closeOpened()
  }

  // The operations, each in the module of its job (whose code loads apart, see `actions`).

  runRowOperation(operation: RowOperation, token_no: WireNumber): Promise<void> {
    return this.withActions((code) => code.runRowOperation(this, operation, token_no))
  }

  inService(token_no: WireNumber): Promise<void> {
    return this.withActions((code) => code.inService(this, token_no))
  }

  shift(token_no: WireNumber): Promise<void> {
    return this.withActions((code) => code.shift(this, token_no))
  }

  endOfQueue(token_no: WireNumber): Promise<void> {
    return this.withActions((code) => code.endOfQueue(this, token_no))
  }

  deleteFromQueue(token_no: WireNumber): Promise<void> {
    return this.withActions((code) => code.deleteFromQueue(this, token_no))
  }

  finish(token_no: WireNumber): Promise<void> {
    return this.withActions((code) => code.finish(this, token_no))
  }

  /** The row's buttons without a swipe: its actions, opened from the keyboard. */
  rowActions(token_no: WireNumber): Promise<void> {
    return this.withActions(async (code) => code.openRowActions(this, token_no))
  }

  handleButtonClick(event: Event, token_no: WireNumber): Promise<void> {
    // At once, before any code is fetched: the tap must not reach the row.
    event.stopPropagation()
    return this.withActions((code) => code.handleButtonClick(this, event, token_no))
  }

  reportUser(token_no: WireNumber): Promise<void> {
    return this.withActions((code) => code.reportUser(this, token_no))
  }

  checkServices(): Promise<void> {
    return this.withActions((code) => code.checkServices(this))
  }

  addToQueue(body: WalkInDetails & { services: (number | string)[] }): Promise<void> {
    return this.withActions((code) => code.addToQueue(this, body))
  }

  onRecord(record: ChangeRecord): void {
    this.code.live.loaded?.onRecord(this, record)
  }

  /** Shows an alert; its buttons carry on from there. */
  showAlert(options: AlertOptions): void {
    // Not awaited: the alert's buttons carry on from here.
    this.ctx.ui
      .alert(options)
      .catch((error: unknown) => logger.warn('An alert could not be shown', error))
  }

  /** The queue of the session signed in now: the lists loaded anew, its own live channel. */
  private startAnew(): Promise<void> {
    this.sessionKey = this.ctx.config.keyValue
    this.options = createQueueLists()
    this.listsRevision++
    this.selectedOption = 'All'
    this.loadFailed = false
    const loaded = this.getQueue()
    void this.openLive()
    return loaded.then(() => undefined)
  }

  /**
   * Opens the live channel of this start, once its code is there. The code is fetched at the
   * first idle moment of the page, which is while the queue loads or once its first rows are
   * drawn: the realtime client waits for that moment in any case, so the channel opens no
   * later for it. Without its code (a fetch that failed) the header says that the queue is
   * not live yet; the phone's network coming back tries again.
   */
  private openLive(): Promise<void> {
    const start = ++this.starts
    return this.withLive((live) => {
      if (this.gone || start !== this.starts) return
      live.initWebsocket(this)
      // Not awaited: a booking that comes before the sound has loaded plays once it has.
      void this.live.channel?.preloadSound()
    })
  }

  /** The phone's network came back: the queue is loaded anew (see `catchUp`). */
  private networkReturned(): void {
    void this.withLive((live) => {
      if (this.gone) return
      // A channel whose code never came is opened now; the queue is loaded anew either way.
      if (!this.live.channel) void this.openLive()
      void live.catchUp(this)
    })
  }

  /** Runs `run` with the live channel's code: at once when it is there, else once it has come. */
  private async withLive(run: (live: LiveCode) => void): Promise<void> {
    const loaded = this.code.live.loaded
    if (loaded) {
      run(loaded)
      return
    }
    let live: LiveCode
    try {
      await new Promise<void>((idle) => whenIdle(idle))
      live = await this.code.live.fetch()
    } catch (error) {
      logger.warn('The live queue code could not be loaded', error)
      if (!this.gone && !this.live.channel) this.connectionNote = CONNECTING
      return
    }
    run(live)
  }

  /**
   * Runs a tap with its code: at once when it is there, otherwise once it has come. A fetch
   * that fails is logged and told to the owner; nothing else happens.
   */
  private withActions(run: (code: ActionsCode) => Promise<void>): Promise<void> {
    const loaded = this.code.actions.loaded
    if (loaded) return run(loaded)
    return this.code.actions.fetch().then(run, (error: unknown) => {
      logger.warn('The code of a queue operation could not be loaded', error)
      this.ctx.toast.bottomToast(CODE_UNAVAILABLE)
    })
  }

  /** Fetches the taps' code once the first rows are drawn and the page is idle. */
  private fetchActionsAhead(): void {
    afterNextPaint(() =>
      whenIdle(() => {
        if (this.gone) return
        // Fire and forget: a failure here only means that the first tap fetches it again.
        this.code.actions.fetch().catch((error: unknown) => {
          logger.warn('The code of the queue operations could not be loaded ahead', error)
        })
      }),
    )
  }

  private followNetwork(): void {
    const { network } = this.ctx.platform
    this.stopNetwork?.()
    let changed = false
    this.stopNetwork = network.onChange((online) => {
      changed = true
      const returned = online && !this.internet
      this.internet = online
      if (returned) this.networkReturned()
    })
    // The phone may already be offline when the screen is created; a change that comes
    // before this answer is newer than it.
    network
      .isOnline()
      .then((online) => {
        if (!changed && this.stopNetwork) this.internet = online
      })
      .catch((error: unknown) => logger.warn('The network state could not be read', error))
  }
}
