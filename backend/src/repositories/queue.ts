import type { DatabaseSync } from 'node:sqlite'
import { all, one, run } from '../lib/sql.ts'

// The states of an entry. The SQL below spells them as literals: 1 waiting, 2 in service,
// 3 finished.
export const WAITING = 1
export const IN_SERVICE = 2
export const FINISHED = 3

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

export interface NewQueueEntry extends Omit<QueueEntry, 'token_no'> {
  business_id: number
  joined_at: number
  served_at?: number | null
  finished_at?: number | null
  outcome?: string | null
}

export function insertEntry(db: DatabaseSync, e: NewQueueEntry): QueueEntry {
  const { lastInsertRowid } = run(
    db,
    `INSERT INTO queue_entries (business_id, key_token, name, phone, sequence, skip, state,
       joined_at, served_at, finished_at, outcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    e.outcome ?? null,
  )
  return findEntry(db, lastInsertRowid)!
}

export function findEntry(db: DatabaseSync, tokenNo: number): QueueEntry | undefined {
  return one<QueueEntry>(
    db,
    `SELECT token_no, name, phone, key_token, sequence, skip, state
     FROM queue_entries WHERE token_no = ?`,
    tokenNo,
  )
}

/** Waiting entries by their place in line, then those in service in the order they were called. */
export function listActive(db: DatabaseSync, businessId: number): QueueEntry[] {
  return [
    ...all<QueueEntry>(
      db,
      `SELECT token_no, name, phone, key_token, sequence, skip, state
       FROM queue_entries WHERE business_id = ? AND state = 1
       ORDER BY sequence, token_no`,
      businessId,
    ),
    ...all<QueueEntry>(
      db,
      `SELECT token_no, name, phone, key_token, sequence, skip, state
       FROM queue_entries WHERE business_id = ? AND state = 2
       ORDER BY served_at, token_no`,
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
    `SELECT token_no, name, phone, key_token, sequence, skip, state FROM queue_entries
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
