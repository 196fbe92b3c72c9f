/*
 * The store's opening and closing times. The backend keeps 24-hour texts H:M:S (the app writes
 * them without leading zeros, 9:0:00; the backend may send 09:00:00); the owner picks and reads
 * 12-hour times.
 */

export type Meridiem = 'AM' | 'PM'

/** A time as the 12-hour pickers show it: hour 1 to 12, a minute, AM or PM. */
export interface PickedTime {
  hour: number
  minute: number
  meridiem: Meridiem
}

/** The minutes the time pickers offer. */
export const PICKER_MINUTES: readonly number[] = [0, 15, 30, 45]

/** The hour and minute of a 24-hour text H:M:S; undefined for anything else. */
function hourAndMinute(
  value: string | null | undefined,
): { hour: number; minute: number } | undefined {
  if (typeof value !== 'string') return undefined
  const parts = value.split(':')
  if (parts.length !== 3) return undefined
  const [hour, minute] = parts.map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : NaN))
  if (hour === undefined || minute === undefined || Number.isNaN(hour) || Number.isNaN(minute)) {
    return undefined
  }
  return { hour, minute }
}

/**
 * The `time2` display rule: a stored 24-hour time as 12-hour text, "9 AM" on the hour,
 * otherwise "9:30 PM" (the minute without a leading zero: 09:05:00 gives "9:5 AM").
 * Undefined for null and for a text that is not three numbers joined by ":".
 */
export function time2(value: string | null | undefined): string | undefined {
  const time = hourAndMinute(value)
  if (!time) return undefined
  const { hour, minute } = time
  const shownHour = hour > 12 ? hour - 12 : hour === 0 ? 12 : hour
  const suffix = hour >= 12 ? 'PM' : 'AM'
  return minute === 0 ? `${shownHour} ${suffix}` : `${shownHour}:${minute} ${suffix}`
}

/**
 * A picked 12-hour time as the 24-hour text the backend stores, numbers without leading
 * zeros: 9:00 AM gives "9:0:00", 12:15 PM "12:15:00", 12:30 AM "0:30:00", 9:45 PM "21:45:00".
 */
export function to24Hour({ hour, minute, meridiem }: PickedTime): string {
  const hours = meridiem === 'PM' ? (hour === 12 ? 12 : hour + 12) : hour === 12 ? 0 : hour
  return `${hours}:${minute}:00`
}

/** A 24-hour time H:M:S with two digits per number ("09:00:00"), so that texts order as times. */
export function clockText(value: string): string {
  return value
    .split(':')
    .map((part) => part.trim().padStart(2, '0'))
    .join(':')
}

/** Whether the closing time is later in the day than the opening time. */
export function closesAfterOpening(start: string, end: string): boolean {
  return clockText(end) > clockText(start)
}

/**
 * Where a time picker starts: at the stored time (its minute brought down to the nearest one
 * the picker offers), or at `fallback` when there is none.
 */
export function pickerPreset(stored: string | null | undefined, fallback: PickedTime): PickedTime {
  const time = hourAndMinute(stored)
  if (!time || time.hour > 23 || time.minute > 59) return fallback
  const { hour, minute } = time
  return {
    hour: hour % 12 === 0 ? 12 : hour % 12,
    minute: [...PICKER_MINUTES].reverse().find((offered) => offered <= minute) ?? 0,
    meridiem: hour >= 12 ? 'PM' : 'AM',
  }
}
