/*
 * Checks the arithmetic that picks the rows to draw, the rows built from it, and the comparison
 * that tells whether a change touched them. The first group goes from a scroll position to a
 * range, and from a range to rows across sections. The second takes a window of rows, changes the
 * lists and builds the window again to compare.
 */
import { describe, expect, it } from 'vitest'
import {
  applyJoin,
  applyShift,
  createQueueLists,
  FINISHED,
  sectionsFor,
  WAITING,
} from './queue-lists'
import { drawnRange, drawnRows, OVERSCAN, ROW_HEIGHT, rowCount, sameRows } from './row-window'
import { entry } from './testing'

/** The All view of a queue with this many finished and waiting entries. */
function sectionsOf(finished: number, waiting: number) {
  // Finished tokens start at 1000 to stay apart from the waiting ones, which count from 1. With
  // nothing finished, a waiting token is its place plus one.
  const lists = createQueueLists()
  for (let i = 0; i < finished; i++)
    lists[FINISHED].data.push(entry({ token_no: 1000 + i, state: 3 }))
  for (let i = 0; i < waiting; i++)
    lists[WAITING].data.push(entry({ token_no: i + 1, sequence: i + 1 }))
  return sectionsFor(lists, 'All')
}

/**
 * The screen is exactly ten rows high and the list starts 8 px down its content, so a scrollTop of
 * 8 plus n rows puts row n at the top edge.
 */
const screen = (scrollTop: number) => ({ scrollTop, height: 10 * ROW_HEIGHT, listTop: 8 })

describe('the rows drawn', () => {
  it.each([
    { name: 'at the top', scrollTop: 0, first: 0, last: 10 + OVERSCAN },
    {
      name: 'far down',
      scrollTop: 8 + 100 * ROW_HEIGHT,
      first: 100 - OVERSCAN,
      last: 110 + OVERSCAN,
    },
    { name: 'at the end', scrollTop: 8 + 495 * ROW_HEIGHT, first: 495 - OVERSCAN, last: 500 },
  ])('are those on the screen and a few on either side, $name', ({ scrollTop, first, last }) => {
    // At the top, the offset of -8 px would give a first place of -7, which is held at 0. Near the
    // end, 495 + 10 + 6 = 511 is held at the count, 500.
    expect(drawnRange(screen(scrollTop), 500)).toEqual({ first, last })
  })

  it('are all of a short queue', () => {
    expect(drawnRange(screen(0), 3)).toEqual({ first: 0, last: 3 })
  })

  it('run across sections in display order, each row with its list, buttons and place', () => {
    const sections = sectionsOf(2, 5)
    expect(rowCount(sections)).toBe(7)
    // Places 1 to 3 cross from Finished into Waiting, so place 2 is index 0 of its own section and
    // gets the first row's buttons.
    const rows = drawnRows(sections, 1, 4)
    expect(rows.map((row) => [row.index, row.list, row.entry.token_no])).toEqual([
      [1, 'Finished', 1001],
      [2, 'Waiting', 1],
      [3, 'Waiting', 2],
    ])
    // The first waiting row has its buttons, the second none.
    expect(rows[1]!.buttons?.start?.operation).toBe('inService')
    expect(rows[2]!.buttons).toBeUndefined()
  })

  it('keep the focused row wherever it stands, in its place', () => {
    const sections = sectionsOf(0, 300)
    const rows = drawnRows(sections, 100, 103, 5)
    // Token 5 stands at place 4, outside the range, and is sorted in ahead of it.
    expect(rows.map((row) => row.index)).toEqual([4, 100, 101, 102])
    // Token 101 is already drawn at place 100, so keeping it must not draw it twice.
    expect(drawnRows(sections, 100, 103, 101).map((row) => row.index)).toEqual([100, 101, 102])
  })
})

describe('a change of the lists', () => {
  /** A queue of 50 waiting, and the first screenful of its All view. */
  function window() {
    const lists = createQueueLists()
    for (let i = 0; i < 50; i++) {
      lists[WAITING].data.push(entry({ token_no: i + 1, sequence: i + 1 }))
    }
    // Sixteen rows are the ten on the screen and the six of OVERSCAN below. `before` is taken at
    // once, while each later call of `rows` reads the lists as they then stand.
    const rows = () => drawnRows(sectionsFor(lists, 'All'), 0, 16)
    return { lists, rows, before: rows() }
  }

  it('far below the screen leaves the drawn rows as they were', () => {
    const { lists, rows, before } = window()
    applyJoin(lists, entry({ token_no: 51, sequence: 51 }))
    expect(sameRows(before, rows())).toBe(true)
  })

  it.each([
    {
      name: 'the first customer skipped',
      change: (lists: ReturnType<typeof createQueueLists>) => applyShift(lists, 1, 3),
    },
    {
      name: 'a customer on the screen gone',
      // The window still has 16 rows, as token 17 moves in at its end, so the difference shows in
      // the entries from place 4 on and not in the length.
      change: (lists: ReturnType<typeof createQueueLists>) => lists[WAITING].data.splice(4, 1),
    },
  ])('on the screen changes them: $name', ({ change }) => {
    const { lists, rows, before } = window()
    change(lists)
    expect(sameRows(before, rows())).toBe(false)
  })
})
