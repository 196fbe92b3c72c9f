import { isObject, numeric } from '@/core/reply'

/** The weekday labels, by weekday number: 0 Sunday to 6 Saturday. */
export const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const
/** The label of the last row. */
export const TODAY = 'Today'

/** The chart's rows, top to bottom: labels and the two counts of each. */
export interface StatsRows {
  days1: string[]
  finished: number[]
  deleted: number[]
}

/**
 * The count of the first entry for the weekday: entries `{date, count}` whose `date` is the
 * weekday as a number or as text; 0 when there is none or its count is not a number.
 */
export function countOf(entries: readonly unknown[], weekday: number): number {
  const entry = entries.find(
    (candidate) => isObject(candidate) && numeric(candidate.date) === weekday,
  )
  const count = isObject(entry) ? numeric(entry.count) : undefined
  return count ?? 0
}

/**
 * The rows of the last seven days: the first is the weekday after today's (six days ago),
 * the last today's, labelled "Today". Undefined when either list is not a list.
 */
export function statsRows(
  todayWeekday: number,
  finished: unknown,
  deleted: unknown,
): StatsRows | undefined {
  if (!Array.isArray(finished) || !Array.isArray(deleted)) return undefined
  const rows: StatsRows = { days1: [], finished: [], deleted: [] }
  let d = (todayWeekday + 1) % 7
  for (let i = 0; i < 7; i++) {
    rows.days1.push(DAYS[d]!)
    rows.finished.push(countOf(finished, d))
    rows.deleted.push(countOf(deleted, d))
    d = (d + 1) % 7
  }
  rows.days1[6] = TODAY
  return rows
}
