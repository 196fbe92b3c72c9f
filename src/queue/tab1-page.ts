import type { AppContext } from '@/core/app-context'
import type { Reply } from '@/core/backend-client'
import { isBookingsOpen } from '@/core/config'
import { logger } from '@/core/logger'
import { isSuccess, message, objectField } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import type { ServiceEntry } from '@/services/service-entry'
import type { QueueEntry, WireNumber } from './queue-entry'
import {
  applySnapshot,
  chipsOf,
  createQueueLists,
  emptyLists,
  emptyStateText,
  indexOfToken,
  isOptionName,
  readSnapshot,
  sectionsFor,
  WAITING,
  type Chip,
  type OptionName,
  type QueueLists,
  type QueueSection,
} from './queue-lists'

export const SPLASH_DELAY_MS = 1000
/** Each step of the sliding hint: end side, then start side, then closed. */
export const SLIDING_HINT_STEP_MS = 700
export const REMINDER_MS = 5000
export const SERVICES_REMINDER = "Head over to services tab to update services' average time."
export const SETTINGS_REMINDER = 'Head over to More > Settings to update store settings.'
export const USER_PICTURE = './assets/icon/user.png'
export const EMPTY_PICTURE = 'assets/icon/checklist.png'

/** A row's sliding item, as the view hands it over. */
export interface SlidingRow {
  open(side: 'start' | 'end'): unknown
  close(): unknown
}

/** The list of rows, as the view hands it over. */
export interface SlidingList {
  /** Closes every opened row. */
  closeSlidingItems(): unknown
}

/** What a tap on the more icon carries: enough to keep it from reaching the row. */
export interface TapEvent {
  stopPropagation(): void
}

interface SlidingHint {
  row: SlidingRow
  timer: ReturnType<typeof setTimeout> | undefined
}

/**
 * The queue screen: the four lists loaded from the backend, the header with the bookings
 * state, the network banner, and the rows' sliding hint. Lives as long as the tab shell.
 */
export class Tab1Page {
  options: QueueLists = createQueueLists()
  selectedOption: OptionName = 'All'
  internet = true
  /** The bookings state as the backend or a realtime event gave it; open only for 1/"1". */
  online: unknown = undefined
  /** The screen's copy of `service_limit`; null or "" while no limit is set. */
  service_limit: number | string | null = null
  /** The screen's copy of the shared services list; null until loaded. */
  services: ServiceEntry[] | null = null

  private readonly ctx: AppContext
  private list: SlidingList | undefined
  private stopNetwork: (() => void) | undefined
  private splashTimer: ReturnType<typeof setTimeout> | undefined
  private hint: SlidingHint | undefined
  /** Counts queue loads, so that a reply overtaken by a later load is not applied. */
  private queueLoads = 0

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  get storeOpen(): boolean {
    return isBookingsOpen(this.online)
  }

  /** The header's title. */
  get title(): string {
    return this.storeOpen ? 'Store Online' : 'Store Offline'
  }

  get titleColor(): 'primary' | 'danger' {
    return this.storeOpen ? 'primary' : 'danger'
  }

  get chips(): Chip[] {
    return chipsOf(this.options, this.selectedOption)
  }

  /** The rows to show, section by section, each in display order. */
  get sections(): QueueSection[] {
    return sectionsFor(this.options, this.selectedOption)
  }

  /** Rows carry their list's badge in the All view only. */
  get showBadges(): boolean {
    return this.selectedOption === 'All'
  }

  /** The empty state's text, or undefined while there are rows to show. */
  get emptyText(): string | undefined {
    return emptyStateText(this.options, this.selectedOption)
  }

  /** A customer's picture in the image store. */
  pictureOf(entry: QueueEntry): string {
    return this.ctx.config.customerPicture(entry.key_token)
  }

  /** Returns the queue load, for callers that want to know when it has been applied. */
  created(): Promise<void> {
    this.options = createQueueLists()
    this.selectedOption = 'All'
    this.internet = true
    this.followNetwork()
    this.ctx.backButton.dropRecent(2)
    // Not awaited: the screen goes on at once, and the session store never rejects.
    void this.ctx.tokens.setLastPage('home/tab1')
    this.splashTimer = setTimeout(() => {
      this.splashTimer = undefined
      this.ctx.platform.splash.hide().catch((error: unknown) => {
        logger.warn('The splash screen could not be hidden', error)
      })
    }, SPLASH_DELAY_MS)
    return this.getQueue()
  }

