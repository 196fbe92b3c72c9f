/*
 * Checks the four functions that carry an average time between its stored H:M:S text, its display
 * in minutes and the picker's hours and minutes. Each table row runs as a separate test, and its
 * fields also fill the test title. The functions are pure and the rows share no state, so cases
 * can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { isPickedTime, pickedTime, pickerStart, time } from './time'

describe('the time display rule', () => {
  it.each([
    { name: 'hours and minutes with leading zeros', input: '01:30:00', shown: '90 mins' },
    { name: 'minutes only, as the editor writes them', input: '0:45:00', shown: '45 mins' },
    { name: 'whole hours', input: '2:0:00', shown: '120 mins' },
    { name: 'the longest the picker offers', input: '12:59:00', shown: '779 mins' },
    { name: 'H:M without seconds', input: '1:05', shown: '65 mins' },
    { name: 'seconds, which are ignored', input: '0:10:59', shown: '10 mins' },
    { name: 'zero', input: '0:0:00', shown: '' },
    { name: 'two-digit zero', input: '00:00:00', shown: '' },
    { name: 'empty text', input: '', shown: '' },
    { name: 'hours only', input: '3', shown: '180 mins' },
    { name: 'an empty hours part', input: ':20:00', shown: '20 mins' },
    { name: 'hours that are not a number', input: 'x:20:00', shown: '20 mins' },
    { name: 'minutes that are not a number', input: '1:y:00', shown: '60 mins' },
    { name: 'negative hours', input: '-1:30:00', shown: '30 mins' },
    { name: 'negative minutes', input: '1:-30:00', shown: '60 mins' },
    { name: 'a leading zero read as decimal, not octal', input: '08:09:00', shown: '489 mins' },
    { name: 'words', input: 'an hour', shown: '' },
  ])('$name: "$input" shows "$shown"', ({ input, shown }) => {
    // For 08:09:00 the sum is 60 * 8 + 9 = 489. A negative part is dropped rather than subtracted,
    // so -1:30:00 gives 30, not -30.
    expect(time(input)).toBe(shown)
  })

  // Null stays distinct from the empty text that '' or a zero total gives, so a caller can tell no
  // time from nothing to show.
  it('gives nothing for no time', () => {
    expect(time(null)).toBeNull()
    expect(time(undefined)).toBeNull()
  })
})

describe('the average-time picker', () => {
  it.each([
    { name: 'no time', stored: null, start: { hours: 0, minutes: 0 } },
    { name: 'empty text', stored: '', start: { hours: 0, minutes: 0 } },
    { name: 'a time from the backend', stored: '01:30:00', start: { hours: 1, minutes: 30 } },
    { name: 'a time the editor wrote', stored: '12:5:00', start: { hours: 12, minutes: 5 } },
    { name: 'more than 12 hours', stored: '13:30:00', start: { hours: 12, minutes: 30 } },
    { name: 'more than 59 minutes', stored: '2:75:00', start: { hours: 2, minutes: 59 } },
    { name: 'parts that are not numbers', stored: 'x:y:z', start: { hours: 0, minutes: 0 } },
    { name: 'hours only', stored: '4', start: { hours: 4, minutes: 0 } },
  ])('starts at $start.hours h $start.minutes min for $name', ({ stored, start }) => {
    // The result is a new object each time, so toEqual compares its fields where toBe would fail
    // on identity. Excess minutes are clamped, not carried: 2:75:00 starts at 2 h 59 min, not 3 h
    // 15 min.
    expect(pickerStart(stored)).toEqual(start)
  })

  it.each([
    { hours: 1, minutes: 5, stored: '1:5:00' },
    { hours: 0, minutes: 45, stored: '0:45:00' },
    { hours: 0, minutes: 0, stored: '0:0:00' },
    { hours: 12, minutes: 59, stored: '12:59:00' },
  ])('writes $hours h $minutes min as $stored', ({ hours, minutes, stored }) => {
    expect(pickedTime({ hours, minutes })).toBe(stored)
  })

  it.each([
    { value: { hours: 12, minutes: 59 }, choice: true },
    { value: { hours: 0, minutes: 0 }, choice: true },
    { value: { hours: 13, minutes: 0 }, choice: false },
    { value: { hours: 1, minutes: 60 }, choice: false },
    { value: { hours: 1.5, minutes: 0 }, choice: false },
    { value: { hours: '1', minutes: '5' }, choice: false },
    { value: undefined, choice: false },
    { value: null, choice: false },
  ])('takes $value as a choice: $choice', ({ value, choice }) => {
    // The value 1.5 passes the number check but is no entry of the hours column, while '1' already
    // fails on its type.
    expect(isPickedTime(value)).toBe(choice)
  })
})
