/*
 * Pins down the rules of the queue's three lists, Waiting, In-Service and Finished: how a reply is
 * read into them, how each change moves entries and renumbers the rest, and what the screen shows
 * from them. Most tests build the lists in memory, apply one change and compare tokens and
 * sequences. Two orders matter throughout: the order in which entries lie in a list, and the
 * display order by sequence, which is worked out without touching the first. Changes look entries
 * up by token at the moment they apply, so a token that has gone leaves the lists as they were.
 */
import { describe, expect, it } from 'vitest'
import { sameToken, type QueueEntry } from './queue-entry'
import {
  applyEndOfQueue,
  applyEndOfQueueRefused,
  applyFinish,
  applyInService,
  applyJoin,
  applyRemoval,
  applyShift,
  applySnapshot,
  bySequence,
  chipsOf,
  createQueueLists,
  emptyStateText,
  entryPhone,
  entryTitle,
  FINISHED,
  indexOfToken,
  IN_SERVICE,
  readSnapshot,
  rowButtons,
  sectionsFor,
  WAITING,
  type OptionName,
  type QueueLists,
} from './queue-lists'
import { entry } from './testing'

/**
 * Fills each list with the asked number of entries, in the state that belongs to it. Sequences
 * start at 1 in each list separately, and a count left out means an empty list.
 */
function lists(counts: { waiting?: number; inService?: number; finished?: number }): QueueLists {
  const built = createQueueLists()
  const fill = (target: QueueEntry[], count: number | undefined, state: number) => {
    for (let i = 0; i < (count ?? 0); i++) target.push(entry({ state, sequence: i + 1 }))
  }
  fill(built[WAITING].data, counts.waiting, 1)
  fill(built[IN_SERVICE].data, counts.inService, 2)
  fill(built[FINISHED].data, counts.finished, 3)
  return built
}

/**
 * Keeps each token in the type it was stored with, so an expected 12 does not pass for "12".
 */
const tokens = (entries: readonly QueueEntry[]) => entries.map((item) => item.token_no)

describe('token numbers', () => {
  // Values of different types are compared as text, not by numeric value, so 12 matches "12" but
  // not "012". Null and undefined are not tokens: they match nothing, neither the text "null" nor
  // themselves.
  it.each([
    { a: 12, b: '12', same: true },
    { a: '7', b: '7', same: true },
    { a: 12, b: 13, same: false },
    { a: 12, b: '012', same: false },
    { a: null, b: 'null', same: false },
    { a: undefined, b: undefined, same: false },
  ])('$a and $b match: $same', ({ a, b, same }) => {
    expect(sameToken(a, b)).toBe(same)
  })

  it.each([
    { wanted: 1, at: 0 },
    { wanted: '1', at: 0 },
    { wanted: 2, at: 1 },
    { wanted: '3', at: 2 },
    { wanted: '012', at: -1 },
    { wanted: 4, at: -1 },
    { wanted: null, at: -1 },
  ])('$wanted is found at $at in a list of 1, "2" and 3', ({ wanted, at }) => {
    // The list mixes numbers and text because the backend may send either; each form must be found
    // by the other.
    const list = [entry({ token_no: 1 }), entry({ token_no: '2' }), entry({ token_no: 3 })]
    expect(indexOfToken(list, wanted)).toBe(at)
  })
})

