/** The hours the average-time picker offers: 0 to 12. */
export const PICKER_HOURS: readonly number[] = Array.from({ length: 13 }, (_, hour) => hour)
/** The minutes the average-time picker offers: 0 to 59. */
export const PICKER_MINUTES: readonly number[] = Array.from({ length: 60 }, (_, minute) => minute)

/** A choice of the average-time picker. */
export interface PickedTime {
  hours: number
  minutes: number
}

/** A part of an H:M:S text read as a whole decimal number; NaN when it is none. */
function part(text: string | undefined): number {
  return text === undefined ? NaN : Number.parseInt(text, 10)
}

/**
 * The `time` display rule: an average time H:M or H:M:S as its total minutes followed by
 * " mins" (01:30:00 gives "90 mins"); empty text when that total is 0; null for no time.
 * An hours or minutes part that is missing, empty, not a number, zero or negative adds
 * nothing; the seconds are ignored.
 */
export function time(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null
  const [hours, minutes] = value.split(':').map(part)
  let total = 0
  if (hours !== undefined && hours > 0) total += 60 * hours
  if (minutes !== undefined && minutes > 0) total += minutes
  return total > 0 ? `${total} mins` : ''
}

/**
 * Where the picker starts for a stored average time: its hours and minutes, or 0 and 0 for no
 * time. A part beyond the picker's columns starts at the column's nearest end (a stored 13:30:00
 * starts at 12 hours 30 minutes); one that is not a number starts at 0.
 */
export function pickerStart(service_time: string | null | undefined): PickedTime {
  if (!service_time) return { hours: 0, minutes: 0 }
  const [hours, minutes] = service_time.split(':').map(part)
  return { hours: within(hours, PICKER_HOURS), minutes: within(minutes, PICKER_MINUTES) }
}

function within(value: number | undefined, column: readonly number[]): number {
  if (value === undefined || Number.isNaN(value)) return 0
  return Math.min(Math.max(value, column[0]!), column.at(-1)!)
}

/** The average time the picker's choice gives, without leading zeros: 1 h 5 min is "1:5:00". */
export function pickedTime({ hours, minutes }: PickedTime): string {
  return `${hours}:${minutes}:00`
}

/** Whether a value handed back by the picker is a choice of its columns. */
export function isPickedTime(value: unknown): value is PickedTime {
  if (value === null || typeof value !== 'object') return false
  const { hours, minutes } = value as Record<string, unknown>
  return (
    typeof hours === 'number' &&
    typeof minutes === 'number' &&
    PICKER_HOURS.includes(hours) &&
    PICKER_MINUTES.includes(minutes)
  )
}
