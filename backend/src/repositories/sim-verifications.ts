import type { DatabaseSync } from 'node:sqlite'
import { one, run } from '../lib/sql.ts'

export interface SimVerification {
  id: number
  /** SHA-256 of the verification's word; the word itself is not kept. */
  word_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export function insertSimVerification(
  db: DatabaseSync,
  v: Omit<SimVerification, 'id' | 'used_at'>,
): void {
  run(
    db,
    'INSERT INTO sim_verifications (word_hash, created_at, expires_at) VALUES (?, ?, ?)',
    v.word_hash,
    v.created_at,
    v.expires_at,
  )
}

export function findSimVerification(
  db: DatabaseSync,
  wordHash: string,
): SimVerification | undefined {
  return one<SimVerification>(db, 'SELECT * FROM sim_verifications WHERE word_hash = ?', wordHash)
}

/** Marks the verification used; false when it already was, so that a word works only once. */
export function useSimVerification(db: DatabaseSync, id: number, now: number): boolean {
  return (
    run(db, 'UPDATE sim_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)
      .changes === 1
  )
}

/** Forgets the verifications that can no longer be used. */
export function deleteExpiredSimVerifications(db: DatabaseSync, now: number): number {
  return run(db, 'DELETE FROM sim_verifications WHERE expires_at <= ?', now).changes
}
