import { markRaw } from 'vue'
import { logger } from '@/base/logger'
import type { AppContext } from '@/core/app-context'
import type { Reply } from '@/core/backend-client'
import type { LoadingHold } from '@/core/loading-service'
import { isSuccess } from '@/core/reply'
import { indianWeekday } from './india-date'
import { statsReply } from './stats-ahead'
import { OverShellScreen } from './over-shell-screen'
import { DAYS, statsRows, type StatsRows } from './stats-rows'

/** A chart on the screen. */
export interface DrawnChart {
  destroy(): void
}

/** Draws the bookings chart of the rows into the canvas. */
export type DrawChart = (canvas: HTMLCanvasElement, rows: StatsRows) => DrawnChart

/** What the screen's own view hands over. */
export interface StatsViews {
  /** Loads the chart code, which comes apart from the screen's own. */
  loadChart(): Promise<DrawChart>
}

/**
 * The last seven days' finished and deleted bookings as a bar chart, today last. A failure
 * shows nothing: no message, no navigation, the card stays empty.
 */
export class StatsPage extends OverShellScreen {
  readonly days = DAYS
  /** The phone's clock when the screen was created. */
  readonly date: Date
  days1: string[] = []
  finished: number[] = []
  deleted: number[] = []
  /** Whether the chart has been drawn. */
  drawn = false
  private barCanvas: HTMLCanvasElement | undefined
  /** The rows as plain lists for the chart, which must not hold the screen's reactive copies. */
  private rows: StatsRows | undefined
  private draw: DrawChart | undefined
  private chart: DrawnChart | undefined
  /** The statistics request is under way. */
  private awaiting = false
  private hold: LoadingHold | undefined

  constructor(
    ctx: AppContext,
    private readonly views: StatsViews,
    now = new Date(),
  ) {
    super(ctx)
    this.date = now
  }

  override created(): void {
    super.created()
    void this.start()
  }

  /** The chart's drawing area is in the page; the chart is drawn there once its rows are known. */
  canvasReady(canvas: HTMLCanvasElement): void {
    this.barCanvas = markRaw(canvas)
    this.initChart()
  }

  /**
   * The screen is in place, its entering transition done: the overlay comes now if the reply
   * is still awaited. Asked for any earlier, it would be made and shown while the screen
   * slides in, for a reply that, as a rule, is there by the time the screen is.
   */
  entered(): void {
    if (this.awaiting && !this.hold) this.hold = this.ctx.loading.presentLoading()
  }

  override destroyed(): void {
    super.destroyed()
    this.chart?.destroy()
    this.chart = undefined
  }

  /**
   * Asks for the statistics and draws them; the chart code loads meanwhile. The overlay (see
   * `entered`) goes with the reply, whatever it is: a quick reply means it never shows, and
   * the card stays empty until the chart is drawn.
   */
  async start(): Promise<void> {
    this.awaiting = true
    const chartCode = this.views.loadChart()
    // Handled where it is awaited; this only keeps an early failure from counting as unhandled.
    chartCode.catch(() => {})
    let reply: Reply
    try {
      reply = await statsReply(this.ctx.settingsService)
    } catch (error) {
      logger.warn('The statistics request failed', error)
      return
    } finally {
      this.awaiting = false
      this.hold?.dismiss()
      this.hold = undefined
    }
    if (!isSuccess(reply)) return
    // Today in India, as the backend counts its days: on a phone in another time zone the
    // phone's own date would put India's counts under the wrong days.
    const rows = statsRows(indianWeekday(this.date.getTime()), reply?.finished, reply?.deleted)
    if (!rows) {
      logger.warn('The statistics reply carries no lists of counts')
      return
    }
    try {
      this.draw = await chartCode
    } catch (error) {
      logger.warn('The chart code could not be loaded', error)
      return
    }
    this.rows = markRaw(rows)
    this.days1 = [...rows.days1]
    this.finished = [...rows.finished]
    this.deleted = [...rows.deleted]
    this.initChart()
  }

  /** Draws the chart, once, when both its rows and its drawing area are there. */
  initChart(): void {
    if (this.drawn || this.gone || !this.draw || !this.barCanvas || !this.rows) return
    this.chart = markRaw(this.draw(this.barCanvas, this.rows))
    this.drawn = true
  }
}