describe('reading a queue reply', () => {
  // Sorting into lists goes by the value of the state, so "2" lands beside 2, while the order
  // within each list stays that of the reply.
  it('puts state 1 in Waiting and state 2 in In-Service, in reply order, text or number alike', () => {
    const snapshot = readSnapshot(
      [
        entry({ token_no: 1, state: 1 }),
        entry({ token_no: 2, state: '2' }),
        entry({ token_no: 3, state: '1' }),
        entry({ token_no: 4, state: 2 }),
      ],
      [],
    )
    expect(tokens(snapshot.waiting)).toEqual([1, 3])
    expect(tokens(snapshot.inService)).toEqual([2, 4])
  })

  // State 3 is left out here as well: finished entries are read from the second argument, not
  // picked from the queue. The cast lets the table hold values that the entry type forbids, such
  // as null.
  it.each([3, '3', 0, null, 'waiting'])('does not show an entry of state %j', (state) => {
    const snapshot = readSnapshot([entry({ token_no: 9, state: state as QueueEntry['state'] })], [])
    expect(snapshot.waiting).toEqual([])
    expect(snapshot.inService).toEqual([])
  })

  // A malformed reply must not throw: a list of the wrong type reads as empty, and an item without
  // a token number is dropped.
  it.each([
    { name: 'missing lists', queue: undefined, finished: undefined },
    { name: 'lists of the wrong type', queue: 'x', finished: { a: 1 } },
    {
      name: 'items that are not entries',
      queue: [null, 5, 'a', [], { name: 'no token' }],
      finished: [null],
    },
  ])('reads $name as empty lists', ({ queue, finished }) => {
    expect(readSnapshot(queue, finished)).toEqual({ waiting: [], inService: [], finished: [] })
  })

  // Tokens 5 and 2 stay in that order, so the finished list is neither sorted nor regrouped on
  // reading.
  it('takes the finished list as the reply gives it', () => {
    const snapshot = readSnapshot(
      [],
      [entry({ token_no: 5, state: 3 }), entry({ token_no: 2, state: '3' })],
    )
    expect(tokens(snapshot.finished)).toEqual([5, 2])
  })
})

describe('applying a loaded queue', () => {
  // Token 30 lies in Waiting before the reply is applied, and the reply carries it again as "30".
  // The entry already there keeps its place and just 10 and 20 are added behind it, giving 30, 10,
  // 20.
  it('appends after entries that a realtime join put in the emptied lists, without doubling them', () => {
    const built = createQueueLists()
    built[WAITING].data.push(entry({ token_no: 30, sequence: 3 }))
    applySnapshot(
      built,
      readSnapshot(
        [entry({ token_no: 10 }), entry({ token_no: '30' }), entry({ token_no: 20 })],
        [],
      ),
    )
    expect(tokens(built[WAITING].data)).toEqual([30, 10, 20])
  })

  // The check for duplicates spans the lists: the first entry with token 4 goes to Waiting, and
  // the second is dropped although its state would put it in In-Service.
  it('shows a token that the reply repeats once', () => {
    const built = createQueueLists()
    applySnapshot(
      built,
      readSnapshot([entry({ token_no: 4 }), entry({ token_no: 4, state: 2 })], []),
    )
    expect(tokens(built[WAITING].data)).toEqual([4])
    expect(built[IN_SERVICE].data).toEqual([])
  })

  // Unlike Waiting, which is added to, Finished is taken over whole: the two entries from before
  // are gone and just 99 remains.
  it('replaces the Finished list', () => {
    const built = lists({ finished: 2 })
    applySnapshot(built, readSnapshot([], [entry({ token_no: 99, state: 3 })]))
    expect(tokens(built[FINISHED].data)).toEqual([99])
  })
})

describe('display order', () => {
  // In the numeric text case "10" would come before "9" if compared as text; by value the order is
  // 8, 9, 10. The empty text must count as no sequence: read as a number it would be 0 and put "c"
  // first instead of last.
  it.each([
    { name: 'ascending sequence', sequences: [3, 1, 2], shown: ['b', 'c', 'a'] },
    { name: 'ties keep list order', sequences: [2, 1, 2, 1], shown: ['b', 'd', 'a', 'c'] },
    {
      name: 'entries without a sequence go last, in list order',
      sequences: [undefined, 2, null, 1],
      shown: ['d', 'b', 'a', 'c'],
    },
    { name: 'numeric text sorts by value', sequences: ['10', '9', 8], shown: ['c', 'b', 'a'] },
    {
      name: 'text that is no number counts as no sequence',
      sequences: ['x', 1, ''],
      shown: ['b', 'a', 'c'],
    },
  ])('$name', ({ sequences, shown }) => {
    const names = ['a', 'b', 'c', 'd']
    const entries = sequences.map((sequence, i) => entry({ name: names[i], sequence }))
    expect(bySequence(entries).map((item) => item.name)).toEqual(shown)
  })

  // The stored order has to survive a display sort, because it decides ties and is the order in
  // which changes walk the list.
  it('leaves the list itself in its order', () => {
    const entries = [entry({ sequence: 2 }), entry({ sequence: 1 })]
    const before = tokens(entries)
    bySequence(entries)
    expect(tokens(entries)).toEqual(before)
  })
})

