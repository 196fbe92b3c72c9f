/**
 * Calendar days as the store lives them: in India (Asia/Kolkata, UTC+05:30 all year, no
 * daylight saving), whatever time zone the phone is set to. A day is held as its ISO text
 * "YYYY-MM-DD", the form the date picker takes and gives, and never turned into a moment of
 * the phone's zone, so that the day shown and the day sent to the backend are the same.
 */

const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** A calendar day: year, month 1 to 12, day of month. */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as ISO text: 9 June 2020 is "2020-06-09". */
export function isoDay({ year, month, day }: CalendarDay): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

/**
 * The calendar day at the start of an ISO date or date-time text ("2020-06-09", or
 * "2020-06-09T14:35:00" as a date picker may give it: its own wall-clock parts, not a moment to
 * convert); undefined unless it names a day that exists.
 */
export function readDay(value: unknown): CalendarDay | undefined {
  if (typeof value !== 'string') return undefined
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined
  return { year, month, day }
}

/** The day in India at the moment `now` (ms since the epoch), as ISO text. */
export function indianToday(now: number): string {
  return new Date(now + INDIA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The weekday, 0 Sunday to 6 Saturday, in India at the moment `now`. */
export function indianWeekday(now: number): number {
  return new Date(now + INDIA_OFFSET_MS).getUTCDay()
}

function weekdayOf({ year, month, day }: CalendarDay): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay()
}

/** The history request's form of a day: year-month-day without leading zeros ("2020-6-9"). */
export function requestDate(day: CalendarDay): string {
  return `${day.year}-${day.month}-${day.day}`
}

/** The date field's form "DDDD MMM D, YYYY": "Tuesday Jun 9, 2020". */
export function displayDate(day: CalendarDay): string {
  return `${WEEKDAYS[weekdayOf(day)]} ${MONTHS[day.month - 1]} ${day.day}, ${day.year}`
}

// A date-time text: date, "T" or a blank, hours and minutes, optional seconds and fraction,
// optional zone ("Z", or an offset with or without its colon).
const DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:(Z)|([+-]\d{2}):?(\d{2}))?$/

/**
 * The time of a date-time text in the phone's time zone, in the form "h:mm a" (2:35 PM). A
 * text without a zone is India's time, as the backend keeps it. Empty for a text that is not
 * a date-time.
 */
export function bookingTime(value: unknown): string {
  if (typeof value !== 'string') return ''
  const match = DATE_TIME.exec(value.trim())
  if (!match) return ''
  const [, date, hours, minutes, seconds = '00', utc, offsetHours, offsetMinutes] = match
  const zone = utc ?? (offsetHours ? `${offsetHours}:${offsetMinutes}` : '+05:30')
  const moment = new Date(`${date}T${hours!.padStart(2, '0')}:${minutes}:${seconds}${zone}`)
  if (Number.isNaN(moment.getTime())) return ''
  const hour = moment.getHours()
  return `${hour % 12 || 12}:${pad(moment.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
}
