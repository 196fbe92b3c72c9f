import type { DatabaseSync } from 'node:sqlite'
import { userPicture, writeImage } from './lib/image-store.ts'
import { avatarPng } from './lib/pictures.ts'
import { newKeyToken } from './lib/secrets.ts'
import { transaction } from './lib/sql.ts'
import type { Business } from './repositories/businesses.ts'
import { insertCustomer } from './repositories/customers.ts'
import { insertEntry, nextSequence, type QueueEntry, WAITING } from './repositories/queue.ts'

/** A customer as they come to a store's line. */
export interface NewCustomer {
  name: string
  phone: string
  now: number
  /** Give the customer a generated profile picture, written to `imagesDir`. */
  picture?: boolean
  imagesDir?: string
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

/** Appends a customer to the waiting list, behind the last one. */
export function addWaitingCustomer(
  db: DatabaseSync,
  business: Business,
  c: NewCustomer,
): QueueEntry {
  return transaction(db, () =>
    insertEntry(db, {
      business_id: business.id,
      key_token: createCustomer(db, c),
      name: c.name,
      phone: c.phone,
      sequence: nextSequence(db, business.id),
      skip: 0,
      state: WAITING,
      joined_at: c.now,
    }),
  )
}