describe('sections', () => {
  // Finished holds sequences 9 and 1 yet shows f2 first, so its sequences play no part. The other
  // two lists are stored in reverse to show that they are sorted.
  it('shows Finished as it lies, then In-Service and Waiting sorted, in the All view', () => {
    const built = createQueueLists()
    built[FINISHED].data.push(
      entry({ token_no: 'f2', sequence: 9 }),
      entry({ token_no: 'f1', sequence: 1 }),
    )
    built[IN_SERVICE].data.push(
      entry({ token_no: 's2', sequence: 2 }),
      entry({ token_no: 's1', sequence: 1 }),
    )
    built[WAITING].data.push(
      entry({ token_no: 'w2', sequence: 2 }),
      entry({ token_no: 'w1', sequence: 1 }),
    )
    const sections = sectionsFor(built, 'All')
    expect(
      sections.map((section) => [section.name, section.color, tokens(section.entries)]),
    ).toEqual([
      ['Finished', 'success', ['f2', 'f1']],
      ['In-Service', 'warning', ['s1', 's2']],
      ['Waiting', 'danger', ['w1', 'w2']],
    ])
    // The row buttons depend on this flag, since just the first row of the waiting section gets
    // the waiting ones.
    expect(sections.map((section) => section.isWaiting)).toEqual([false, false, true])
  })

  it.each<{ selected: OptionName; shown: string[] }>([
    { selected: 'Waiting', shown: ['Waiting'] },
    { selected: 'In-Service', shown: ['In-Service'] },
    { selected: 'Finished', shown: ['Finished'] },
  ])('shows only the $selected section when it is selected', ({ selected, shown }) => {
    const built = lists({ waiting: 1, inService: 1, finished: 1 })
    expect(sectionsFor(built, selected).map((section) => section.name)).toEqual(shown)
  })
})

describe('chips and the empty state', () => {
  // The All chip shows the sum of the three lists, for example 0 + 2 + 3 = 5, and the counts do
  // not depend on the selection. The empty text does: with Waiting selected it reads "Zero
  // Waiting" even though five entries lie elsewhere.
  it.each<{
    name: string
    counts: { waiting?: number; inService?: number; finished?: number }
    selected: OptionName
    texts: string[]
    empty: string | undefined
  }>([
    {
      name: 'an empty queue',
      counts: {},
      selected: 'All',
      texts: ['All (0)', 'Waiting (0)', 'In-Service (0)', 'Finished (0)'],
      empty: 'Queue Empty',
    },
    {
      name: 'one entry anywhere with All selected',
      counts: { finished: 1 },
      selected: 'All',
      texts: ['All (1)', 'Waiting (0)', 'In-Service (0)', 'Finished (1)'],
      empty: undefined,
    },
    {
      name: 'Waiting selected while only other lists hold entries',
      counts: { inService: 2, finished: 3 },
      selected: 'Waiting',
      texts: ['All (5)', 'Waiting (0)', 'In-Service (2)', 'Finished (3)'],
      empty: 'Zero Waiting',
    },
    {
      name: 'In-Service selected with nobody in service',
      counts: { waiting: 4 },
      selected: 'In-Service',
      texts: ['All (4)', 'Waiting (4)', 'In-Service (0)', 'Finished (0)'],
      empty: 'Zero In-Service',
    },
    {
      name: 'Finished selected with nobody finished',
      counts: { waiting: 1, inService: 1 },
      selected: 'Finished',
      texts: ['All (2)', 'Waiting (1)', 'In-Service (1)', 'Finished (0)'],
      empty: 'Zero Finished',
    },
    {
      name: 'a selected list with entries',
      counts: { waiting: 2, inService: 1, finished: 1 },
      selected: 'Waiting',
      texts: ['All (4)', 'Waiting (2)', 'In-Service (1)', 'Finished (1)'],
      empty: undefined,
    },
  ])('$name', ({ counts, selected, texts, empty }) => {
    const built = lists(counts)
    const chips = chipsOf(built, selected)
    expect(chips.map((chip) => chip.text)).toEqual(texts)
    // Comparing with a list of one name also proves that no second chip is marked as selected.
    expect(chips.filter((chip) => chip.selected).map((chip) => chip.name)).toEqual([selected])
    expect(emptyStateText(built, selected)).toBe(empty)
  })

  it('gives each chip its list colour', () => {
    expect(chipsOf(createQueueLists(), 'All').map((chip) => chip.color)).toEqual([
      'primary',
      'danger',
      'warning',
      'success',
    ])
  })
})