  /** Hands over the list of rows, so that opened rows can be closed together. */
  attachList(list: SlidingList | undefined): void {
    this.list = list
  }

  willEnter(): void {
    const { config } = this.ctx
    this.online = config.online_status
    this.service_limit = config.service_limit
    this.services = config.services
  }

  didLeave(): void {
    this.ctx.config.services = this.services
  }

  destroyed(): void {
    this.stopNetwork?.()
    this.stopNetwork = undefined
    if (this.splashTimer !== undefined) clearTimeout(this.splashTimer)
    this.splashTimer = undefined
    this.stopHint()
    this.list = undefined
  }

  /** Reloads the whole queue from the backend. */
  async getQueue(): Promise<void> {
    const { loading, toast, navigator } = this.ctx
    const load = ++this.queueLoads
    loading.presentLoading()
    emptyLists(this.options)
    try {
      const reply = await this.ctx.homeService.queue()
      if (load !== this.queueLoads) {
        // A later load has emptied the lists since; its reply is the one that counts.
        loading.dismissLoading()
        return
      }
      this.applyQueueReply(reply)
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }

  private applyQueueReply(reply: Reply): void {
    const { config, loading, toast } = this.ctx
    if (!isSuccess(reply)) {
      loading.dismissLoading()
      const msg = message(reply)
      if (msg) toast.bottomToast(msg)
      return
    }
    // Read everything first, so that a reply that cannot be read changes nothing.
    const snapshot = readSnapshot(reply?.queue, reply?.finished)
    const settings = objectField(reply, 'store_settings')
    applySnapshot(this.options, snapshot)
    if (settings) {
      this.online = settings.status
      config.online_status = settings.status
      const limit = serviceLimit(settings.service_limit)
      this.service_limit = limit
      config.service_limit = limit
    }
    loading.dismissLoading()
    // A field that the reply leaves out asks for nothing; only the values the backend sets do.
    if (settings?.services !== null && settings?.services !== undefined) {
      toast.centerToast(SERVICES_REMINDER, REMINDER_MS)
    } else if (settings && 'open_time' in settings && settings.open_time === null) {
      toast.centerToast(SETTINGS_REMINDER, REMINDER_MS)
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

  /**
   * The sliding hint: opens the row's end side, 700 ms later its start side, 700 ms later
   * closes it. A new hint ends the one still running, closing its row when it is another.
   */
  SlidingAnimation(row: SlidingRow): void {
    const previous = this.hint
    this.stopHint()
    if (previous && previous.row !== row) this.slide(previous.row, 'close')
    const hint: SlidingHint = { row, timer: undefined }
    this.hint = hint
    this.slide(row, 'end')
    hint.timer = setTimeout(() => {
      this.slide(row, 'start')
      hint.timer = setTimeout(() => {
        hint.timer = undefined
        if (this.hint === hint) this.hint = undefined
        this.slide(row, 'close')
      }, SLIDING_HINT_STEP_MS)
    }, SLIDING_HINT_STEP_MS)
  }

  /** Closes every opened row of the list. */
  closeOpenedRows(): void {
    this.stopHint()
    this.runSafely('Closing the opened rows failed', () => this.list?.closeSlidingItems())
  }

  /** A tap on a Waiting row's more icon; it never reaches the row itself. */
  handleButtonClick(event: TapEvent, token_no: WireNumber): void {
    event.stopPropagation()
    // The report popover for this token number opens here.
    void token_no
  }

  /** The floating plus button. */
  checkServices(): void {
    // The walk-in flow (services, then name and phone, then the chosen services) starts here.
  }

  private followNetwork(): void {
    const { network } = this.ctx.platform
    this.stopNetwork?.()
    let changed = false
    this.stopNetwork = network.onChange((online) => {
      changed = true
      this.internet = online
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

  private stopHint(): void {
    if (this.hint?.timer !== undefined) clearTimeout(this.hint.timer)
    this.hint = undefined
  }

  private slide(row: SlidingRow, step: 'start' | 'end' | 'close'): void {
    this.runSafely('The sliding hint failed', () => (step === 'close' ? row.close() : row.open(step)))
  }

  /** Runs a call into the view's elements; a failure there is logged, never thrown at a tap. */
  private runSafely(what: string, call: () => unknown): void {
    try {
      const result = call()
      if (result instanceof Promise) result.catch((error: unknown) => logger.warn(what, error))
    } catch (error) {
      logger.warn(what, error)
    }
  }
}

/** The service limit as the app keeps it: a number or text, or null for none. */
function serviceLimit(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null
}
