import type { QueueEntry, WireNumber } from './queue-entry'
import type { RowOperation } from './queue-lists'
import type { SlidingRow } from './sliding-rows'

/** What a row's taps lead to, and its picture: the same for every row. */
export interface RowActions {
  picture(entry: QueueEntry): string
  tap(entry: QueueEntry, row: SlidingRow | undefined): void
  /** The row's buttons without a swipe (from the keyboard or a screen reader). */
  open(token_no: WireNumber): void
  more(event: Event, token_no: WireNumber): void
  operation(operation: RowOperation, token_no: WireNumber): void
}
