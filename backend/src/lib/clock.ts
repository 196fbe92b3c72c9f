/** Milliseconds since the epoch; injected so that every timing rule can be tested. */
export type Clock = () => number

const DAY_MS = 24 * 60 * 60 * 1000
// India has one time zone and no daylight saving: UTC+05:30 all year.
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000

/** The start and end (exclusive) of the Indian calendar day that holds `now`. */
export function indianDay(now: number): { start: number; end: number } {
  const start = Math.floor((now + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS
  return { start, end: start + DAY_MS }
}

/** The Indian calendar day that a year-month-day text names ("2020-6-9" or "2020-06-09"). */
export interface IndianDate {
  year: number
  month: number
  day: number
}

/** Reads a year-month-day text; undefined unless it names a day that exists. */
export function parseIndianDate(text: string): IndianDate | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(Date.UTC(year, month - 1, day))
  const exists =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day
  return exists ? { year, month, day } : undefined
}

/** The start and end (exclusive) of an Indian calendar day. */
export function indianDayOf({ year, month, day }: IndianDate): { start: number; end: number } {
  return indianDay(Date.UTC(year, month - 1, day))
}

/** The weekday, 0 Sunday to 6 Saturday, of the Indian calendar day that holds `at`. */
export function indianWeekday(at: number): number {
  return new Date(at + IST_OFFSET_MS).getUTCDay()
}

/** A moment as Indian date and time with its offset: "2020-06-09T14:35:00+05:30". */
export function indianDateTime(at: number): string {
  return `${new Date(at + IST_OFFSET_MS).toISOString().slice(0, 19)}+05:30`
}

/** The number of the Indian calendar day that holds `at`, counted from 1 January 1970. */
export function indianDayNumber(at: number): number {
  return Math.floor((at + IST_OFFSET_MS) / DAY_MS)
}
