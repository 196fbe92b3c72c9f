/*
 * Reads and writes rows of the businesses table, with the database handle passed into each call
 * and no state kept here. An insert fills in defaults for omitted columns, then reads the row back
 * by its new id, so the caller gets what was stored. The setters change one column and return
 * nothing, so an id that matches no row goes unnoticed.
 */
import type { DatabaseSync } from 'node:sqlite'
import { one, run } from '../lib/sql.ts'

export interface Business {
  id: number
  phone: string
  token: string
  name: string | null
  owner_name: string | null
  category: string | null
  address: string | null
  registration_step: number
  verified: number
  rejection_note: string | null
  status: number
  service_limit: number | null
  open_time: string | null
  close_time: string | null
  /**
   * Text, not an array: a business inserted without it gets '[]'.
   */
  off_days: string
  push_token: string | null
  created_at: number
}

/**
 * Phone, token and creation time must be given; the id comes from the database.
 */
export type NewBusiness = Pick<Business, 'phone' | 'token' | 'created_at'> &
  Partial<Omit<Business, 'id' | 'phone' | 'token' | 'created_at'>>

export function findBusinessByPhone(db: DatabaseSync, phone: string): Business | undefined {
  return one<Business>(db, 'SELECT * FROM businesses WHERE phone = ?', phone)
}

export function findBusinessById(db: DatabaseSync, id: number): Business | undefined {
  return one<Business>(db, 'SELECT * FROM businesses WHERE id = ?', id)
}

export function countBusinesses(db: DatabaseSync): number {
  return one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM businesses')?.n ?? 0
}

export function insertBusiness(db: DatabaseSync, b: NewBusiness): Business {
  const { lastInsertRowid } = run(
    db,
    `INSERT INTO businesses (phone, token, name, owner_name, category, address, registration_step,
       verified, rejection_note, status, service_limit, open_time, close_time, off_days, push_token,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    b.phone,
    b.token,
    b.name ?? null,
    b.owner_name ?? null,
    b.category ?? null,
    b.address ?? null,
    b.registration_step ?? 0,
    b.verified ?? 0,
    b.rejection_note ?? null,
    b.status ?? 0,
    b.service_limit ?? null,
    b.open_time ?? null,
    b.close_time ?? null,
    b.off_days ?? '[]',
    b.push_token ?? null,
    b.created_at,
  )
  // Looks up the row just inserted, hence the non-null assertion.
  return findBusinessById(db, lastInsertRowid)!
}

export function setPushToken(db: DatabaseSync, id: number, pushToken: string): void {
  run(db, 'UPDATE businesses SET push_token = ? WHERE id = ?', pushToken, id)
}

/** A business that has finished all registration steps and that the operator has verified. */
export function isRegistered(b: Business): boolean {
  // Step 3 alone is not enough: savePosition sets step 3 with verified 0, so a submitted store
  // counts as registered once verifyRegistration sets verified to 1.
  return b.registration_step === 3 && b.verified === 1
}

/** Opens (1) or closes (0) the store's bookings. */
export function setBookingsStatus(db: DatabaseSync, id: number, status: 0 | 1): void {
  run(db, 'UPDATE businesses SET status = ? WHERE id = ?', status, id)
}
