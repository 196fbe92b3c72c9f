import type { QueueEntry } from './queue-entry'
import { rowButtons, type QueueSection, type RowButtons } from './queue-lists'

/**
 * The queue view draws its rows in blocks of a few dozen, each block a component of its own:
 * a change redraws the blocks whose rows changed and passes over the others without looking
 * into them, so a booking at the end of a queue of hundreds redraws one block.
 */

/** A row as the view draws it: the entry, its section and the buttons behind it. */
export interface QueueRowView {
  entry: QueueEntry
  section: QueueSection
  buttons: RowButtons | undefined
}

/** Rows per block: few enough that redrawing one is quick, many enough to keep blocks few. */
export const ROWS_PER_BLOCK = 32

/**
 * The sections' rows in display order, cut into blocks of `size`. A block that draws the
 * same rows as the block at its place in `previous` is that very array, so that its
 * component sees unchanged props; no row is made for it.
 */
export function rowBlocks(
  sections: readonly QueueSection[],
  size: number = ROWS_PER_BLOCK,
  previous: readonly (readonly QueueRowView[])[] = [],
): (readonly QueueRowView[])[] {
  const blocks: (readonly QueueRowView[])[] = []
  // The rows of the block being read, as places in the sections.
  let places: { section: QueueSection; index: number }[] = []
  const close = () => {
    const before = previous[blocks.length]
    const same =
      before?.length === places.length &&
      places.every(({ section, index }, i) => {
        const row = before[i]!
        return (
          row.entry === section.entries[index] &&
          row.section.name === section.name &&
          row.buttons === rowButtons(section, index)
        )
      })
    blocks.push(
      same
        ? before
        : places.map(({ section, index }) => ({
            entry: section.entries[index]!,
            section,
            buttons: rowButtons(section, index),
          })),
    )
    places = []
  }
  for (const section of sections) {
    for (let index = 0; index < section.entries.length; index++) {
      places.push({ section, index })
      if (places.length === size) close()
    }
  }
  if (places.length > 0) close()
  return blocks
}
