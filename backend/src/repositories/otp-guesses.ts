import type { DatabaseSync } from 'node:sqlite'
import { one, run } from '../lib/sql.ts'

/** Notes a wrong code given for a number, whichever of its OTP requests it was for. */
export function recordWrongGuess(db: DatabaseSync, phone: string, now: number): void {
  run(db, 'INSERT INTO otp_wrong_guesses (phone, at) VALUES (?, ?)', phone, now)
}

/**
 * When a number may be guessed at again: undefined while it has had fewer than `max` wrong
 * codes in the last `periodMs`; otherwise the moment the oldest of its last `max` leaves that
 * period.
 */
export function guessLockEnds(
  db: DatabaseSync,
  phone: string,
  now: number,
  max: number,
  periodMs: number,
): number | undefined {
  const row = one<{ at: number }>(
    db,
    `SELECT at FROM otp_wrong_guesses WHERE phone = ? AND at > ?
     ORDER BY at DESC LIMIT 1 OFFSET ?`,
    phone,
    now - periodMs,
    max - 1,
  )
  return row ? row.at + periodMs : undefined
}

export function deleteOldWrongGuesses(db: DatabaseSync, before: number): number {
  return run(db, 'DELETE FROM otp_wrong_guesses WHERE at <= ?', before).changes
}