// A missing name must leave an empty place after the number, not the word "undefined".
describe('row texts', () => {
  it.each([
    { fields: { token_no: 12, name: 'Asha' }, title: '#12 Asha' },
    { fields: { token_no: 3, name: undefined as unknown as string }, title: '#3 ' },
  ])('the first line reads $title', ({ fields, title }) => {
    expect(entryTitle(entry(fields))).toBe(title)
  })

  it('shows the phone number after +91', () => {
    expect(entryPhone(entry({ phone: '9123456780' }))).toBe('+91 9123456780')
  })
})

/** Waiting entries named by token, with sequences 1, 2, 3... unless given. */
function waiting(
  tokens: (string | number)[],
  sequences?: (number | string | undefined)[],
): QueueLists {
  const built = createQueueLists()
  tokens.forEach((token_no, i) => {
    // When sequences are given they are used as they stand, so an undefined among them makes an
    // entry without a sequence instead of falling back to its position.
    built[WAITING].data.push(entry({ token_no, sequence: sequences ? sequences[i] : i + 1 }))
  })
  return built
}

/** The Waiting list as [token, sequence] pairs, in list order. */
const line = (built: QueueLists) =>
  built[WAITING].data.map((item) => [item.token_no, item.sequence])

describe('a new booking', () => {
  it.each([
    {
      name: 'is appended with the sequence it came with',
      listed: [],
      joining: 'c',
      expected: ['a', 'b', 'c'],
    },
    {
      name: 'is not listed twice when already waiting',
      listed: [],
      joining: 'b',
      expected: ['a', 'b'],
    },
    {
      name: 'is not listed again when already in service',
      listed: ['c'],
      joining: 'c',
      expected: ['a', 'b'],
    },
  ])('$name', ({ listed, joining, expected }) => {
    const built = waiting(['a', 'b'])
    // A token may already have been called into service when its join arrives, so the lookup must
    // cover In-Service too; otherwise the customer would appear in two sections.
    for (const token_no of listed) built[IN_SERVICE].data.push(entry({ token_no, state: 2 }))
    applyJoin(built, entry({ token_no: joining, sequence: 7 }))
    expect(tokens(built[WAITING].data)).toEqual(expected)
    expect(tokens(built[IN_SERVICE].data)).toEqual(listed)
  })

  // The result tells whether the entry was added: false for "12" while 12 is waiting, true for the
  // new 13.
  it('matches a token given as text with the same number', () => {
    const built = waiting([12])
    expect(applyJoin(built, entry({ token_no: '12' }))).toBe(false)
    expect(applyJoin(built, entry({ token_no: 13 }))).toBe(true)
    expect(tokens(built[WAITING].data)).toEqual([12, 13])
  })
})

