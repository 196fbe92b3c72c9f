/*
 * Checks the conversions between stored 24-hour texts and picked 12-hour times as plain input and
 * output tables. Stored text is shown with time2 and sets a picker's start with pickerPreset; a
 * picked time goes the other way through to24Hour, and closesAfterOpening compares two stored
 * texts. Midnight and noon recur in the tables because hour 12 maps differently in each half of
 * the day.
 */
import { describe, expect, it } from 'vitest'
import { closesAfterOpening, pickerPreset, time2, to24Hour, type PickedTime } from './schedule-time'

describe('time2, a stored time as 12-hour text', () => {
  it.each([
    { stored: '09:00:00', shown: '9 AM' },
    { stored: '9:0:00', shown: '9 AM' },
    { stored: '21:30:00', shown: '9:30 PM' },
    { stored: '09:05:00', shown: '9:5 AM' },
    { stored: '12:00:00', shown: '12 PM' },
    { stored: '12:15:00', shown: '12:15 PM' },
    { stored: '0:0:00', shown: '12 AM' },
    { stored: '00:15:00', shown: '12:15 AM' },
    { stored: '23:45:59', shown: '11:45 PM' },
  ])('$stored reads $shown', ({ stored, shown }) => expect(time2(stored)).toBe(shown))

  // Three parts of digits are required: "9:00" has two parts, and "9::00" has three but the middle
  // one holds no digit.
  it.each([null, undefined, '', '9:00', '9:00:00:00', 'nine:00:00', '9::00'])(
    'gives nothing for %j',
    (stored) => expect(time2(stored)).toBeUndefined(),
  )
})

describe('a picked 12-hour time as the 24-hour text that is sent', () => {
  it.each<{ picked: PickedTime; sent: string }>([
    { picked: { hour: 9, minute: 0, meridiem: 'AM' }, sent: '9:0:00' },
    { picked: { hour: 12, minute: 15, meridiem: 'PM' }, sent: '12:15:00' },
    { picked: { hour: 12, minute: 30, meridiem: 'AM' }, sent: '0:30:00' },
    { picked: { hour: 9, minute: 45, meridiem: 'PM' }, sent: '21:45:00' },
    { picked: { hour: 12, minute: 0, meridiem: 'AM' }, sent: '0:0:00' },
    { picked: { hour: 1, minute: 0, meridiem: 'PM' }, sent: '13:0:00' },
  ])('$picked.hour:$picked.minute $picked.meridiem is $sent', ({ picked, sent }) =>
    expect(to24Hour(picked)).toBe(sent),
  )
})

describe('the closing time must be later than the opening time', () => {
  // Both sides are padded before comparing, so "09:00:00" and "9:0:00" are equal, and equal times
  // do not count as later.
  it.each([
    { start: '9:0:00', end: '9:0:00', later: false },
    { start: '22:0:00', end: '2:0:00', later: false },
    { start: '9:0:00', end: '10:0:00', later: true },
    // Compared as times, not as texts: "9" sorts after "10" as text.
    { start: '9:45:00', end: '10:0:00', later: true },
    { start: '0:0:00', end: '0:15:00', later: true },
    { start: '09:00:00', end: '9:0:00', later: false },
    { start: '12:30:00', end: '12:0:00', later: false },
  ])('$start to $end: $later', ({ start, end, later }) =>
    expect(closesAfterOpening(start, end)).toBe(later),
  )
})

describe('where a time picker starts', () => {
  const fallback: PickedTime = { hour: 9, minute: 0, meridiem: 'AM' }
  // Minute 50 comes down to 45, the nearest offered minute below it. "25:00:00" parses as numbers
  // but takes the fallback because its hour is above 23.
  it.each<{ stored: string; preset: PickedTime }>([
    { stored: '09:00:00', preset: { hour: 9, minute: 0, meridiem: 'AM' } },
    { stored: '21:30:00', preset: { hour: 9, minute: 30, meridiem: 'PM' } },
    { stored: '0:15:00', preset: { hour: 12, minute: 15, meridiem: 'AM' } },
    { stored: '12:50:00', preset: { hour: 12, minute: 45, meridiem: 'PM' } },
    { stored: '', preset: fallback },
    { stored: '25:00:00', preset: fallback },
  ])('at $stored', ({ stored, preset }) => expect(pickerPreset(stored, fallback)).toEqual(preset))
})
