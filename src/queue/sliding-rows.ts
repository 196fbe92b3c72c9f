import { logger } from '@/base/logger'

/*
 * The queue screen's hold on its view's rows: the sliding hint of a tapped row and the
 * closing of every opened row. It touches elements only, never the lists.
 */

/** Each step of the sliding hint: end side, then start side, then closed. */
const SLIDING_HINT_STEP_MS = 700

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

interface Hint {
  row: SlidingRow
  timer: ReturnType<typeof setTimeout> | undefined
}

export class SlidingRows {
  private list: SlidingList | undefined
  private hint: Hint | undefined

  /** Hands over the list of rows, so that opened rows can be closed together. */
  attach(list: SlidingList | undefined): void {
    this.list = list
  }

  /**
   * The sliding hint, `SlidingAnimation`: opens the row's end side, 700 ms later its start
   * side, 700 ms later closes it. A new hint ends the one still running, closing its row when
   * it is another.
   */
  hintAt(row: SlidingRow): void {
    const previous = this.hint
    this.stopHint()
    if (previous && previous.row !== row) slide(previous.row, 'close')
    const hint: Hint = { row, timer: undefined }
    this.hint = hint
    slide(row, 'end')
    hint.timer = setTimeout(() => {
      slide(row, 'start')
      hint.timer = setTimeout(() => {
        hint.timer = undefined
        if (this.hint === hint) this.hint = undefined
        slide(row, 'close')
      }, SLIDING_HINT_STEP_MS)
    }, SLIDING_HINT_STEP_MS)
  }

  /** Closes every opened row of the list, and ends a running hint. */
  closeOpened(): void {
    this.stopHint()
    runSafely('Closing the opened rows failed', () => this.list?.closeSlidingItems())
  }

  /** The screen is gone: no hint goes on, no element is kept. */
  detach(): void {
    this.stopHint()
    this.list = undefined
  }

  private stopHint(): void {
    if (this.hint?.timer !== undefined) clearTimeout(this.hint.timer)
    this.hint = undefined
  }
}

function slide(row: SlidingRow, step: 'start' | 'end' | 'close'): void {
  runSafely('The sliding hint failed', () => (step === 'close' ? row.close() : row.open(step)))
}

/** Runs a call into the view's elements; a failure there is logged, never thrown at a tap. */
function runSafely(what: string, call: () => unknown): void {
  try {
    const result = call()
    if (result instanceof Promise) result.catch((error: unknown) => logger.warn(what, error))
  } catch (error) {
    logger.warn(what, error)
  }
}
