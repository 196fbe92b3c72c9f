import type { AppContext } from '@/core/app-context'
import type { Reply } from '@/core/backend-client'
import { isBookingsOpen } from '@/core/config'
import { afterNextPaint } from '@/core/after-paint'
import { logger } from '@/base/logger'
import { isSuccess, message, numeric, objectField, text } from '@/core/reply'
import type { LoadingHold } from '@/core/loading-service'
import { handleRequestFailure } from '@/core/request-failure'
import { hideSplashSoon } from '@/core/splash'
import type { AlertOptions, AlertValues } from '@/core/ui'
import type { ServiceEntry } from '@/core/service-entry'
import { QueueChannel, type ChangeRecord } from './queue-channel'
import { isQueueEntry, sameToken, type QueueEntry, type WireNumber } from './queue-entry'
import {
  applyDelete,
  applyEndOfQueue,
  applyEndOfQueueRefused,
  applyFinish,
  applyInService,
  applyJoin,
  applyRemoval,
  applyShift,
  applySnapshot,
  applyWalkIn,
  chipsOf,
  createQueueLists,
  emptyLists,
  emptyStateText,
  indexOfToken,
  isOptionName,
  readSnapshot,
  sectionsFor,
  IN_SERVICE,
  WAITING,
  type Chip,
  type OptionName,
  type QueueLists,
  type QueueSection,
  type RowOperation,
} from './queue-lists'

/** Each step of the sliding hint: end side, then start side, then closed. */
export const SLIDING_HINT_STEP_MS = 700
export const REMINDER_MS = 5000
export const SERVICES_REMINDER = "Head over to services tab to update services' average time."
export const SETTINGS_REMINDER = 'Head over to More > Settings to update store settings.'
export const USER_PICTURE = './assets/icon/user.png'
export const EMPTY_PICTURE = 'assets/icon/checklist.png'
/** The global class that gives the report popover its width. */
export const REPORT_POPOVER_CLASS = 'report-popover'
export const INVALID_INPUT = 'Invalid input'
export const SELECT_A_SERVICE = 'Select atleast one service.'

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

/** The views that the screen opens in overlays, handed over by its own view. */
export interface Tab1Views {
  /** The report popover's view: it takes `token_no` and hands it back to `dismiss`. */
  reportPage?: unknown
}

/** A walk-in customer as the owner typed them in. */
export interface WalkInDetails {
  name: string
  phone: string
}

/** A reply that a handler cannot apply; it takes the failure path, like a failed request. */
class MalformedReply extends Error {
  constructor(what: string) {
    super(`Malformed reply: ${what}`)
    this.name = 'MalformedReply'
  }
}

/** How one queue operation reads and applies its reply. */
interface OperationSteps<T> {
  /** Reads what a successful reply must carry; throws MalformedReply when it cannot. */
  read(reply: Readonly<Record<string, unknown>>): T
  /** The change of the lists on success. */
  applied(value: T): void
  /** The change of the lists on an unsuccessful reply, when there is one. */
  refused?(): void
  /** Whether opened rows are closed once the operation has ended, whatever its outcome. */
  closesRows: boolean
}

const nothingToRead = (): void => undefined

interface SlidingHint {
  row: SlidingRow
  timer: ReturnType<typeof setTimeout> | undefined
}

/**
 * The queue screen: the four lists loaded from the backend and kept current by the live
 * channel and by the owner's operations, the header with the bookings state, the network
 * banner, and the rows' sliding hint. Lives as long as the tab shell.
 */
export class Tab1Page {
  /**
   * The lists, changed in place. Every change of them, down to a field of one entry, goes
   * through `changeLists`, which counts it in `listsRevision`: a view can watch that one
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

  private readonly ctx: AppContext
  private readonly views: Tab1Views
  private list: SlidingList | undefined
  private channel: QueueChannel | undefined
  private stopNetwork: (() => void) | undefined
  private cancelSplash: (() => void) | undefined
  private hint: SlidingHint | undefined
  /** Counts queue loads, so that a reply overtaken by a later load is not applied. */
  private queueLoads = 0

