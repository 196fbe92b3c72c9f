import { isQueueEntry, sameToken, type QueueEntry } from './queue-entry'

/**
 * The queue screen's four lists and the pure rules over them. The lists are held in
 * `options` (All, Waiting, In-Service, Finished); All holds nothing of its own and shows
 * the other three. Every function here takes the lists and changes them in place or reads
 * them, so the realtime channel and the queue operations add their changes beside these.
 */

export type OptionName = 'All' | 'Waiting' | 'In-Service' | 'Finished'
export type ListName = Exclude<OptionName, 'All'>
export type ColorRole = 'primary' | 'danger' | 'warning' | 'success'

export interface QueueOption<N extends OptionName = OptionName> {
  name: N
  color: ColorRole
  data: QueueEntry[]
}

/** `options`: positions 0 to 3 are All, Waiting, In-Service and Finished. */
export type QueueLists = [
  QueueOption<'All'>,
  QueueOption<'Waiting'>,
  QueueOption<'In-Service'>,
  QueueOption<'Finished'>,
]

export const ALL = 0
export const WAITING = 1
export const IN_SERVICE = 2
export const FINISHED = 3

export const OPTION_NAMES: readonly OptionName[] = ['All', 'Waiting', 'In-Service', 'Finished']

export function createQueueLists(): QueueLists {
  return [
    { name: 'All', color: 'primary', data: [] },
    { name: 'Waiting', color: 'danger', data: [] },
    { name: 'In-Service', color: 'warning', data: [] },
    { name: 'Finished', color: 'success', data: [] },
  ]
}

export function isOptionName(value: unknown): value is OptionName {
  return OPTION_NAMES.includes(value as OptionName)
}

/** Empties the Waiting, In-Service and Finished lists. */
export function emptyLists(lists: QueueLists): void {
  lists[WAITING].data.splice(0)
  lists[IN_SERVICE].data.splice(0)
  lists[FINISHED].data.splice(0)
}

/** The position in `list` of the first entry with this token number, or -1. */
export function indexOfToken(list: readonly QueueEntry[], token_no: unknown): number {
  return list.findIndex((entry) => sameToken(entry.token_no, token_no))
}

/** The entries of a queue reply, split by state; anything that is not an entry is left out. */
export interface QueueSnapshot {
  waiting: QueueEntry[]
  inService: QueueEntry[]
  finished: QueueEntry[]
}

/**
 * Reads the reply's `queue` and `finished`: state 1 goes to Waiting and 2 to In-Service,
 * compared by value so "1" counts as 1; other states are not shown.
 */
export function readSnapshot(queue: unknown, finished: unknown): QueueSnapshot {
  const entries = Array.isArray(queue) ? queue.filter(isQueueEntry) : []
  return {
    waiting: entries.filter((entry) => sameToken(entry.state, 1)),
    inService: entries.filter((entry) => sameToken(entry.state, 2)),
    finished: Array.isArray(finished) ? finished.filter(isQueueEntry) : [],
  }
}

/**
 * Applies a loaded queue: its waiting and in-service entries are appended after whatever
 * realtime events put there while the load was under way, and the Finished list becomes the
 * snapshot's. An entry whose token number is already in the Waiting or In-Service list (a
 * "join" that the reply lists again, or a duplicate in the reply) is not added twice.
 */
export function applySnapshot(lists: QueueLists, snapshot: QueueSnapshot): void {
  const present = new Set<string>()
  for (const entry of [...lists[WAITING].data, ...lists[IN_SERVICE].data]) {
    present.add(String(entry.token_no))
  }
  const appendNew = (target: QueueEntry[], entries: QueueEntry[]) => {
    for (const entry of entries) {
      const token = String(entry.token_no)
      if (present.has(token)) continue
      present.add(token)
      target.push(entry)
    }
  }
  appendNew(lists[WAITING].data, snapshot.waiting)
  appendNew(lists[IN_SERVICE].data, snapshot.inService)
  lists[FINISHED].data.splice(0, lists[FINISHED].data.length, ...snapshot.finished)
}

