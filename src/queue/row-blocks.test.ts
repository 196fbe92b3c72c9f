/*
 * Checks how rowBlocks cuts a queue's rows into blocks and which block arrays it hands over again
 * after a change. The block size is 4 here, so a handful of tokens fills several blocks. Each
 * reuse case builds blocks, changes the same lists in place and passes the earlier blocks back as
 * `previous`.
 */
import { describe, expect, it } from 'vitest'
import { createQueueLists, FINISHED, sectionsFor, WAITING, type QueueLists } from './queue-lists'
import { rowBlocks } from './row-blocks'
import { entry } from './testing'

/** Lists with these waiting and finished tokens, waiting in sequence 1, 2, 3... */
function listsOf(waiting: number[], finished: number[] = []): QueueLists {
  const lists = createQueueLists()
  lists[WAITING].data.push(...waiting.map((token_no, i) => entry({ token_no, sequence: i + 1 })))
  lists[FINISHED].data.push(...finished.map((token_no) => entry({ token_no, state: 3 })))
  return lists
}

const tokens = (blocks: ReturnType<typeof rowBlocks>) =>
  blocks.map((block) => block.map((row) => row.entry.token_no))

describe('the rows in blocks', () => {
  it('cuts the rows of every section, in display order, into blocks of the size', () => {
    // Six rows in blocks of 4 leave a short last block, and the first block spans both sections
    // because blocks are cut by count alone.
    const blocks = rowBlocks(sectionsFor(listsOf([1, 2, 3, 4], [8, 9]), 'All'), 4)
    expect(tokens(blocks)).toEqual([
      [8, 9, 1, 2],
      [3, 4],
    ])
    expect(blocks[0]!.map((row) => row.section.name)).toEqual([
      'Finished',
      'Finished',
      'Waiting',
      'Waiting',
    ])
    // The first waiting row has its buttons; the others have none.
    expect(blocks[0]!.map((row) => row.buttons !== undefined)).toEqual([false, false, true, false])
  })

  it('makes no blocks for empty lists', () => {
    expect(rowBlocks(sectionsFor(listsOf([]), 'All'), 4)).toEqual([])
  })

  // Which blocks of [1..10] in blocks of 4 are made again after a change; the others are
  // handed over as the very arrays of before.
  it.each([
    { name: 'nothing', change: () => {}, made: [false, false, false] },
    {
      name: 'a booking at the end',
      change: (lists: QueueLists) =>
        lists[WAITING].data.push(entry({ token_no: 11, sequence: 11 })),
      made: [false, false, true],
    },
    {
      name: 'a departure in the middle',
      // Token 6 leaves, so the second block becomes 5, 7, 8, 9 and the third only 10: later rows
      // move up across block borders.
      change: (lists: QueueLists) => lists[WAITING].data.splice(5, 1),
      made: [false, true, true],
    },
    {
      name: 'the departure of the last customer',
      // The remaining row, 9, is unchanged, but the block is shorter than before, so it must be a
      // new array.
      change: (lists: QueueLists) => lists[WAITING].data.pop(),
      made: [false, false, true],
    },
    {
      name: "a change of the first row's buttons",
      // The entry stays the same object, so only its buttons can reveal this change.
      change: (lists: QueueLists) => (lists[WAITING].data[0]!.skip = 2),
      made: [true, false, false],
    },
  ])('after $name, makes again only the blocks whose rows changed', ({ change, made }) => {
    const lists = listsOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const before = rowBlocks(sectionsFor(lists, 'All'), 4)
    change(lists)
    const after = rowBlocks(sectionsFor(lists, 'All'), 4, before)
    // Compared by identity, since an equal copy would still count as changed props.
    expect(after.map((block, i) => block !== before[i])).toEqual(made)
    // Reused blocks must hold the same rows as blocks built from nothing.
    expect(tokens(after)).toEqual(tokens(rowBlocks(sectionsFor(lists, 'All'), 4)))
  })
})