  constructor(ctx: AppContext, views: Tab1Views = {}) {
    this.ctx = ctx
    this.views = views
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

  /** The empty state's text, or undefined while there are rows to show. */
  get emptyText(): string | undefined {
    return emptyStateText(this.lists, this.selectedOption)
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
  private changeLists<T>(change: (lists: QueueLists) => T): T {
    try {
      return change(this.options)
    } finally {
      this.listsRevision++
    }
  }

  /** Returns the queue load, for callers that want to know when it has been applied. */
  created(): Promise<void> {
    this.options = createQueueLists()
    this.listsRevision++
    this.selectedOption = 'All'
    this.internet = true
    this.followNetwork()
    this.ctx.backButton.dropRecent(2)
    // Not awaited: the screen goes on at once, and the session store never rejects.
    void this.ctx.tokens.setLastPage('home/tab1')
    this.cancelSplash = hideSplashSoon(this.ctx.platform.splash)
    const loaded = this.getQueue()
    this.initWebsocket()
    // Not awaited: a booking that comes before the sound has loaded plays once it has.
    void this.channel?.preloadSound()
    return loaded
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
    this.cancelSplash?.()
    this.cancelSplash = undefined
    this.stopHint()
    this.list = undefined
    this.channel?.close()
    this.channel = undefined
  }

  /** Reloads the whole queue from the backend. */
  async getQueue(): Promise<void> {
    const { toast, navigator } = this.ctx
    const load = ++this.queueLoads
    const loading = this.ctx.loading.presentLoading()
    this.changeLists(emptyLists)
    try {
      const reply = await this.ctx.homeService.queue()
      if (load !== this.queueLoads) {
        // A later load has emptied the lists since; its reply is the one that counts.
        loading.dismiss()
        return
      }
      this.applyQueueReply(reply, loading)
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }

  private applyQueueReply(reply: Reply, loading: LoadingHold): void {
    const { config, toast } = this.ctx
    if (!isSuccess(reply)) {
      loading.dismiss()
      const msg = message(reply)
      if (msg) toast.bottomToast(msg)
      return
    }
    // Read everything first, so that a reply that cannot be read changes nothing.
    const snapshot = readSnapshot(reply?.queue, reply?.finished)
    const settings = objectField(reply, 'store_settings')
    this.changeLists((lists) => applySnapshot(lists, snapshot))
    if (settings) {
      this.online = settings.status
      config.online_status = settings.status
      const limit = serviceLimit(settings.service_limit)
      this.service_limit = limit
      config.service_limit = limit
    }
    loading.dismiss()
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

  /** A row button: the operation it names, for the row's token number. */
  runRowOperation(operation: RowOperation, token_no: WireNumber): Promise<void> {
    switch (operation) {
      case 'inService':
        return this.inService(token_no)
      case 'shift':
        return this.shift(token_no)
      case 'endOfQueue':
        return this.endOfQueue(token_no)
      case 'deleteFromQueue':
        return this.deleteFromQueue(token_no)
      case 'finish':
        return this.finish(token_no)
    }
  }

  /** Whether the In-Service list is full: a limit is set and that many are in service. */
  private get serviceLimitReached(): boolean {
    const limit = numeric(this.service_limit)
    return limit !== undefined && this.options[IN_SERVICE].data.length >= limit
  }

  /** Calls the first waiting customer into service, unless the service limit is reached. */
  async inService(token_no: WireNumber): Promise<void> {
    if (this.serviceLimitReached) {
      this.ctx.toast.centerToast(
        `Max Service Limit is set to ${String(this.service_limit)}. Update it in More > Settings`,
      )
      return
    }
    await this.operate(() => this.ctx.homeService.inService(token_no), {
      read: nothingToRead,
      applied: () => applyInService(this.options, token_no),
      closesRows: true,
    })
  }

  /** Skips the first waiting customer once: they move back to the reply's `new_sequence`. */
  async shift(token_no: WireNumber): Promise<void> {
    await this.operate(() => this.ctx.homeService.shift(token_no), {
      read: (reply) => {
        const new_sequence = wholeNumber(reply.new_sequence)
        if (new_sequence === undefined) throw new MalformedReply('no numeric new_sequence')
        return new_sequence
      },
      applied: (new_sequence) => applyShift(this.options, token_no, new_sequence),
      closesRows: true,
    })
  }

  /** Sends the first waiting customer to the end of the queue. */
  async endOfQueue(token_no: WireNumber): Promise<void> {
    await this.operate(() => this.ctx.homeService.endOfQueue(token_no), {
      read: nothingToRead,
      applied: () => applyEndOfQueue(this.options, token_no),
      // Refused or not, the entry has had its turns: its end side offers Delete from now on.
      refused: () => applyEndOfQueueRefused(this.options, token_no),
      closesRows: true,
    })
  }

  /** Deletes the first waiting customer from the queue. */
  async deleteFromQueue(token_no: WireNumber): Promise<void> {
    await this.operate(() => this.ctx.homeService.deleteFromQueue(token_no), {
      read: nothingToRead,
      applied: () => applyDelete(this.options, token_no),
      closesRows: false,
    })
  }

  /** Finishes a customer in service. */
  async finish(token_no: WireNumber): Promise<void> {
    await this.operate(() => this.ctx.homeService.finish(token_no), {
      read: nothingToRead,
      applied: () => applyFinish(this.options, token_no),
      closesRows: true,
    })
  }

  /**
   * A tap on a Waiting row's more icon: it never reaches the row itself, and opens the
   * report popover for the row's token number next to the icon. Resolves once the popover
   * and what it led to have been shown.
   */
  async handleButtonClick(event: Event, token_no: WireNumber): Promise<void> {
    event.stopPropagation()
    let handedBack: unknown
    try {
      handedBack = await this.ctx.ui.popover({
        component: this.views.reportPage,
        componentProps: { token_no },
        event,
        cssClass: REPORT_POPOVER_CLASS,
        translucent: true,
      })
    } catch (error) {
      logger.warn('The report popover could not be shown', error)
      return
    }
    // A tap outside the popover hands back nothing.
    if (typeof handedBack !== 'number' && typeof handedBack !== 'string') return
    this.confirmReport(handedBack)
  }

  /** Asks whether to report the customer; "Delete and Report" reports them. */
  confirmReport(token_no: WireNumber): void {
    this.showAlert({
      header: 'Report User',
      message: 'Are you sure you want to report this user?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete and Report', handler: () => void this.reportUser(token_no) },
      ],
    })
  }

  /** Reports a waiting customer, which also takes them out of the queue. */
  async reportUser(token_no: WireNumber): Promise<void> {
    await this.operate(() => this.ctx.homeService.reportUser(token_no), {
      read: nothingToRead,
      applied: () => applyRemoval(this.options, token_no),
      closesRows: false,
    })
  }

  /**
   * The floating plus button: adds a walk-in customer. The services are loaded first when
   * no screen has loaded them yet; later walk-ins reuse them.
   */
  async checkServices(): Promise<void> {
    const { config, toast, navigator } = this.ctx
    if (config.services !== null) {
      this.getDetails()
      return
    }
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.shopServiceService.getService()
      if (!isSuccess(reply)) {
        loading.dismiss()
        return
      }
      const services = serviceList(reply?.services)
      this.services = services
      config.services = services
      loading.dismiss()
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading }, () => this.getQueue())
      return
    }
    this.getDetails()
  }

  /** Asks for the walk-in customer's name and phone number. */
  getDetails(): void {
    this.showAlert({
      header: 'Add to Queue',
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Name' },
        { name: 'phone', type: 'number', placeholder: 'Phone No.' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Proceed', handler: (values) => this.detailsGiven(values) },
      ],
    })
  }

  private detailsGiven(values: AlertValues): void {
    const fields = values && !Array.isArray(values) ? values : {}
    // Numeric inputs come back as text; the number of characters is the one typed.
    const name = typeof fields.name === 'string' ? fields.name : ''
    const phone = text(fields.phone) ?? ''
    if (name === '' || phone.length !== 10) {
      this.ctx.toast.bottomToast(INVALID_INPUT)
      this.getDetails()
      return
    }
    this.getServices({ name, phone })
  }

  /** Asks which services the walk-in customer wants, none ticked. */
  getServices(details: WalkInDetails): void {
    const services = this.services ?? this.ctx.config.services ?? []
    this.showAlert({
      header: 'Choose Services',
      inputs: services.map((service) => ({
        type: 'checkbox' as const,
        label: service.name,
        value: service.id,
        checked: false,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', handler: (values) => this.servicesChosen(details, services, values) },
      ],
    })
  }

  private servicesChosen(
    details: WalkInDetails,
    services: ServiceEntry[],
    values: AlertValues,
  ): void {
    const ticked = Array.isArray(values) ? values : []
    const ids = services
      .filter((service) => ticked.some((value) => sameToken(value, service.id)))
      .map((service) => service.id)
    if (ids.length === 0) {
      this.ctx.toast.bottomToast(SELECT_A_SERVICE)
      this.getServices(details)
      return
    }
    void this.addToQueue({ ...details, services: ids })
  }

  /** Adds the walk-in customer; the reply's entry joins the end of the Waiting list. */
  async addToQueue(body: WalkInDetails & { services: (number | string)[] }): Promise<void> {
    await this.operate(() => this.ctx.homeService.addToQueue({ ...body }), {
      read: (reply) => {
        if (!isQueueEntry(reply.user_details)) throw new MalformedReply('no user_details')
        return reply.user_details
      },
      applied: (entry) => applyWalkIn(this.options, entry),
      closesRows: false,
    })
  }

  /**
   * One realtime change: a new booking, a customer who left or was removed, bookings opened
   * or closed, or a message for the owner. Anything else changes nothing.
   */
  onRecord(record: ChangeRecord): void {
    const { toast, config } = this.ctx
    switch (record.status) {
      case 'join': {
        this.changeLists((lists) => applyJoin(lists, record.user_details))
        // The new row is drawn first; its toast and sound follow right after that frame.
        const { msg } = record
        afterNextPaint(() => {
          if (msg) toast.bottomToast(msg)
          this.playSound()
        })
        return
      }
      case 'left':
      case 'removed': {
        const entry = this.changeLists((lists) => applyRemoval(lists, record.token))
        if (!entry) return
        const name = text(entry.name) ?? ''
        toast.bottomToast(
          record.status === 'left'
            ? `${name} has left the queue`
            : `${name} has been removed because of unexpected time delay.`,
        )
        return
      }
      case 'online':
      case 'offline': {
        const open = record.status === 'online'
        this.online = open ? '1' : '0'
        config.online_status = this.online
        toast.bottomToast(open ? 'Bookings Open' : 'Bookings Closed')
        return
      }
      case 'msg':
        toast.centerToast(record.msg)
        return
    }
  }

  /** The realtime connection came back: events sent while it was away are lost, so reload. */
  onReconnected(): void {
    void this.getQueue()
  }

  /** `initWebsocket`: opens the live channel of the business's queue. */
  initWebsocket(): void {
    this.channel?.close()
    const channel = new QueueChannel(this.ctx, {
      onRecord: (record) => this.onRecord(record),
      onReconnected: () => this.onReconnected(),
    })
    this.channel = channel
    channel
      .open()
      .catch((error: unknown) => logger.warn('The live queue could not be opened', error))
  }

  private playSound(): void {
    // Not awaited: the sound plays beside the toast, and the channel logs its failures.
    void this.channel?.playSound()
  }

  /**
   * The common course of a queue request: overlay, request, the reply's `msg` whatever the
   * outcome, the change on success, opened rows closed where the operation says so, overlay
   * down. A failed request, or a reply that cannot be applied, takes the standard failure
   * path, with a reload of the queue after "Invalid request".
   */
  private async operate<T>(send: () => Promise<Reply>, steps: OperationSteps<T>): Promise<void> {
    const { toast, navigator } = this.ctx
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await send()
      if (reply === null) throw new MalformedReply('a null body')
      const success = isSuccess(reply)
      // Read before anything is shown or changed, so that a reply that cannot be applied
      // changes nothing.
      const value = success ? steps.read(reply) : undefined
      const msg = message(reply)
      if (msg) toast.bottomToast(msg)
      if (success) this.changeLists(() => steps.applied(value as T))
      else if (steps.refused) this.changeLists(steps.refused)
      if (steps.closesRows) this.closeOpenedRows()
      loading.dismiss()
    } catch (error) {
      if (steps.closesRows) this.closeOpenedRows()
      handleRequestFailure(error, { toast, navigator, loading }, () => this.getQueue())
    }
  }

  private showAlert(options: AlertOptions): void {
    // Not awaited: the alert's buttons carry on from here.
    this.ctx.ui
      .alert(options)
      .catch((error: unknown) => logger.warn('An alert could not be shown', error))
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
    this.runSafely('The sliding hint failed', () =>
      step === 'close' ? row.close() : row.open(step),
    )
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

/** A whole number given as a number or as decimal text; undefined for anything else. */
function wholeNumber(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)
        ? Number(value)
        : NaN
  return Number.isSafeInteger(number) ? number : undefined
}

/** The services of a reply; a list that cannot be shown in the chooser is malformed. */
function serviceList(value: unknown): ServiceEntry[] {
  if (!Array.isArray(value)) throw new MalformedReply('no services list')
  for (const item of value) {
    const service = item as Partial<ServiceEntry> | null
    const valid =
      service !== null &&
      typeof service === 'object' &&
      (typeof service.id === 'number' || typeof service.id === 'string') &&
      typeof service.name === 'string'
    if (!valid) throw new MalformedReply('a service without id or name')
  }
  return value as ServiceEntry[]
}

/** The service limit as the app keeps it: a number or text, or null for none. */
function serviceLimit(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null
}
