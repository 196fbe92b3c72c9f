import type { DatabaseSync } from 'node:sqlite'
import { changedPlaces, type Place, removeAt } from '../lib/line.ts'
import { all, one, run, transaction } from '../lib/sql.ts'

// The states of an entry. The SQL below spells them as literals: 1 waiting, 2 in service,
// 3 finished, 4 gone from the line unserved (its outcome says how).
export const WAITING = 1
export const IN_SERVICE = 2
export const FINISHED = 3
export const REMOVED = 4

/** How an entry left the line without being served. */
export type RemovalOutcome = 'deleted' | 'reported' | 'left' | 'timed_out'

/** One customer's place in a queue, as the app receives it. */
export interface QueueEntry {
  token_no: number
  name: string
  phone: string
  key_token: string
  sequence: number
  skip: number
  state: number
}

/** The start of every query that reads entries: the fields of a QueueEntry. */
const SELECT_ENTRIES =
  'SELECT token_no, name, phone, key_token, sequence, skip, state FROM queue_entries'

export interface NewQueueEntry extends Omit<QueueEntry, 'token_no'> {
  business_id: number
  joined_at: number
  served_at?: number | null
  finished_at?: number | null
  removed_at?: number | null
  outcome?: string | null
}

export function insertEntry(db: DatabaseSync, e: NewQueueEntry): QueueEntry {
  const { lastInsertRowid } = run(
    db,
    `INSERT INTO queue_entries (business_id, key_token, name, phone, sequence, skip, state,
       joined_at, served_at, finished_at, removed_at, outcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    e.business_id,
    e.key_token,
    e.name,
    e.phone,
    e.sequence,
    e.skip,
    e.state,
    e.joined_at,
    e.served_at ?? null,
    e.finished_at ?? null,
    e.removed_at ?? null,
    e.outcome ?? null,
  )
  return findEntry(db, lastInsertRowid)!
}

export function findEntry(db: DatabaseSync, tokenNo: number): QueueEntry | undefined {
  return one<QueueEntry>(db, `${SELECT_ENTRIES} WHERE token_no = ?`, tokenNo)
}

/** Waiting entries by their place in line, then those in service in the order they were called. */
export function listActive(db: DatabaseSync, businessId: number): QueueEntry[] {
  return [
    ...listWaiting(db, businessId),
    ...all<QueueEntry>(
      db,
      `${SELECT_ENTRIES} WHERE business_id = ? AND state = 2 ORDER BY served_at, token_no`,
      businessId,
    ),
  ]
}

/** Entries finished in [from, to), in the order they finished. */
export function listFinished(
  db: DatabaseSync,
  businessId: number,
  from: number,
  to: number,
): QueueEntry[] {
  return all<QueueEntry>(
    db,
    `${SELECT_ENTRIES}
     WHERE business_id = ? AND state = 3 AND finished_at >= ? AND finished_at < ?
     ORDER BY finished_at, token_no`,
    businessId,
    from,
    to,
  )
}

/** The place a customer who joins now takes: behind the last waiting entry. */
export function nextSequence(db: DatabaseSync, businessId: number): number {
  return (
    one<{ n: number }>(
      db,
      `SELECT COALESCE(MAX(sequence), 0) + 1 AS n FROM queue_entries
       WHERE business_id = ? AND state = 1`,
      businessId,
    )?.n ?? 1
  )
}

/** An entry of one business, or undefined when the token number is not one of its entries. */
export function findEntryOf(
  db: DatabaseSync,
  businessId: number,
  tokenNo: number,
): QueueEntry | undefined {
  return one<QueueEntry>(
    db,
    `${SELECT_ENTRIES} WHERE token_no = ? AND business_id = ?`,
    tokenNo,
    businessId,
  )
}

/** The waiting entries in line order: by sequence, then by token number. */
export function listWaiting(db: DatabaseSync, businessId: number): QueueEntry[] {
  return all<QueueEntry>(
    db,
    `${SELECT_ENTRIES} WHERE business_id = ? AND state = 1 ORDER BY sequence, token_no`,
    businessId,
  )
}

function countInState(db: DatabaseSync, businessId: number, state: number): number {
  return (
    one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM queue_entries WHERE business_id = ? AND state = ?',
      businessId,
      state,
    )?.n ?? 0
  )
}

export const countWaiting = (db: DatabaseSync, businessId: number) =>
  countInState(db, businessId, WAITING)

export const countInService = (db: DatabaseSync, businessId: number) =>
  countInState(db, businessId, IN_SERVICE)

/** Writes the places of waiting entries; `skip` too where given. */
export function placeEntries(
  db: DatabaseSync,
  places: readonly { token_no: number; sequence: number; skip?: number }[],
): void {
  for (const p of places) {
    if (p.skip === undefined) {
      run(db, 'UPDATE queue_entries SET sequence = ? WHERE token_no = ?', p.sequence, p.token_no)
    } else {
      run(
        db,
        'UPDATE queue_entries SET sequence = ?, skip = ? WHERE token_no = ?',
        p.sequence,
        p.skip,
        p.token_no,
      )
    }
  }
}

export function markInService(db: DatabaseSync, tokenNo: number, now: number): void {
  run(
    db,
    'UPDATE queue_entries SET state = 2, served_at = ? WHERE token_no = ? AND state = 1',
    now,
    tokenNo,
  )
}

export function markFinished(db: DatabaseSync, tokenNo: number, now: number): void {
  run(
    db,
    `UPDATE queue_entries SET state = 3, finished_at = ?, outcome = 'finished'
     WHERE token_no = ? AND state = 2`,
    now,
    tokenNo,
  )
}

export function markRemoved(
  db: DatabaseSync,
  tokenNo: number,
  outcome: RemovalOutcome,
  now: number,
): void {
  run(
    db,
    `UPDATE queue_entries SET state = 4, removed_at = ?, outcome = ?
     WHERE token_no = ? AND state = 1`,
    now,
    outcome,
    tokenNo,
  )
}

export function insertEntryServices(
  db: DatabaseSync,
  tokenNo: number,
  serviceIds: readonly number[],
): void {
  for (const id of serviceIds) {
    run(db, 'INSERT INTO queue_entry_services (token_no, service_id) VALUES (?, ?)', tokenNo, id)
  }
}

export function listEntryServiceIds(db: DatabaseSync, tokenNo: number): number[] {
  return all<{ service_id: number }>(
    db,
    'SELECT service_id FROM queue_entry_services WHERE token_no = ? ORDER BY service_id',
    tokenNo,
  ).map((r) => r.service_id)
}

/** Writes a new order of the waiting line: the places that changed. */
export function saveLine(
  db: DatabaseSync,
  before: readonly Place[],
  after: readonly Place[],
): void {
  placeEntries(db, changedPlaces(before, after))
}

/**
 * Takes a waiting entry out of the line for good: it leaves both lists of the queue, and every
 * entry behind it moves up one place. The caller has checked that it is waiting.
 */
export function takeOutOfLine(
  db: DatabaseSync,
  businessId: number,
  tokenNo: number,
  outcome: RemovalOutcome,
  now: number,
): void {
  transaction(db, () => {
    const line = listWaiting(db, businessId)
    const index = line.findIndex((e) => e.token_no === tokenNo)
    if (index === -1) throw new Error(`entry ${tokenNo} is not waiting`)
    markRemoved(db, tokenNo, outcome, now)
    saveLine(db, line, removeAt(line, index))
  })
}
