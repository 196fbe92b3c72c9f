import type { DatabaseSync } from 'node:sqlite'
import { all, one, run, transaction } from '../lib/sql.ts'
import { insertService } from './services.ts'

export interface Category {
  id: number
  category: string
}

/** A business as its registration sees it: the steps' details and the operator's verdict. */
export interface Registration {
  id: number
  phone: string
  token: string
  registration_step: number
  verified: number
  rejection_note: string | null
  rejected_at: number | null
  owner_name: string | null
  email: string | null
  /** The business name. */
  name: string | null
  category_id: number | null
  /** The category's name. */
  category: string | null
  description: string | null
  /** The address line. */
  address: string | null
  city: string | null
  state: string | null
  pin: string | null
  gps_lat: number | null
  gps_long: number | null
}

/** What the operator has made of a submitted registration. */
export type Verdict = 'pending' | 'rejected' | 'verified'

export function verdictOf(r: Pick<Registration, 'verified' | 'rejected_at'>): Verdict {
  if (r.verified === 1) return 'verified'
  return r.rejected_at === null ? 'pending' : 'rejected'
}

export interface Details {
  owner_name: string
  email: string
  name: string
  description: string
  category_id: number
  address: string
  city: string
  state: string
  pin: string
  services: string[]
}

export function listCategories(db: DatabaseSync): Category[] {
  return all<Category>(db, 'SELECT id, category FROM categories ORDER BY category')
}

export function findCategory(db: DatabaseSync, id: number): Category | undefined {
  return one<Category>(db, 'SELECT id, category FROM categories WHERE id = ?', id)
}

// The category's id follows its name for stores whose details did not come from the first
// step (the demo and development stores), so both are read.
const REGISTRATION_SELECT = `
  SELECT b.id, b.phone, b.token, b.registration_step, b.verified, b.rejection_note, b.rejected_at,
    b.owner_name, b.email, b.name, COALESCE(b.category_id, c.id) AS category_id,
    COALESCE(c.category, b.category) AS category, b.description, b.address, b.city, b.state,
    b.pin, b.gps_lat, b.gps_long
  FROM businesses b
  LEFT JOIN categories c ON c.id = b.category_id OR (b.category_id IS NULL AND c.category = b.category)`

export function findRegistration(db: DatabaseSync, businessId: number): Registration | undefined {
  return one<Registration>(db, `${REGISTRATION_SELECT} WHERE b.id = ?`, businessId)
}

export function findRegistrationByPhone(db: DatabaseSync, phone: string): Registration | undefined {
  return one<Registration>(db, `${REGISTRATION_SELECT} WHERE b.phone = ?`, phone)
}

/** The registrations the operator has not verified, newest first. */
export function listUnverifiedRegistrations(db: DatabaseSync, limit: number): Registration[] {
  return all<Registration>(
    db,
    `${REGISTRATION_SELECT} WHERE b.verified = 0 ORDER BY b.id DESC LIMIT ?`,
    limit,
  )
}

/** The numbers of the store photos held, in order. */
export function listStorePhotos(db: DatabaseSync, businessId: number): number[] {
  return all<{ n: number }>(
    db,
    'SELECT n FROM store_photos WHERE business_id = ? ORDER BY n',
    businessId,
  ).map((row) => row.n)
}

/**
 * Saves the first step's details and services and moves the registration to step 1, in one
 * transaction with `alsoDo` (the profile picture's file). False when the registration is not
 * at step 0 any more; then nothing is saved.
 */
export function saveDetails(
  db: DatabaseSync,
  businessId: number,
  d: Details,
  alsoDo: () => void = () => {},
): boolean {
  return transaction(db, () => {
    const { changes } = run(
      db,
      `UPDATE businesses SET owner_name = ?, email = ?, name = ?, description = ?, category_id = ?,
         category = (SELECT category FROM categories WHERE id = ?), address = ?, city = ?,
         state = ?, pin = ?, registration_step = 1
       WHERE id = ? AND registration_step = 0`,
      d.owner_name,
      d.email,
      d.name,
      d.description,
      d.category_id,
      d.category_id,
      d.address,
      d.city,
      d.state,
      d.pin,
      businessId,
    )
    if (changes !== 1) return false
    for (const name of d.services) {
      insertService(db, { business_id: businessId, name, service_time: null, price: null })
    }
    alsoDo()
    return true
  })
}

