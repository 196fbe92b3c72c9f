/*
 * Checks how `statsRows` turns two loosely typed lists of weekday counts into seven chart rows
 * ending with today. Today is passed in as a weekday number, so the clock plays no part. The first
 * group goes through the seven weekdays with full lists; the later cases cover empty lists, gaps,
 * duplicates, malformed entries and arguments that are not lists.
 */
import { describe, expect, it } from 'vitest'
import { statsRows } from './stats-rows'

/** Counts for every weekday: weekday d counts 10 + d finished and d deleted. */
const EVERY_DAY = {
  finished: [0, 1, 2, 3, 4, 5, 6].map((d) => ({ date: d, count: 10 + d })),
  deleted: [0, 1, 2, 3, 4, 5, 6].map((d) => ({ date: String(d), count: String(d) })),
}

describe('the rows of the statistics chart', () => {
  it.each([
    { today: 0, labels: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Today'], first: 1 },
    { today: 1, labels: ['Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Today'], first: 2 },
    { today: 2, labels: ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Today'], first: 3 },
    { today: 3, labels: ['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Today'], first: 4 },
    { today: 4, labels: ['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Today'], first: 5 },
    { today: 5, labels: ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Today'], first: 6 },
    { today: 6, labels: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Today'], first: 0 },
  ])(
    'on weekday $today run from the day after it, six days ago, to Today',
    ({ today, labels, first }) => {
      const rows = statsRows(today, EVERY_DAY.finished, EVERY_DAY.deleted)!
      expect(rows.days1).toEqual(labels)
      // The weekday numbers expected in row order, wrapping after Saturday: for today 3, `first`
      // is 4 and the list is 4, 5, 6, 0, 1, 2, 3.
      const weekdays = Array.from({ length: 7 }, (_, i) => (first + i) % 7)
      // The offset of 10 keeps finished counts apart from deleted ones, so swapped columns would
      // fail.
      expect(rows.finished).toEqual(weekdays.map((d) => 10 + d))
      // Weekdays and counts given as text count the same.
      expect(rows.deleted).toEqual(weekdays.map((d) => d))
      expect(rows.finished.at(-1)).toBe(10 + today)
    },
  )

  it('draws seven rows of 0 for empty lists', () => {
    expect(statsRows(3, [], [])).toEqual({
      days1: ['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Today'],
      finished: [0, 0, 0, 0, 0, 0, 0],
      deleted: [0, 0, 0, 0, 0, 0, 0],
    })
  })

  it('counts 0 for a weekday without an entry, and the first entry of a weekday given twice', () => {
    const rows = statsRows(
      3,
      [
        { date: '3', count: 4 },
        { date: 3, count: 9 },
        { date: 6, count: 2 },
      ],
      [{ date: 0, count: 1 }],
    )!
    // The rows stand for weekdays 4, 5, 6, 0, 1, 2, 3, so Saturday's 2 lands at index 2. Today's
    // text entry '3' comes first and gives 4, neither 9 nor the sum 13.
    expect(rows.finished).toEqual([0, 0, 2, 0, 0, 0, 4])
    expect(rows.deleted).toEqual([0, 0, 0, 1, 0, 0, 0])
  })

  it.each([
    { name: 'an entry that is not an object', entry: 'Wed' },
    { name: 'a count that is not a number', entry: { date: 3, count: 'many' } },
    { name: 'a missing count', entry: { date: 3 } },
    { name: 'a weekday that is not a number', entry: { date: 'Wed', count: 5 } },
  ])('counts 0 for $name', ({ entry }) => {
    expect(statsRows(3, [entry], [])!.finished.at(-1)).toBe(0)
  })

  it.each([
    { name: 'finished', finished: undefined, deleted: [] },
    { name: 'deleted', finished: [], deleted: { date: 3, count: 1 } },
  ])('has no rows when $name is not a list', ({ finished, deleted }) => {
    // One argument that is not a list is enough to lose both columns, even when it looks like a
    // single entry.
    expect(statsRows(3, finished, deleted)).toBeUndefined()
  })
})
