// These tests run in several time zones (see vitest.config.ts): the day the store sees must
// not depend on the phone's zone, and the time of a booking must be the phone's own.
import { describe, expect, it } from 'vitest'
import {
  bookingTime,
  displayDate,
  indianToday,
  indianWeekday,
  readDay,
  requestDate,
} from './india-date'

describe('the time zone of this run', () => {
  /** The phone's offset from UTC in minutes (as getTimezoneOffset gives it), on 9 June 2020. */
  const JUNE_OFFSETS: Record<string, number> = {
    'Asia/Kolkata': -330,
    'America/Los_Angeles': 420,
    'Pacific/Kiritimati': -840,
  }

  it('is the one its project names', () => {
    const zone = process.env.TZ
    if (zone === undefined || !(zone in JUNE_OFFSETS)) return
    expect(new Date('2020-06-09T12:00:00Z').getTimezoneOffset()).toBe(JUNE_OFFSETS[zone])
  })
})

describe("a moment's day in India", () => {
  it.each([
    // 9 June 2020 in India runs from 18:30 UTC on the 8th to 18:30 UTC on the 9th.
    {
      at: '2020-06-08T18:30:00Z',
      iso: '2020-06-09',
      sent: '2020-6-9',
      shown: 'Tuesday Jun 9, 2020',
    },
    {
      at: '2020-06-09T06:30:00Z',
      iso: '2020-06-09',
      sent: '2020-6-9',
      shown: 'Tuesday Jun 9, 2020',
    },
    {
      at: '2020-06-09T18:29:59Z',
      iso: '2020-06-09',
      sent: '2020-6-9',
      shown: 'Tuesday Jun 9, 2020',
    },
    {
      at: '2020-06-09T18:30:00Z',
      iso: '2020-06-10',
      sent: '2020-6-10',
      shown: 'Wednesday Jun 10, 2020',
    },
    {
      at: '2020-05-09T20:00:00Z',
      iso: '2020-05-10',
      sent: '2020-5-10',
      shown: 'Sunday May 10, 2020',
    },
    {
      at: '2024-02-28T19:00:00Z',
      iso: '2024-02-29',
      sent: '2024-2-29',
      shown: 'Thursday Feb 29, 2024',
    },
    {
      at: '2025-12-31T19:00:00Z',
      iso: '2026-01-01',
      sent: '2026-1-1',
      shown: 'Thursday Jan 1, 2026',
    },
  ])('$at is $shown, sent as $sent', ({ at, iso, sent, shown }) => {
    const today = indianToday(Date.parse(at))
    expect(today).toBe(iso)
    const day = readDay(today)!
    expect(requestDate(day)).toBe(sent)
    expect(displayDate(day)).toBe(shown)
  })

  it.each([
    { at: '2020-06-08T18:30:00Z', weekday: 2 },
    { at: '2020-06-09T18:29:59Z', weekday: 2 },
    { at: '2020-06-09T18:30:00Z', weekday: 3 },
    { at: '2020-06-13T20:00:00Z', weekday: 0 },
  ])('$at falls on weekday $weekday', ({ at, weekday }) => {
    expect(indianWeekday(Date.parse(at))).toBe(weekday)
  })
})

describe('a day read from the date picker', () => {
  it.each([
    { value: '2020-06-09', day: { year: 2020, month: 6, day: 9 } },
    // The picker's own wall-clock parts: the day stays the day, in any zone.
    { value: '2020-06-09T23:30:00', day: { year: 2020, month: 6, day: 9 } },
    { value: '2020-06-09T00:10:00+05:30', day: { year: 2020, month: 6, day: 9 } },
    { value: '2020-02-30', day: undefined },
    { value: '2020-6-9', day: undefined },
    { value: 'Tuesday', day: undefined },
    { value: '', day: undefined },
    { value: 20200609, day: undefined },
    { value: null, day: undefined },
  ])('$value', ({ value, day }) => {
    expect(readDay(value)).toEqual(day)
  })
})

describe('the time of a booking, in the phone’s time zone', () => {
  /** What the phone's clock shows at that moment, as "h:mm AM": Intl as the yardstick. */
  function phoneTime(at: string): string {
    const text = new Intl.DateTimeFormat('en-US', {
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    }).format(new Date(at))
    return text.replace(/\s/g, ' ')
  }

  it.each([
    { value: '2020-06-09T14:35:00+05:30', moment: '2020-06-09T09:05:00Z' },
    { value: '2020-06-09T14:35:00+0530', moment: '2020-06-09T09:05:00Z' },
    { value: '2020-06-09T09:05:00Z', moment: '2020-06-09T09:05:00Z' },
    { value: '2020-06-09T09:05:00.123Z', moment: '2020-06-09T09:05:00Z' },
    { value: '2020-06-09T00:00:00+05:30', moment: '2020-06-08T18:30:00Z' },
    { value: '2020-06-09T12:00:00-04:00', moment: '2020-06-09T16:00:00Z' },
    // Without a zone, the time is India's, as the backend keeps it.
    { value: '2020-06-09 14:35:00', moment: '2020-06-09T09:05:00Z' },
    { value: '2020-06-09 9:05', moment: '2020-06-09T03:35:00Z' },
  ])('$value', ({ value, moment }) => {
    expect(bookingTime(value)).toBe(phoneTime(moment))
  })

  it('writes the hour without a leading zero and midnight and noon as 12', () => {
    expect(bookingTime(new Date(2020, 5, 9, 0, 5).toISOString())).toBe('12:05 AM')
    expect(bookingTime(new Date(2020, 5, 9, 12, 0).toISOString())).toBe('12:00 PM')
    expect(bookingTime(new Date(2020, 5, 9, 14, 35).toISOString())).toBe('2:35 PM')
    expect(bookingTime(new Date(2020, 5, 9, 9, 7).toISOString())).toBe('9:07 AM')
  })

  it.each([undefined, null, 1591693500000, '', 'yesterday', '2020-06-09', '2020-06-09T25:00:00Z'])(
    'is empty for %s',
    (value) => {
      expect(bookingTime(value)).toBe('')
    },
  )
})
