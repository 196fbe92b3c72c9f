/*
 * Records text messages in the `sms_outbox` table and reads them back, oldest first for a filtered
 * list or newest first for a short one. Both reads break ties on `sent_at` by `id`, so messages
 * stamped with the same millisecond keep a fixed order.
 */
import type { DatabaseSync } from 'node:sqlite'
import { all, run } from '../lib/sql.ts'

export interface Sms {
  number: string
  text: string
  sent_at: number
}

export function insertSms(db: DatabaseSync, sms: Sms): void {
  run(
    db,
    'INSERT INTO sms_outbox (number, text, sent_at) VALUES (?, ?, ?)',
    sms.number,
    sms.text,
    sms.sent_at,
  )
}

/** Messages sent since `since` (inclusive), to one number or to all, oldest first. */
export function listSms(db: DatabaseSync, filter: { number?: string; since?: number }): Sms[] {
  // The number is bound twice, once per placeholder: null makes the first test true, which lets
  // all numbers through.
  return all<Sms>(
    db,
    `SELECT number, text, sent_at FROM sms_outbox
     WHERE (? IS NULL OR number = ?) AND sent_at >= ?
     ORDER BY sent_at, id`,
    filter.number ?? null,
    filter.number ?? null,
    filter.since ?? 0,
  )
}

export function latestSms(db: DatabaseSync, limit: number): Sms[] {
  return all<Sms>(
    db,
    'SELECT number, text, sent_at FROM sms_outbox ORDER BY sent_at DESC, id DESC LIMIT ?',
    limit,
  )
}

/** Forgets the messages sent at or before `time`. */
export function deleteSmsSentBefore(db: DatabaseSync, time: number): number {
  return run(db, 'DELETE FROM sms_outbox WHERE sent_at <= ?', time).changes
}
