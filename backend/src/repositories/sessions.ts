import type { DatabaseSync } from 'node:sqlite'
import { newSessionKey, sha256Hex } from '../lib/secrets.ts'
import { one, run } from '../lib/sql.ts'

/** Opens a session and returns its key. Only the key's SHA-256 is kept. */
export function createSession(
  db: DatabaseSync,
  businessId: number,
  now: number,
  ttlMs: number,
): string {
  const key = newSessionKey()
  run(
    db,
    'INSERT INTO sessions (key_hash, business_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256Hex(key),
    businessId,
    now,
    now + ttlMs,
  )
  return key
}

/** The business that a session key signs in, while the session lasts. */
export function findSessionBusinessId(
  db: DatabaseSync,
  key: string,
  now: number,
): number | undefined {
  return one<{ business_id: number }>(
    db,
    'SELECT business_id FROM sessions WHERE key_hash = ? AND expires_at > ?',
    sha256Hex(key),
    now,
  )?.business_id
}

export function deleteExpiredSessions(db: DatabaseSync, now: number): number {
  return run(db, 'DELETE FROM sessions WHERE expires_at <= ?', now).changes
}
