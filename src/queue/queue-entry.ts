import { isObject } from '@/core/reply'

/** A token number or a state as the backend sends it: a number, or the same number as text. */
export type WireNumber = number | string

/**
 * One customer's place in the queue, as the queue reply, a realtime "join" and the walk-in
 * reply carry it. Fields the app does not read ride along unchanged.
 */
export interface QueueEntry {
  token_no: WireNumber
  name: string
  /** Ten digits, shown after "+91 ". */
  phone: string
  /** Names the customer's picture under the image store. */
  key_token: string
  /** The entry's place among the waiting entries; may be missing on malformed data. */
  sequence?: WireNumber | null
  /** 0 not pushed back yet, 1 skipped once, 2 sent to the end of the queue. */
  skip: number
  /** 1 waiting, 2 in service, 3 finished. */
  state: WireNumber
  [field: string]: unknown
}

function isWireNumber(value: unknown): value is WireNumber {
  return typeof value === 'number' || typeof value === 'string'
}

/** A token number (or state) as the text it is compared by; undefined for anything else. */
export function tokenText(value: unknown): string | undefined {
  return isWireNumber(value) ? String(value) : undefined
}

/** Whether two token numbers (or states) name the same value: 12 and "12" match. */
export function sameToken(a: unknown, b: unknown): boolean {
  // Values of one type match only when equal: a booking looks through every entry of a long
  // queue this way, and most of them are told apart here without making text of them.
  if (typeof a === typeof b) return a === b && isWireNumber(a)
  const text = tokenText(a)
  return text !== undefined && text === tokenText(b)
}

/** Whether a value read from the wire can stand as a queue entry (an object with a token). */
export function isQueueEntry(value: unknown): value is QueueEntry {
  return isObject(value) && isWireNumber(value.token_no)
}
