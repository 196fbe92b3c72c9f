import type { DatabaseSync } from 'node:sqlite'
import { all } from '../lib/sql.ts'

/** One booking of the history, `joined_at` as stored (ms since the epoch). */
export interface BookingRecord {
  key_token: string
  token_no: number
  name: string
  phone: string
  /**
   * The booking's outcome: 0 still waiting, 1 removed by the store (deleted or reported),
   * 2 in service, 3 finished, 4 gone by itself (the customer cancelled or did not turn up).
   */
  status: number
  joined_at: number
}

/** How the store removed entries it did not serve; they count as deleted. */
const DELETED_OUTCOMES = "('deleted', 'reported')"

/** The bookings made in [from, to), in the order they were made. */
export function listBookings(
  db: DatabaseSync,
  businessId: number,
  from: number,
  to: number,
): BookingRecord[] {
  return all<BookingRecord>(
    db,
    `SELECT key_token, token_no, name, phone, joined_at,
       CASE
         WHEN state = 1 THEN 0
         WHEN state = 2 THEN 2
         WHEN state = 3 THEN 3
         WHEN outcome IN ${DELETED_OUTCOMES} THEN 1
         ELSE 4
       END AS status
     FROM queue_entries
     WHERE business_id = ? AND joined_at >= ? AND joined_at < ?
     ORDER BY joined_at, token_no`,
    businessId,
    from,
    to,
  )
}

/** Counts by Indian calendar day: `day` is the day's number since 1 January 1970. */
export interface DayCount {
  day: number
  count: number
}

// The Indian day of a moment, by its number since the epoch: India is UTC+05:30 all year.
const INDIAN_DAY = (column: string) => `(${column} + 19800000) / 86400000`

/**
 * How many entries were finished, and how many the store removed, on each Indian calendar day
 * in [from, to); days without any are left out.
 */
export function countOutcomesByDay(
  db: DatabaseSync,
  businessId: number,
  from: number,
  to: number,
): { finished: DayCount[]; deleted: DayCount[] } {
  const finished = all<DayCount>(
    db,
    `SELECT ${INDIAN_DAY('finished_at')} AS day, COUNT(*) AS count FROM queue_entries
     WHERE business_id = ? AND state = 3 AND finished_at >= ? AND finished_at < ?
     GROUP BY day ORDER BY day`,
    businessId,
    from,
    to,
  )
  const deleted = all<DayCount>(
    db,
    `SELECT ${INDIAN_DAY('removed_at')} AS day, COUNT(*) AS count FROM queue_entries
     WHERE business_id = ? AND state = 4 AND outcome IN ${DELETED_OUTCOMES}
       AND removed_at >= ? AND removed_at < ?
     GROUP BY day ORDER BY day`,
    businessId,
    from,
    to,
  )
  return { finished, deleted }
}
