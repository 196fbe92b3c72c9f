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