/** The sort key of a `sequence`: its number, or undefined when there is none to compare. */
function sequenceKey(sequence: unknown): number | undefined {
  if (typeof sequence === 'number') return Number.isFinite(sequence) ? sequence : undefined
  if (typeof sequence === 'string' && sequence.trim() !== '') {
    const value = Number(sequence)
    return Number.isFinite(value) ? value : undefined
  }
  return undefined
}

/**
 * A copy of `entries` in display order: ascending `sequence` (numbers and numeric text
 * alike), entries without one after all others, ties in list order. The list itself keeps
 * its order.
 */
export function bySequence(entries: readonly QueueEntry[]): QueueEntry[] {
  const keyed = entries.map((entry) => ({ entry, key: sequenceKey(entry.sequence) }))
  // Array sort is stable, which keeps ties (entries put into service together) in list order.
  keyed.sort((a, b) => {
    if (a.key === b.key) return 0
    if (a.key === undefined) return 1
    if (b.key === undefined) return -1
    return a.key - b.key
  })
  return keyed.map((item) => item.entry)
}

/** A list's count; for All the sum of the other three. */
export function countOf(lists: QueueLists, name: OptionName): number {
  if (name === 'All') {
    return lists[WAITING].data.length + lists[IN_SERVICE].data.length + lists[FINISHED].data.length
  }
  return optionNamed(lists, name).data.length
}

export function optionNamed(lists: QueueLists, name: OptionName): QueueOption {
  return lists[OPTION_NAMES.indexOf(name)] ?? lists[ALL]
}

export interface Chip {
  name: OptionName
  color: ColorRole
  /** The list's name, then " (", its count and ")". */
  text: string
  selected: boolean
}

/** The four chips, in list order. */
export function chipsOf(lists: QueueLists, selected: OptionName): Chip[] {
  return lists.map((option) => ({
    name: option.name,
    color: option.color,
    text: `${option.name} (${countOf(lists, option.name)})`,
    selected: option.name === selected,
  }))
}

/** One run of rows of the same list, in display order. */
export interface QueueSection {
  name: ListName
  color: ColorRole
  entries: QueueEntry[]
  /** Waiting rows carry the more icon and the sliding hint. */
  isWaiting: boolean
}

function section(option: QueueOption, entries: QueueEntry[]): QueueSection {
  return {
    name: option.name as ListName,
    color: option.color,
    entries,
    isWaiting: option.name === 'Waiting',
  }
}

/**
 * The sections shown for the selected list: with All, Finished (as it lies), In-Service and
 * Waiting (each sorted by `sequence`); otherwise only the selected list's. Empty sections
 * are left out.
 */
export function sectionsFor(lists: QueueLists, selected: OptionName): QueueSection[] {
  const all = selected === 'All'
  const shown: QueueSection[] = []
  if (all || selected === 'Finished') {
    shown.push(section(lists[FINISHED], [...lists[FINISHED].data]))
  }
  if (all || selected === 'In-Service') {
    shown.push(section(lists[IN_SERVICE], bySequence(lists[IN_SERVICE].data)))
  }
  if (all || selected === 'Waiting') {
    shown.push(section(lists[WAITING], bySequence(lists[WAITING].data)))
  }
  return shown.filter((item) => item.entries.length > 0)
}

/** The empty state's text, or undefined while the selected view has entries. */
export function emptyStateText(lists: QueueLists, selected: OptionName): string | undefined {
  if (countOf(lists, selected) > 0) return undefined
  return selected === 'All' ? 'Queue Empty' : `Zero ${selected}`
}

/** A row's first line: "#", the token number, a blank and the name. */
export function entryTitle(entry: QueueEntry): string {
  return `#${String(entry.token_no)} ${textOf(entry.name)}`
}

/** A row's second line: "+91 " and the phone number. */
export function entryPhone(entry: QueueEntry): string {
  return `+91 ${textOf(entry.phone)}`
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