/**
 * Records store photo `n` (a photo sent again under its number replaces it) while the
 * registration is at step 1 or 2, in one transaction with `alsoDo` (the file). The third
 * photo moves step 1 to step 2. Returns the step afterwards, or undefined when photos are not
 * taken at this step; then nothing is saved.
 */
export function saveStorePhoto(
  db: DatabaseSync,
  businessId: number,
  n: number,
  now: number,
  alsoDo: () => void = () => {},
): number | undefined {
  return transaction(db, () => {
    const step = one<{ registration_step: number }>(
      db,
      'SELECT registration_step FROM businesses WHERE id = ?',
      businessId,
    )?.registration_step
    if (step !== 1 && step !== 2) return undefined
    run(
      db,
      `INSERT INTO store_photos (business_id, n, uploaded_at) VALUES (?, ?, ?)
       ON CONFLICT (business_id, n) DO UPDATE SET uploaded_at = excluded.uploaded_at`,
      businessId,
      n,
      now,
    )
    let after = step
    if (step === 1 && listStorePhotos(db, businessId).length >= 3) {
      run(db, 'UPDATE businesses SET registration_step = 2 WHERE id = ?', businessId)
      after = 2
    }
    alsoDo()
    return after
  })
}

/**
 * Records the store's position and submits the registration for verification: step 2 to 3.
 * False when the registration is not at step 2.
 */
export function savePosition(db: DatabaseSync, businessId: number, lat: number, long: number) {
  const { changes } = run(
    db,
    `UPDATE businesses SET gps_lat = ?, gps_long = ?, registration_step = 3, verified = 0,
       rejected_at = NULL, rejection_note = NULL
     WHERE id = ? AND registration_step = 2`,
    lat,
    long,
    businessId,
  )
  return changes === 1
}

/** The operator verifies a submitted registration; false unless it is at step 3. */
export function verifyRegistration(db: DatabaseSync, businessId: number): boolean {
  const { changes } = run(
    db,
    `UPDATE businesses SET verified = 1, rejected_at = NULL, rejection_note = NULL
     WHERE id = ? AND registration_step = 3`,
    businessId,
  )
  return changes === 1
}

/**
 * The operator turns a submitted registration down, with a note for the owner; false unless
 * it is at step 3 and not verified.
 */
export function rejectRegistration(
  db: DatabaseSync,
  businessId: number,
  note: string,
  now: number,
): boolean {
  const { changes } = run(
    db,
    `UPDATE businesses SET rejected_at = ?, rejection_note = ?
     WHERE id = ? AND registration_step = 3 AND verified = 0`,
    now,
    note,
    businessId,
  )
  return changes === 1
}

/** Fills in the details of a store made ready-registered (the demo and development stores). */
export function completeSeededRegistration(
  db: DatabaseSync,
  businessId: number,
  d: Pick<Details, 'email' | 'description' | 'city' | 'state' | 'pin'>,
  photos: number[],
  now: number,
): void {
  run(
    db,
    `UPDATE businesses SET email = ?, description = ?, city = ?, state = ?, pin = ?,
       category_id = (SELECT id FROM categories WHERE categories.category = businesses.category)
     WHERE id = ?`,
    d.email,
    d.description,
    d.city,
    d.state,
    d.pin,
    businessId,
  )
  for (const n of photos) {
    run(
      db,
      'INSERT OR IGNORE INTO store_photos (business_id, n, uploaded_at) VALUES (?, ?, ?)',
      businessId,
      n,
      now,
    )
  }
}
