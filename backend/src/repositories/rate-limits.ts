import type { DatabaseSync } from 'node:sqlite'
import { one, run } from '../lib/sql.ts'

/** A key's hits in its current window, and the time left until that window ends. */
export interface Hits {
  current: number
  ttl: number
}

/**
 * Counts one hit for `key`. A window starts at the first hit and lasts `windowMs`; a hit after
 * it has ended starts a new one. One statement, so concurrent hits are all counted.
 */
export function countHit(db: DatabaseSync, key: string, windowMs: number, now: number): Hits {
  const row = one<{ count: number; expires_at: number }>(
    db,
    `INSERT INTO rate_limits (key, count, window_start, expires_at) VALUES (?, 1, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN expires_at <= excluded.window_start THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN expires_at <= excluded.window_start
         THEN excluded.window_start ELSE window_start END,
       expires_at = CASE WHEN expires_at <= excluded.window_start
         THEN excluded.expires_at ELSE expires_at END
     RETURNING count, expires_at`,
    key,
    now,
    now + windowMs,
  )!
  return { current: row.count, ttl: row.expires_at - now }
}

/** The hits of `key` in its current window, without counting one. */
export function readHits(db: DatabaseSync, key: string, now: number): Hits {
  const row = one<{ count: number; expires_at: number }>(
    db,
    'SELECT count, expires_at FROM rate_limits WHERE key = ? AND expires_at > ?',
    key,
    now,
  )
  return row ? { current: row.count, ttl: row.expires_at - now } : { current: 0, ttl: 0 }
}

/** Takes back one hit of the current window (a request that turned out not to count). */
export function refundHit(db: DatabaseSync, key: string, now: number): Hits {
  run(
    db,
    'UPDATE rate_limits SET count = count - 1 WHERE key = ? AND expires_at > ? AND count > 0',
    key,
    now,
  )
  return readHits(db, key, now)
}

export function deleteEndedRateLimits(db: DatabaseSync, now: number): number {
  return run(db, 'DELETE FROM rate_limits WHERE expires_at <= ?', now).changes
}
