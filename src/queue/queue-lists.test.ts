import { describe, expect, it } from 'vitest'
import { sameToken, type QueueEntry } from './queue-entry'
import {
  applySnapshot,
  bySequence,
  chipsOf,
  createQueueLists,
  emptyStateText,
  entryPhone,
  entryTitle,
  FINISHED,
  IN_SERVICE,
  readSnapshot,
  sectionsFor,
  WAITING,
  type OptionName,
  type QueueLists,
} from './queue-lists'

let nextToken = 1
function entry(fields: Partial<QueueEntry> = {}): QueueEntry {
  const token_no = fields.token_no ?? nextToken++
  return {
    token_no,
    name: `Customer ${String(token_no)}`,
    phone: '9876543210',
    key_token: `key-${String(token_no)}`,
    sequence: 1,
    skip: 0,
    state: 1,
    ...fields,
  }
}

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

const tokens = (entries: readonly QueueEntry[]) => entries.map((item) => item.token_no)

describe('token numbers', () => {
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
})

describe('reading a queue reply', () => {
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

  it.each([3, '3', 0, null, 'waiting'])('does not show an entry of state %j', (state) => {
    const snapshot = readSnapshot([entry({ token_no: 9, state: state as QueueEntry['state'] })], [])
    expect(snapshot.waiting).toEqual([])
    expect(snapshot.inService).toEqual([])
  })

  it.each([
    { name: 'missing lists', queue: undefined, finished: undefined },
    { name: 'lists of the wrong type', queue: 'x', finished: { a: 1 } },
    { name: 'items that are not entries', queue: [null, 5, 'a', [], { name: 'no token' }], finished: [null] },
  ])('reads $name as empty lists', ({ queue, finished }) => {
    expect(readSnapshot(queue, finished)).toEqual({ waiting: [], inService: [], finished: [] })
  })

  it('takes the finished list as the reply gives it', () => {
    const snapshot = readSnapshot([], [entry({ token_no: 5, state: 3 }), entry({ token_no: 2, state: '3' })])
    expect(tokens(snapshot.finished)).toEqual([5, 2])
  })
})

describe('applying a loaded queue', () => {
  it('appends after entries that a realtime join put in the emptied lists, without doubling them', () => {
    const built = createQueueLists()
    built[WAITING].data.push(entry({ token_no: 30, sequence: 3 }))
    applySnapshot(
      built,
      readSnapshot([entry({ token_no: 10 }), entry({ token_no: '30' }), entry({ token_no: 20 })], []),
    )
    expect(tokens(built[WAITING].data)).toEqual([30, 10, 20])
  })

  it('shows a token that the reply repeats once', () => {
    const built = createQueueLists()
    applySnapshot(built, readSnapshot([entry({ token_no: 4 }), entry({ token_no: 4, state: 2 })], []))
    expect(tokens(built[WAITING].data)).toEqual([4])
    expect(built[IN_SERVICE].data).toEqual([])
  })

  it('replaces the Finished list', () => {
    const built = lists({ finished: 2 })
    applySnapshot(built, readSnapshot([], [entry({ token_no: 99, state: 3 })]))
    expect(tokens(built[FINISHED].data)).toEqual([99])
  })
})

describe('display order', () => {
  it.each([
    { name: 'ascending sequence', sequences: [3, 1, 2], shown: ['b', 'c', 'a'] },
    { name: 'ties keep list order', sequences: [2, 1, 2, 1], shown: ['b', 'd', 'a', 'c'] },
    { name: 'entries without a sequence go last, in list order', sequences: [undefined, 2, null, 1], shown: ['d', 'b', 'a', 'c'] },
    { name: 'numeric text sorts by value', sequences: ['10', '9', 8], shown: ['c', 'b', 'a'] },
    { name: 'text that is no number counts as no sequence', sequences: ['x', 1, ''], shown: ['b', 'a', 'c'] },
  ])('$name', ({ sequences, shown }) => {
    const names = ['a', 'b', 'c', 'd']
    const entries = sequences.map((sequence, i) => entry({ name: names[i], sequence }))
    expect(bySequence(entries).map((item) => item.name)).toEqual(shown)
  })

  it('leaves the list itself in its order', () => {
    const entries = [entry({ sequence: 2 }), entry({ sequence: 1 })]
    const before = tokens(entries)
    bySequence(entries)
    expect(tokens(entries)).toEqual(before)
  })
})

describe('sections', () => {
  it('shows Finished as it lies, then In-Service and Waiting sorted, in the All view', () => {
    const built = createQueueLists()
    built[FINISHED].data.push(entry({ token_no: 'f2', sequence: 9 }), entry({ token_no: 'f1', sequence: 1 }))
    built[IN_SERVICE].data.push(entry({ token_no: 's2', sequence: 2 }), entry({ token_no: 's1', sequence: 1 }))
    built[WAITING].data.push(entry({ token_no: 'w2', sequence: 2 }), entry({ token_no: 'w1', sequence: 1 }))
    const sections = sectionsFor(built, 'All')
    expect(sections.map((section) => [section.name, section.color, tokens(section.entries)])).toEqual([
      ['Finished', 'success', ['f2', 'f1']],
      ['In-Service', 'warning', ['s1', 's2']],
      ['Waiting', 'danger', ['w1', 'w2']],
    ])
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
