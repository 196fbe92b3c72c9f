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
 * component sees unchanged props. Rows are made only for the blocks that changed: a change
 * of the lists costs a look at each row, and little more.
 */
export function rowBlocks(
  sections: readonly QueueSection[],
  size: number = ROWS_PER_BLOCK,
  previous: readonly (readonly QueueRowView[])[] = [],
): (readonly QueueRowView[])[] {
  const blocks: (readonly QueueRowView[])[] = []
  // The block being read: its place in the rows, and its rows once it differs from before.
  let at = 0
  let made: QueueRowView[] | undefined
  const close = () => {
    const before = previous[blocks.length] ?? []
    if (made) blocks.push(made)
    else blocks.push(before.length === at ? before : before.slice(0, at))
    at = 0
    made = undefined
  }
  for (const section of sections) {
    for (let index = 0; index < section.entries.length; index++) {
      const entry = section.entries[index]!
      const buttons = rowButtons(section, index)
      if (!made) {
        const row = previous[blocks.length]?.[at]
        const same =
          row?.entry === entry && row.section.name === section.name && row.buttons === buttons
        // The rows before this one drew the same, and are taken over as they were.
        if (!same) made = previous[blocks.length]?.slice(0, at) ?? []
      }
      made?.push({ entry, section, buttons })
      if (++at === size) close()
    }
  }
  if (at > 0) close()
  return blocks
}
