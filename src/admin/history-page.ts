import { logger } from '@/base/logger'
import type { AppContext } from '@/core/app-context'
import { RequestFailure } from '@/core/backend-client'
import { isObject, isSuccess } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import { OverShellScreen } from './over-shell-screen'
import { displayDate, indianToday, isoDay, readDay, requestDate } from './india-date'

/** The earliest day that can be picked. */
export const MIN_DATE = '2020-05-10'
export const EMPTY_PICTURE = 'assets/icon/search-in-list.png'
export const NO_BOOKINGS = 'No Bookings'
/** The global class that sizes the date picker's dialog. */
export const DATE_PICKER_CLASS = 'history-date-picker'

/** One booking as the history reply carries it; fields the screen does not read ride along. */
export interface HistoryEntry {
  key_token?: unknown
  token_no?: unknown
  name?: unknown
  phone?: unknown
  /** 1 deleted, 3 finished; other values show no outcome. */
  status?: unknown
  /** When the booking was made: a date-time text. */
  created_at?: unknown
  [field: string]: unknown
}

/** A reply that the screen cannot apply; it takes the failure path, like a failed request. */
class MalformedReply extends Error {}

/** What the screen's own view hands over. */
export interface HistoryViews {
  /**
   * Loads the date picker's view, which comes apart from the screen's own code: it takes
   * `value`, `min` and `max` (ISO days) and hands the day picked to `dismiss`, or nothing
   * when cancelled.
   */
  loadDatePicker(): Promise<unknown>
}

/**
 * The booking history of one day, today by default. Days are India's: the field shows the
 * chosen day and the request asks for that same day, whatever the phone's time zone.
 */
export class HistoryPage extends OverShellScreen {
  readonly min_date = MIN_DATE
  /** Today in India, when the screen was created: the latest day that can be picked. */
  readonly max_date: string
  /** The chosen day, as ISO text. */
  date: string
  /** Whether a history request is under way. */
  running = false
  history: HistoryEntry[] = []
  readonly URL: string
  /** Whether the picker's code has been asked for ahead of the first tap on the field. */
  private pickerAhead = false

  constructor(
    ctx: AppContext,
    private readonly views: HistoryViews,
    now = Date.now(),
  ) {
    super(ctx)
    this.max_date = indianToday(now)
    this.date = this.max_date
    this.URL = ctx.config.URL
  }

  /** The date field's text, "Tuesday Jun 9, 2020". */
  get dateText(): string {
    const day = readDay(this.date)
    return day ? displayDate(day) : ''
  }

  override created(): void {
    super.created()
    void this.getData()
  }

  /** A customer's picture in the image store. */
  picture(entry: HistoryEntry): string {
    return this.ctx.config.customerPicture(entry.key_token)
  }

  /** Opens the date picker; the day picked becomes the chosen day. */
  async pickDate(): Promise<void> {
    let component: unknown
    try {
      component = await this.views.loadDatePicker()
    } catch (error) {
      logger.warn('The date picker could not be loaded', error)
      return
    }
    const picked = await this.ctx.ui.modal({
      component,
      componentProps: { value: this.date, min: this.min_date, max: this.max_date },
      cssClass: DATE_PICKER_CLASS,
      label: 'Date',
    })
    if (picked !== undefined) this.dateChanged(picked)
  }

  /** A new value of the date field: a day within the limits becomes the chosen day. */
  dateChanged(value: unknown): void {
    const day = readDay(value)
    if (!day) return
    const iso = isoDay(day)
    if (iso < this.min_date || iso > this.max_date || iso === this.date) return
    this.date = iso
    void this.getData()
  }

  /**
   * Asks for the history of the chosen day. One request at a time: a day chosen while one is
   * under way is asked for once it has ended (only the latest such day, and only when it
   * differs from the day that request was for).
   */
  async getData(): Promise<void> {
    if (this.running) return
    this.running = true
    const asked = this.date
    const day = readDay(asked)!
    const hold = this.ctx.loading.presentLoading()
    let followUp = true
    try {
      const reply = await this.ctx.settingsService.getHistory({ date: requestDate(day) })
      hold.dismiss()
      if (isSuccess(reply)) this.history = readHistory(reply?.history)
    } catch (error) {
      followUp = !(error instanceof RequestFailure && error.status === 401)
      handleRequestFailure(error, {
        toast: this.ctx.toast,
        navigator: this.ctx.navigator,
        loading: hold,
      })
    } finally {
      this.running = false
    }
    if (followUp && !this.gone && this.date !== asked) void this.getData()
    else this.loadPickerAhead()
  }

  /** Fetches the picker's code once the list is shown, so that the first tap opens it at once. */
  private loadPickerAhead(): void {
    if (this.pickerAhead || this.gone) return
    this.pickerAhead = true
    // Fire and forget: a failure here only means that the first tap tries again (and logs why).
    this.views.loadDatePicker().catch((error: unknown) => {
      logger.warn('The date picker could not be loaded ahead', error)
    })
  }
}

/** The entries of a successful reply; a list is required, and only objects are shown. */
function readHistory(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) throw new MalformedReply('The history reply carries no list')
  const entries = value.filter(isObject)
  if (entries.length < value.length) {
    logger.warn(
      `${value.length - entries.length} history entries that are not objects were left out`,
    )
  }
  return entries
}

/** The badge of an entry's outcome, if it has one. */
export function outcomeBadge(
  status: unknown,
): { text: 'Deleted' | 'Finished'; color: 'danger' | 'primary' } | undefined {
  const value = typeof status === 'string' ? status.trim() : status
  if (value === 1 || value === '1') return { text: 'Deleted', color: 'danger' }
  if (value === 3 || value === '3') return { text: 'Finished', color: 'primary' }
  return undefined
}
