import { numeric, text } from '@/core/reply'
import { isQueueEntry, sameToken, tokenText, type QueueEntry } from './queue-entry'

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

const ALL = 0
export const WAITING = 1
export const IN_SERVICE = 2
export const FINISHED = 3

const OPTION_NAMES: readonly OptionName[] = ['All', 'Waiting', 'In-Service', 'Finished']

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

/** The position in `list` of the first entry with this token number (by value), or -1. */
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
  const present = new Set<string | undefined>()
  for (const entry of [...lists[WAITING].data, ...lists[IN_SERVICE].data]) {
    present.add(tokenText(entry.token_no))
  }
  const appendNew = (target: QueueEntry[], entries: QueueEntry[]) => {
    for (const entry of entries) {
      const token = tokenText(entry.token_no)
      if (present.has(token)) continue
      present.add(token)
      target.push(entry)
    }
  }
  appendNew(lists[WAITING].data, snapshot.waiting)
  appendNew(lists[IN_SERVICE].data, snapshot.inService)
  lists[FINISHED].data.splice(0, lists[FINISHED].data.length, ...snapshot.finished)
}

/**
 * A copy of `entries` in display order: ascending `sequence` (numbers and numeric text
 * alike), entries without one after all others, ties in list order. The list itself keeps
 * its order.
 */
export function bySequence(entries: readonly QueueEntry[]): QueueEntry[] {
  // The list is nearly always in order already (a booking joins at the end): then a look
  // through it is all the work a redraw needs.
  let inOrder = true
  let before = numeric(entries[0]?.sequence)
  for (let i = 1; i < entries.length && inOrder; i++) {
    const key = numeric(entries[i]!.sequence)
    inOrder = order(before, key) <= 0
    before = key
  }
  if (inOrder) return [...entries]
  // Array sort is stable, which keeps ties (entries put into service together) in list order.
  return entries
    .map((entry) => ({ entry, key: numeric(entry.sequence) }))
    .sort((a, b) => order(a.key, b.key))
    .map((item) => item.entry)
}

/** The order of two sort keys: numbers ascending, a missing one after every number. */
function order(a: number | undefined, b: number | undefined): number {
  if (a === b) return 0
  if (a === undefined) return 1
  if (b === undefined) return -1
  return a - b
}

/** A list's count; for All the sum of the other three. */
function countOf(lists: QueueLists, name: OptionName): number {
  if (name === 'All') {
    return lists[WAITING].data.length + lists[IN_SERVICE].data.length + lists[FINISHED].data.length
  }
  return optionNamed(lists, name).data.length
}

