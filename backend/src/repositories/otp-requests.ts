import type { DatabaseSync } from 'node:sqlite'
import { one, run } from '../lib/sql.ts'

export interface OtpRequest {
  id: number
  token: string
  phone: string
  push_token: string | null
  /** SHA-256 of the request token, ":" and the code; the code itself is never stored. */
  code_hash: string
  code_expires_at: number
  /** After this the request token itself is no longer accepted, whatever its code. */
  expires_at: number
  resends: number
  wrong_attempts: number
  consumed_at: number | null
  created_at: number
}

export type NewOtpRequest = Omit<OtpRequest, 'id' | 'resends' | 'wrong_attempts' | 'consumed_at'>

export function insertOtpRequest(db: DatabaseSync, r: NewOtpRequest): void {
  run(
    db,
    `INSERT INTO otp_requests (token, phone, push_token, code_hash, code_expires_at, expires_at,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    r.token,
    r.phone,
    r.push_token,
    r.code_hash,
    r.code_expires_at,
    r.expires_at,
    r.created_at,
  )
}

export function findOtpRequest(db: DatabaseSync, token: string): OtpRequest | undefined {
  return one<OtpRequest>(db, 'SELECT * FROM otp_requests WHERE token = ?', token)
}

/** Puts a new code in place of the old one (which stops working) and counts the resend. */
export function replaceOtpCode(
  db: DatabaseSync,
  id: number,
  codeHash: string,
  codeExpiresAt: number,
): void {
  run(
    db,
    `UPDATE otp_requests SET code_hash = ?, code_expires_at = ?, resends = resends + 1
     WHERE id = ?`,
    codeHash,
    codeExpiresAt,
    id,
  )
}

/** Counts a wrong code and returns how many wrong codes the request has had. */
export function recordWrongAttempt(db: DatabaseSync, id: number): number {
  run(db, 'UPDATE otp_requests SET wrong_attempts = wrong_attempts + 1 WHERE id = ?', id)
  return (
    one<{ n: number }>(db, 'SELECT wrong_attempts AS n FROM otp_requests WHERE id = ?', id)?.n ?? 0
  )
}

/** Marks the request used; false when it already was (so a code can sign in only once). */
export function consumeOtpRequest(db: DatabaseSync, id: number, now: number): boolean {
  return (
    run(db, 'UPDATE otp_requests SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL', now, id)
      .changes === 1
  )
}

/** Forgets the requests whose token can no longer be used. */
export function deleteExpiredOtpRequests(db: DatabaseSync, now: number): number {
  return run(db, 'DELETE FROM otp_requests WHERE expires_at <= ?', now).changes
}
