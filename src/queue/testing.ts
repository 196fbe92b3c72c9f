import type { QueueEntry } from './queue-entry'

let nextToken = 100

/** A waiting queue entry; without a `token_no` it takes the next free one (100, 101, ...). */
export function entry(fields: Partial<QueueEntry> = {}): QueueEntry {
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
