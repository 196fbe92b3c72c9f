/*
 * Checks that rows past their use are deleted from the database, both by the repeating sweep and
 * by the one at server start. Two clocks run side by side: the server reads the time that
 * t.advance moves, while vitest's fake timers decide when the sweep's interval fires. A row goes
 * once its end has passed on the first clock and the second then reaches a sweep. Both tests fill
 * the tables through rowsOfEachKind, and KINDS says how long the rows of each table live.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { all } from '../src/lib/sql.ts'
import { startVerification } from '../src/sim-verification.ts'
import {
  business,
  requestOtp,
  sessionFor,
  START,
  startApp,
  submitOtp,
  type TestApp,
} from './helpers.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const count = (t: TestApp, table: string) =>
  all<{ n: number }>(t.app.db, `SELECT COUNT(*) AS n FROM ${table}`)[0]!.n

/** One row of each kind that the sweep deletes once it can no longer be used. */
async function rowsOfEachKind(t: TestApp) {
  sessionFor(t, business(t.app).id) // lasts 30 days
  const token = await requestOtp(t.app, '9123456780') // a request lasts 30 minutes
  await submitOtp(t.app, token, '0000') // a wrong guess: counted for 24 hours
  startVerification(t.app.db, t.now) // lasts 10 minutes
}

const KINDS = [
  { table: 'sim_verifications', livesMs: 10 * MINUTE },
  { table: 'otp_requests', livesMs: 30 * MINUTE },
  { table: 'sms_outbox', livesMs: 30 * MINUTE },
  { table: 'rate_limits', livesMs: HOUR },
  { table: 'otp_wrong_guesses', livesMs: 24 * HOUR },
  { table: 'sessions', livesMs: 30 * 24 * HOUR },
]
const TABLES = KINDS.map((k) => k.table)

describe('rows that can no longer be used', () => {
  beforeEach(() => {
    // Only the schedule is faked: the server's clock is the test's own (t.advance).
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(KINDS)(
    'are deleted from $table on the schedule, once past their end',
    async ({ table, livesMs }) => {
      const t = await startApp({ limits: { cleanupIntervalMs: 10 * MINUTE } })
      await rowsOfEachKind(t)
      const before = count(t, table)
      // With no rows to begin with, the final check for 0 would pass without any deletion.
      expect(before).toBeGreaterThan(0)

      // One millisecond short of the end, a sweep must still spare the rows. The t.advance(1)
      // further down lands exactly on the end, which already counts as past: for otp_requests, 30
      // minutes after the request.
      t.advance(livesMs - 1)
      await vi.advanceTimersByTimeAsync(10 * MINUTE)
      expect(count(t, table)).toBe(before)
      t.advance(1)
      // Not before the next sweep.
      expect(count(t, table)).toBe(before)
      await vi.advanceTimersByTimeAsync(10 * MINUTE)
      expect(count(t, table)).toBe(0)
      await t.app.close()
    },
  )

  it('are swept as the server starts, and not by a server that has closed', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovela-sweep-'))
    const dbPath = path.join(dataDir, 'tovela.db')
    const t = await startApp({ dbPath, seed: false })
    await rowsOfEachKind(t)
    await t.app.close()
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    // A count of 0 shows that closing the app also cleared its sweep interval.
    expect(vi.getTimerCount()).toBe(0)

    // 31 days outlast the longest life in KINDS, the 30 days of a session, so a single sweep at
    // start must empty all the tables. The fake timers are not advanced again, so the schedule
    // cannot have done it.
    const later = await startApp({ dbPath, seed: false, clock: () => START + 31 * 24 * HOUR })
    await later.app.ready()
    for (const table of TABLES) expect(count(later, table)).toBe(0)
    await later.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
})
