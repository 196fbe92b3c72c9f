import type { DatabaseSync } from 'node:sqlite'
import { newBusinessToken } from './lib/secrets.ts'
import { transaction } from './lib/sql.ts'
import {
  type Business,
  findBusinessByPhone,
  insertBusiness,
  isRegistered,
  setPushToken,
} from './repositories/businesses.ts'
import { createSession } from './repositories/sessions.ts'

/** A ten-digit mobile number, given as a number or as text, or null. */
export function mobileNumber(value: unknown): string | null {
  const text =
    typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value
  return typeof text === 'string' && /^[1-9]\d{9}$/.test(text.trim()) ? text.trim() : null
}

export interface SignedIn {
  business: Business
  /** The new session key. */
  key: string
  /** "login" for a registered store, "register" for one that still has steps to go. */
  state: 'login' | 'register'
}

/**
 * Signs in the owner of a mobile number that has just been proven, by an OTP or by a SIM
 * verification: finds the business of that number, or creates it, and opens a session.
 */
export function signIn(
  db: DatabaseSync,
  phone: string,
  now: number,
  sessionTtlMs: number,
  pushToken?: string | null,
): SignedIn {
  return transaction(db, () => {
    const business =
      findBusinessByPhone(db, phone) ??
      insertBusiness(db, { phone, token: newBusinessToken(), created_at: now })
    if (pushToken) setPushToken(db, business.id, pushToken)
    return {
      business,
      key: createSession(db, business.id, now, sessionTtlMs),
      state: isRegistered(business) ? 'login' : 'register',
    }
  })
}
