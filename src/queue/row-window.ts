import { sameToken, type WireNumber } from './queue-entry'
import { rowButtons, type QueueSection } from './queue-lists'

/*
 * Which rows of the queue list are drawn. Every row has the same height, so the rows on the
 * screen follow from the scroll position by arithmetic: of a queue of hundreds, the view
 * draws those and a few on either side, and the list keeps the height of all of them.
 */

/** Every row's height: Ionic's md item around a 48 px avatar with its margins, and its line. */
export const ROW_HEIGHT = 65
/** Rows drawn beyond each edge of the screen. */
export const OVERSCAN = 6

/** A row as the view draws it: the entry, its list, its buttons, its place in all the rows. */
export interface DrawnRow {
  entry: QueueSection['entries'][number]
  list: QueueSection['name']
  color: QueueSection['color']
  buttons: ReturnType<typeof rowButtons>
  /** Its place among all the rows, from 0. */
  index: number
}

/** Where the list stands: its scroll offset and height, and where the list starts in it. */
export interface Viewport {
  scrollTop: number
  height: number
  /** The list's own top, within the scrolled content. */
  listTop: number
}

/** The rows of every section, in display order, counted. */
export function rowCount(sections: readonly QueueSection[]): number {
  let count = 0
  for (const section of sections) count += section.entries.length
  return count
}

/** The places of the rows to draw: those on the screen and `OVERSCAN` on either side. */
export function drawnRange(viewport: Viewport, count: number): { first: number; last: number } {
  const top = viewport.scrollTop - viewport.listTop
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN)
  const last = Math.min(count, Math.ceil((top + viewport.height) / ROW_HEIGHT) + OVERSCAN)
  return { first, last: Math.max(first, last) }
}

/**
 * The rows from place `first` up to (not including) `last`, and the row of the token `keep`
 * (the one that holds the focus) wherever it stands, so that it stays drawn.
 */
export function drawnRows(
  sections: readonly QueueSection[],
  first: number,
  last: number,
  keep?: WireNumber,
): DrawnRow[] {
  const rows: DrawnRow[] = []
  let start = 0
  for (const section of sections) {
    const end = start + section.entries.length
    for (let at = Math.max(first, start); at < Math.min(last, end); at++) {
      rows.push(rowAt(section, at - start, at))
    }
    start = end
  }
  if (keep === undefined || rows.some((row) => sameToken(row.entry.token_no, keep))) return rows
  start = 0
  for (const section of sections) {
    const index = section.entries.findIndex((entry) => sameToken(entry.token_no, keep))
    if (index >= 0) {
      rows.push(rowAt(section, index, start + index))
      return rows.sort((a, b) => a.index - b.index)
    }
    start += section.entries.length
  }
  return rows
}

function rowAt(section: QueueSection, index: number, at: number): DrawnRow {
  return {
    entry: section.entries[index]!,
    list: section.name,
    color: section.color,
    buttons: rowButtons(section, index),
    index: at,
  }
}

/**
 * Whether two windows draw the same: the same entries in the same places, each in the same
 * list with the same buttons. A change of the lists that leaves the window so (a booking at the
 * end of a long line, say) changes only the list's length.
 */
export function sameRows(a: readonly DrawnRow[], b: readonly DrawnRow[]): boolean {
  if (a.length !== b.length) return false
  return a.every((row, i) => {
    const other = b[i]!
    return (
      row.entry === other.entry &&
      row.index === other.index &&
      row.list === other.list &&
      row.buttons === other.buttons
    )
  })
}
