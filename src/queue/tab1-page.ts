import type { AppContext } from '@/core/app-context'
import { isBookingsOpen } from '@/core/config'
import { logger } from '@/base/logger'
import { hideSplashSoon } from '@/core/splash'
import type { AlertOptions } from '@/core/ui'
import type { ServiceEntry } from '@/core/service-entry'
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
import { getQueue, type LoadCount } from './queue-load'
import * as operations from './queue-operations'
import {
  catchUp,
  closeChannel,
  createLiveState,
  initWebsocket,
  onRecord,
  type LiveState,
} from './live-events'
import { SlidingRows, type SlidingList, type SlidingRow } from './sliding-rows'
import * as walkIn from './walk-in'

/*
 * The queue screen. This file holds what the screen shows and its life; each of its jobs
 * has a module of its own beside it, which works on this screen:
 *   queue-load.ts        loading the queue, and what a failed load leaves
 *   queue-operations.ts  In-Service, Skip, End of Queue, Delete, Finish, Report
 *   walk-in.ts           adding a walk-in customer, its dialogs
 *   live-events.ts       the live channel: bookings, departures, the connection's state
 *   sliding-rows.ts      the rows' sliding hint and the closing of opened rows
 * The rules over the lists themselves are in queue-lists.ts.
 */

export const USER_PICTURE = './assets/icon/user.png'
export const EMPTY_PICTURE = 'assets/icon/checklist.png'
export const LOAD_FAILED = 'The queue could not be loaded.'

/** The views that the screen opens in overlays, handed over by its own view. */
export interface Tab1Views {
  /** The report popover's view: it takes `token_no` and hands it back to `dismiss`. */
  reportPage?: unknown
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
  private stopNetwork: (() => void) | undefined
  private cancelSplash: (() => void) | undefined
  /** The session key the queue was loaded with; another one means another sign-in. */
  private sessionKey: string | null | undefined

  constructor(ctx: AppContext, views: Tab1Views = {}) {
    this.ctx = ctx
    this.views = views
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
    this.stopNetwork?.()
    this.stopNetwork = undefined
    this.cancelSplash?.()
    this.cancelSplash = undefined
    this.rows.detach()
    closeChannel(this)
  }

  /** Reloads the whole queue; resolves true once its reply has been applied. */
  getQueue(): Promise<boolean> {
    return getQueue(this)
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

  // The operations, each in the module of its job.

  runRowOperation(operation: RowOperation, token_no: WireNumber): Promise<void> {
    return operations.runRowOperation(this, operation, token_no)
  }

  inService(token_no: WireNumber): Promise<void> {
    return operations.inService(this, token_no)
  }

  shift(token_no: WireNumber): Promise<void> {
    return operations.shift(this, token_no)
  }

  endOfQueue(token_no: WireNumber): Promise<void> {
    return operations.endOfQueue(this, token_no)
  }

  deleteFromQueue(token_no: WireNumber): Promise<void> {
    return operations.deleteFromQueue(this, token_no)
  }

  finish(token_no: WireNumber): Promise<void> {
    return operations.finish(this, token_no)
  }

  handleButtonClick(event: Event, token_no: WireNumber): Promise<void> {
    return operations.handleButtonClick(this, event, token_no)
  }

  reportUser(token_no: WireNumber): Promise<void> {
    return operations.reportUser(this, token_no)
  }

  checkServices(): Promise<void> {
    return walkIn.checkServices(this)
  }

  addToQueue(body: walkIn.WalkInDetails & { services: (number | string)[] }): Promise<void> {
    return walkIn.addToQueue(this, body)
  }

  onRecord(record: ChangeRecord): void {
    onRecord(this, record)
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
    initWebsocket(this)
    // Not awaited: a booking that comes before the sound has loaded plays once it has.
    void this.live.channel?.preloadSound()
    return loaded.then(() => undefined)
  }

  private followNetwork(): void {
    const { network } = this.ctx.platform
    this.stopNetwork?.()
    let changed = false
    this.stopNetwork = network.onChange((online) => {
      changed = true
      const returned = online && !this.internet
      this.internet = online
      if (returned) void catchUp(this)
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
