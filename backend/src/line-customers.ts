import type { DatabaseSync } from 'node:sqlite'
import { userPicture, writeImage } from './lib/image-store.ts'
import { avatarPng } from './lib/pictures.ts'
import { newKeyToken } from './lib/secrets.ts'
import { transaction } from './lib/sql.ts'
import { DEFAULT_LIMITS } from './limits.ts'
import type { Business } from './repositories/businesses.ts'
import { insertCustomer } from './repositories/customers.ts'
import {
  countWaiting,
  insertEntry,
  nextSequence,
  type QueueEntry,
  WAITING,
} from './repositories/queue.ts'

/** A customer as they come to a store's line. */
export interface NewCustomer {
  name: string
  phone: string
  now: number
  /** Give the customer a generated profile picture, written to `imagesDir`. */
  picture?: boolean
  imagesDir?: string
}

/**
 * The store's line already holds as many waiting customers as it may. Its status is 409, which
 * the error handler sends with the message where a route does not answer it itself.
 */
export class LineFull extends Error {
  readonly statusCode = 409
  constructor(maxWaiting: number) {
    super(
      `The queue is full: ${maxWaiting} customers are waiting. ` +
        'Please serve or remove some before adding more.',
    )
  }
}

/** Records the customer (and their picture); returns their key token. */
export function createCustomer(db: DatabaseSync, c: NewCustomer): string {
  const keyToken = newKeyToken()
  insertCustomer(db, { key_token: keyToken, name: c.name, phone: c.phone, created_at: c.now })
  if (c.picture) {
    if (!c.imagesDir) throw new Error('a picture needs the images folder')
    writeImage(c.imagesDir, userPicture(keyToken), avatarPng(keyToken))
  }
  return keyToken
}

/**
 * Appends a customer to the waiting list, behind the last one; throws `LineFull` when
 * `maxWaiting` are waiting already.
 */
export function addWaitingCustomer(
  db: DatabaseSync,
  business: Business,
  c: NewCustomer,
  maxWaiting = DEFAULT_LIMITS.maxWaiting,
): QueueEntry {
  return transaction(db, () => {
    if (countWaiting(db, business.id) >= maxWaiting) throw new LineFull(maxWaiting)
    return insertEntry(db, {
      business_id: business.id,
      key_token: createCustomer(db, c),
      name: c.name,
      phone: c.phone,
      sequence: nextSequence(db, business.id),
      skip: 0,
      state: WAITING,
      joined_at: c.now,
    })
  })
}