describe('a customer leaving the Waiting list', () => {
  // Entries behind the one that left have their sequence lowered by one, and those in front keep
  // theirs. When "b" leaves 1, 2, 3, "a" stays at 1 and "c" goes from 3 to 2.
  it.each([
    {
      name: 'the first of 1, 2, 3',
      token: 'a',
      expected: [
        ['b', 1],
        ['c', 2],
      ],
    },
    {
      name: 'the middle one: only those behind move up',
      token: 'b',
      expected: [
        ['a', 1],
        ['c', 2],
      ],
    },
    {
      name: 'the last one: nobody moves',
      token: 'c',
      expected: [
        ['a', 1],
        ['b', 2],
      ],
    },
    {
      name: 'a token given as text',
      token: '2',
      tokens: [1, 2, 3],
      expected: [
        [1, 1],
        [3, 2],
      ],
    },
    {
      name: 'an unknown token: nothing changes',
      token: 'z',
      expected: [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
    },
  ])('$name', ({ token, tokens: given, expected }) => {
    // Just the case with a token given as text brings its own list; the others share a, b, c.
    const built = waiting(given ?? ['a', 'b', 'c'])
    applyRemoval(built, token)
    expect(line(built)).toEqual(expected)
  })

  // The same departure may be told twice. The first call returns the removed entry, the second
  // undefined, and the second must not renumber: lowering again would leave "b" at 0 and "c" at 1.
  it('changes nothing the second time the same token leaves', () => {
    const built = waiting(['a', 'b', 'c'])
    expect(applyRemoval(built, 'a')?.token_no).toBe('a')
    expect(applyRemoval(built, 'a')).toBeUndefined()
    expect(line(built)).toEqual([
      ['b', 1],
      ['c', 2],
    ])
  })

  // The second "a" is treated like any other entry behind the removed one, so its sequence drops
  // from 3 to 2.
  it('removes only the first of two entries with the same token', () => {
    const built = waiting(['a', 'b', 'a'])
    applyRemoval(built, 'a')
    expect(line(built)).toEqual([
      ['b', 1],
      ['a', 2],
    ])
  })

  // The token is present, but in In-Service, and removal searches Waiting alone; undefined tells
  // the caller that nothing was taken out.
  it('leaves in-service and finished entries alone', () => {
    const built = waiting(['a'])
    built[IN_SERVICE].data.push(entry({ token_no: 's', state: 2 }))
    expect(applyRemoval(built, 's')).toBeUndefined()
    expect(tokens(built[IN_SERVICE].data)).toEqual(['s'])
  })

  // A missing sequence must stay missing, since subtracting from it would give NaN. The text "3"
  // is lowered by value and comes out as the number 2.
  it('keeps an entry without a sequence as it is while moving the others up', () => {
    const built = waiting(['a', 'b', 'c'], [1, undefined, '3'])
    applyRemoval(built, 'a')
    expect(line(built)).toEqual([
      ['b', undefined],
      ['c', 2],
    ])
  })
})

describe('calling a customer into service', () => {
  // The called entry keeps the sequence it had while waiting, so "s" and "a" both hold 1 in
  // In-Service, and just those left in Waiting are renumbered.
  it('moves the first entry to the end of In-Service with state 2 and its own sequence', () => {
    const built = waiting(['a', 'b', 'c'])
    built[IN_SERVICE].data.push(entry({ token_no: 's', state: 2, sequence: 1 }))
    applyInService(built, 'a')
    expect(line(built)).toEqual([
      ['b', 1],
      ['c', 2],
    ])
    expect(
      built[IN_SERVICE].data.map((item) => [item.token_no, item.state, item.sequence]),
    ).toEqual([
      ['s', 2, 1],
      ['a', 2, 1],
    ])
  })

  // Calling "a" moves "b" up from 2 to 1, so both enter In-Service with sequence 1. The display
  // sort keeps list order on ties, and that is what shows them in the order they were called.
  it('shows customers put into service together in the order they were called', () => {
    const built = waiting(['a', 'b'])
    applyInService(built, 'a')
    applyInService(built, 'b')
    expect(sectionsFor(built, 'In-Service')[0]!.entries.map((item) => item.token_no)).toEqual([
      'a',
      'b',
    ])
  })

  // The entry is found by token, not assumed to be first: "x" in front keeps 1, and "b" behind
  // goes from 3 to 2.
  it('applies to the entry where an event has moved it, moving up only those behind', () => {
    const built = waiting(['x', 'a', 'b'], [1, 2, 3])
    applyInService(built, 'a')
    expect(line(built)).toEqual([
      ['x', 1],
      ['b', 2],
    ])
    expect(tokens(built[IN_SERVICE].data)).toEqual(['a'])
  })

  // False tells the caller that nothing moved; neither list may change, not even the sequences.
  it('changes nothing for a token that is no longer waiting', () => {
    const built = waiting(['a'])
    expect(applyInService(built, 'gone')).toBe(false)
    expect(line(built)).toEqual([['a', 1]])
    expect(built[IN_SERVICE].data).toEqual([])
  })
})

describe('skipping the first customer', () => {
  // The skipped entry takes new_sequence, and those behind it with a sequence up to that number
  // pass it and drop by one. With 3 of 1..5, o2 goes from 2 to 1 and o3 from 3 to 2, then o4 ends
  // the walk because 4 is greater than 3. The number is stored as given, even past the end: 9 in a
  // list of three stays 9.
  it.each([
    {
      name: 'new_sequence 3 of 1..5: behind the next two',
      tokens: ['o1', 'o2', 'o3', 'o4', 'o5'],
      skipped: 'o1',
      new_sequence: 3,
      expected: [
        ['o2', 1],
        ['o3', 2],
        ['o1', 3],
        ['o4', 4],
        ['o5', 5],
      ],
    },
    {
      name: 'the only entry keeps its place with the new sequence',
      tokens: ['o1'],
      skipped: 'o1',
      new_sequence: 4,
      expected: [['o1', 4]],
    },
    {
      name: 'new_sequence beyond all: to the end, all others move up',
      tokens: ['o1', 'o2', 'o3'],
      skipped: 'o1',
      new_sequence: 9,
      expected: [
        ['o2', 1],
        ['o3', 2],
        ['o1', 9],
      ],
    },
    {
      name: 'new_sequence 1: stays first',
      tokens: ['o1', 'o2'],
      skipped: 'o1',
      new_sequence: 1,
      expected: [
        ['o1', 1],
        ['o2', 2],
      ],
    },
    {
      name: 'an entry moved back by an event: the walk starts at it',
      tokens: ['x', 'o1', 'o2', 'o3'],
      skipped: 'o1',
      new_sequence: 3,
      expected: [
        ['x', 1],
        ['o2', 2],
        ['o1', 3],
        ['o3', 4],
      ],
    },
  ])('$name', ({ tokens: given, skipped, new_sequence, expected }) => {
    const built = waiting(given)
    applyShift(built, skipped, new_sequence)
    expect(line(built)).toEqual(expected)
    // The mark is set to 1 even where the entry keeps its place. It is looked up by token because
    // its position may have changed.
    expect(built[WAITING].data.find((item) => item.token_no === skipped)?.skip).toBe(1)
  })

  it('compares sequences before lowering them, stopping at the first greater one', () => {
    // Sequences with gaps: 2 and 4 lie within new_sequence 4; 5 stops the walk, though
    // lowered it would be 4.
    const built = waiting(['a', 'b', 'c', 'd', 'e'], [1, 2, 4, 5, 6])
    applyShift(built, 'a', 4)
    expect(line(built)).toEqual([
      ['b', 1],
      ['c', 3],
      ['a', 4],
      ['d', 5],
      ['e', 6],
    ])
  })

  // A false result goes with an untouched list: "b" must not move up for a skip that never took
  // place.
  it('changes nothing for a token that is no longer waiting', () => {
    const built = waiting(['a', 'b'])
    expect(applyShift(built, 'gone', 2)).toBe(false)
    expect(line(built)).toEqual([
      ['a', 1],
      ['b', 2],
    ])
  })
})

// The entry moved to the end takes the sequence of the last one, and the others each drop by one:
// from 1, 2, 3 the first gets 3 while o2 and o3 become 1 and 2. An entry on its own has nobody to
// pass and keeps its 1.
describe('sending the first customer to the end of the queue', () => {
  it.each([
    {
      name: 'of 1, 2, 3',
      tokens: ['o1', 'o2', 'o3'],
      expected: [
        ['o2', 1],
        ['o3', 2],
        ['o1', 3],
      ],
    },
    { name: 'the only entry stays, its sequence unchanged', tokens: ['o1'], expected: [['o1', 1]] },
    {
      name: 'of two',
      tokens: ['o1', 'o2'],
      expected: [
        ['o2', 1],
        ['o1', 2],
      ],
    },
  ])('$name', ({ tokens: given, expected }) => {
    const built = waiting(given)
    applyEndOfQueue(built, 'o1')
    expect(line(built)).toEqual(expected)
    expect(built[WAITING].data.find((item) => item.token_no === 'o1')?.skip).toBe(2)
  })

  // A refusal still advances the mark from 1 to 2, which is what makes the row offer Delete
  // instead of End of Queue; order and sequences stay as they were.
  it('marks a refused move with skip 2 and leaves the entry where it is', () => {
    const built = waiting(['o1', 'o2'])
    built[WAITING].data[0]!.skip = 1
    applyEndOfQueueRefused(built, 'o1')
    expect(line(built)).toEqual([
      ['o1', 1],
      ['o2', 2],
    ])
    expect(built[WAITING].data[0]!.skip).toBe(2)
  })
})

describe('finishing a customer in service', () => {
  // Entries join Finished in the order they are finished, so 2 comes before 1 although it lay
  // behind it in service. The text "2" finds the number 2, and the stored token keeps its own
  // type.
  it('moves the entry with the token to the end of Finished with state 3, in order', () => {
    const built = createQueueLists()
    built[FINISHED].data.push(entry({ token_no: 'f', state: 3 }))
    built[IN_SERVICE].data.push(entry({ token_no: 1, state: 2 }), entry({ token_no: 2, state: 2 }))
    applyFinish(built, '2')
    applyFinish(built, 1)
    expect(built[FINISHED].data.map((item) => [item.token_no, item.state])).toEqual([
      ['f', 3],
      [2, 3],
      [1, 3],
    ])
    expect(built[IN_SERVICE].data).toEqual([])
  })

  // The token "w" exists but is still waiting, and finishing looks in In-Service alone, so a
  // customer cannot jump from Waiting to Finished.
  it('changes nothing when the entry is no longer in service', () => {
    const built = waiting(['w'])
    built[IN_SERVICE].data.push(entry({ token_no: 1, state: 2 }))
    expect(applyFinish(built, 'w')).toBe(false)
    expect(tokens(built[IN_SERVICE].data)).toEqual([1])
    expect(built[FINISHED].data).toEqual([])
  })
})

describe('row buttons', () => {
  // Flattens a button to its text, colour and operation, with the lines joined by " / " so that a
  // line break in the label shows in the comparison. A missing button stays undefined.
  const texts = (buttons: ReturnType<typeof rowButtons>) => ({
    start: buttons?.start && [
      buttons.start.lines.join(' / '),
      buttons.start.color,
      buttons.start.operation,
    ],
    end: buttons?.end && [buttons.end.lines.join(' / '), buttons.end.color, buttons.end.operation],
  })

  // The mark `skip` picks the end button: 0 offers Skip, which sets it to 1; then End of Queue
  // sets it to 2, and Delete is what remains. Text "1" counts like the number, and a value outside
  // 0 to 2 gives no end button while In-Service is still offered.
  it.each([
    { skip: 0, end: ['Skip', 'primary', 'shift'] },
    { skip: 1, end: ['End of / Queue', 'primary', 'endOfQueue'] },
    { skip: 2, end: ['Delete', 'danger', 'deleteFromQueue'] },
    { skip: '1', end: ['End of / Queue', 'primary', 'endOfQueue'] },
    { skip: 3, end: undefined },
  ])('the first Waiting row with skip $skip offers In-Service and $end.0', ({ skip, end }) => {
    const built = waiting(['a', 'b'])
    built[WAITING].data[0]!.skip = skip as number
    const section = sectionsFor(built, 'Waiting')[0]!
    expect(texts(rowButtons(section, 0))).toEqual({
      start: ['In-Service', 'warning', 'inService'],
      end,
    })
  })

  // "late" lies first in the list but has sequence 5, so "early" with 1 is shown on top and gets
  // the buttons. The index passed to rowButtons is therefore the position within the sorted
  // section, not within the stored list.
  it('puts them on the first row as shown, by sequence', () => {
    const built = waiting(['late', 'early'], [5, 1])
    const section = sectionsFor(built, 'All').find((item) => item.isWaiting)!
    expect(section.entries[0]!.token_no).toBe('early')
    expect(rowButtons(section, 0)?.start?.operation).toBe('inService')
    expect(rowButtons(section, 1)).toBeUndefined()
  })

  it('offers Finish on every In-Service row and nothing on Finished rows', () => {
    const built = lists({ inService: 2, finished: 1 })
    // Relies on the section order of the All view, where Finished comes first and In-Service
    // second.
    const [finished, inService] = sectionsFor(built, 'All')
    expect([0, 1].map((i) => texts(rowButtons(inService!, i)))).toEqual([
      { start: ['Finish', 'primary', 'finish'], end: undefined },
      { start: ['Finish', 'primary', 'finish'], end: undefined },
    ])
    expect(rowButtons(finished!, 0)).toBeUndefined()
  })
})