function optionNamed(lists: QueueLists, name: OptionName): QueueOption {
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

/** A customer's row as the queue and the booking history draw it. */
interface CustomerRow {
  token_no?: unknown
  name?: unknown
  phone?: unknown
}

/** A row's first line: "#", the token number, a blank and the name. */
export function entryTitle(entry: CustomerRow): string {
  return `#${text(entry.token_no) ?? ''} ${text(entry.name) ?? ''}`
}

/** A row's second line: "+91 " and the phone number. */
export function entryPhone(entry: CustomerRow): string {
  return `+91 ${text(entry.phone) ?? ''}`
}

/*
 * The changes that realtime events and the replies of the queue operations make to the lists.
 * Each change is applied to the entry with the given token number where it is now: normally
 * the first Waiting entry, but an event may have moved it while a request was under way, and
 * the renumbering then follows that entry's position. A token that is not found changes
 * nothing.
 */

/** Lowers by 1 the `sequence` of every entry from position `from` on; others keep theirs. */
function lowerFrom(list: QueueEntry[], from: number): void {
  for (let i = from; i < list.length; i++) {
    const entry = list[i]!
    const value = numeric(entry.sequence)
    if (value !== undefined) entry.sequence = value - 1
  }
}

/** Whether the token is listed in Waiting or In-Service. */
function isListed(lists: QueueLists, token_no: unknown): boolean {
  return (
    indexOfToken(lists[WAITING].data, token_no) >= 0 ||
    indexOfToken(lists[IN_SERVICE].data, token_no) >= 0
  )
}

/**
 * A new booking ("join") or a walk-in: the entry is appended to the end of the Waiting list
 * with the `sequence` it came with, unless its token number is already listed in Waiting or
 * In-Service. Returns whether it was added.
 */
export function applyJoin(lists: QueueLists, entry: QueueEntry): boolean {
  if (isListed(lists, entry.token_no)) return false
  lists[WAITING].data.push(entry)
  return true
}

/** The first Waiting entry, in list order, with this token number. */
function waitingEntry(lists: QueueLists, token_no: unknown): QueueEntry | undefined {
  return lists[WAITING].data[indexOfToken(lists[WAITING].data, token_no)]
}

/**
 * Removes the first Waiting entry with this token number and lowers by 1 the `sequence` of
 * every Waiting entry that followed it ("left", "removed", Delete, Report). Returns the
 * removed entry.
 */
export function applyRemoval(lists: QueueLists, token_no: unknown): QueueEntry | undefined {
  const list = lists[WAITING].data
  const index = indexOfToken(list, token_no)
  if (index < 0) return undefined
  const [removed] = list.splice(index, 1)
  lowerFrom(list, index)
  return removed
}

/**
 * In-Service: the entry gets `state` 2, leaves the Waiting list (those behind it move up by
 * 1) and is appended to the In-Service list with its own `sequence`.
 */
export function applyInService(lists: QueueLists, token_no: unknown): boolean {
  const entry = applyRemoval(lists, token_no)
  if (!entry) return false
  entry.state = 2
  lists[IN_SERVICE].data.push(entry)
  return true
}

/**
 * Skip: the entry gets `skip` 1 and `sequence` `new_sequence` and is taken out. Walking the
 * entries that followed it, each whose `sequence` is at most `new_sequence` moves up by 1;
 * the walk stops at the first one with a greater `sequence` (compared before lowering), and
 * the skipped entry is put in before it, or at the end when the walk reached the end.
 */
export function applyShift(lists: QueueLists, token_no: unknown, new_sequence: number): boolean {
  const list = lists[WAITING].data
  const index = indexOfToken(list, token_no)
  if (index < 0) return false
  const [entry] = list.splice(index, 1) as [QueueEntry]
  entry.skip = 1
  entry.sequence = new_sequence
  let at = index
  for (; at < list.length; at++) {
    const other = list[at]!
    const value = numeric(other.sequence)
    if (value === undefined || value > new_sequence) break
    other.sequence = value - 1
  }
  list.splice(at, 0, entry)
  return true
}

/**
 * End of Queue: the entry is taken out, those behind it move up by 1, and it is appended
 * with `skip` 2 and the last remaining entry's `sequence` plus 1. The only waiting entry
 * stays where it is, with `skip` 2 and its `sequence` unchanged.
 */
export function applyEndOfQueue(lists: QueueLists, token_no: unknown): boolean {
  const entry = applyRemoval(lists, token_no)
  if (!entry) return false
  const list = lists[WAITING].data
  entry.skip = 2
  const last = list.at(-1)
  if (last) {
    const value = numeric(last.sequence)
    if (value !== undefined) entry.sequence = value + 1
  }
  list.push(entry)
  return true
}

/**
 * A refused End of Queue still marks the entry with `skip` 2, where it stands, so that its
 * end side offers Delete from then on.
 */
export function applyEndOfQueueRefused(lists: QueueLists, token_no: unknown): boolean {
  const entry = waitingEntry(lists, token_no)
  if (!entry) return false
  entry.skip = 2
  return true
}

/**
 * Finish: the first In-Service entry with this token number gets `state` 3, leaves the
 * In-Service list and is appended to the Finished list.
 */
export function applyFinish(lists: QueueLists, token_no: unknown): boolean {
  const list = lists[IN_SERVICE].data
  const index = indexOfToken(list, token_no)
  if (index < 0) return false
  const [entry] = list.splice(index, 1) as [QueueEntry]
  entry.state = 3
  lists[FINISHED].data.push(entry)
  return true
}

/** The operations that a row's buttons start. */
export type RowOperation = 'inService' | 'shift' | 'endOfQueue' | 'deleteFromQueue' | 'finish'

export interface RowButton {
  operation: RowOperation
  /** The button's text, line by line. */
  lines: string[]
  color: ColorRole
}

export interface RowButtons {
  start?: RowButton
  end?: RowButton
}

const IN_SERVICE_BUTTON: RowButton = {
  operation: 'inService',
  lines: ['In-Service'],
  color: 'warning',
}
const FINISH_BUTTON: RowButton = { operation: 'finish', lines: ['Finish'], color: 'primary' }
const END_BUTTONS: readonly RowButton[] = [
  { operation: 'shift', lines: ['Skip'], color: 'primary' },
  { operation: 'endOfQueue', lines: ['End of', 'Queue'], color: 'primary' },
  { operation: 'deleteFromQueue', lines: ['Delete'], color: 'danger' },
]

// One object per kind of row, so that a redraw hands an unchanged row the very same buttons
// and the row is not drawn again.
const FINISH_ROW: RowButtons = { start: FINISH_BUTTON }
const FIRST_WAITING_ROWS: readonly RowButtons[] = END_BUTTONS.map((end) => ({
  start: IN_SERVICE_BUTTON,
  end,
}))
const FIRST_WAITING_ROW_WITHOUT_END: RowButtons = { start: IN_SERVICE_BUTTON }

/**
 * The buttons behind the row at `index` of a section: the first Waiting row has In-Service
 * on its start side and, by its `skip`, Skip, End of Queue or Delete on its end side (none for
 * another value); every In-Service row has Finish on its start side; other rows have none.
 */
export function rowButtons(section: QueueSection, index: number): RowButtons | undefined {
  if (section.name === 'In-Service') return FINISH_ROW
  if (section.name !== 'Waiting' || index !== 0) return undefined
  const entry = section.entries[0]
  if (!entry) return undefined
  const skip = [0, 1, 2].findIndex((value) => sameToken(entry.skip, value))
  return FIRST_WAITING_ROWS[skip] ?? FIRST_WAITING_ROW_WITHOUT_END
}
