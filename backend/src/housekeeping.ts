import type { FastifyInstance } from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import type { Limits } from './limits.ts'
import { transaction } from './lib/sql.ts'
import { deleteOldWrongGuesses } from './repositories/otp-guesses.ts'
import { deleteExpiredOtpRequests } from './repositories/otp-requests.ts'
import { deleteEndedRateLimits } from './repositories/rate-limits.ts'
import { deleteExpiredSessions } from './repositories/sessions.ts'
import { deleteExpiredSimVerifications } from './repositories/sim-verifications.ts'
import { deleteSmsSentBefore } from './repositories/sms-outbox.ts'

/** How many rows of each kind one sweep deleted. */
export interface Swept {
  sessions: number
  otp_requests: number
  sms_outbox: number
  sim_verifications: number
  rate_limits: number
  otp_wrong_guesses: number
}

/**
 * Deletes every row that can no longer be used: sessions and OTP requests past their end,
 * texts older than the outbox retention, SIM verifications past their end, rate-limit windows
 * that have ended and wrong guesses older than the guess period.
 */
export function sweepExpiredRows(
  db: DatabaseSync,
  now: number,
  limits: Pick<Limits, 'outboxRetentionMs' | 'otpGuessPeriodMs'>,
): Swept {
  return transaction(db, () => ({
    sessions: deleteExpiredSessions(db, now),
    otp_requests: deleteExpiredOtpRequests(db, now),
    sms_outbox: deleteSmsSentBefore(db, now - limits.outboxRetentionMs),
    sim_verifications: deleteExpiredSimVerifications(db, now),
    rate_limits: deleteEndedRateLimits(db, now),
    otp_wrong_guesses: deleteOldWrongGuesses(db, now - limits.otpGuessPeriodMs),
  }))
}

/** Sweeps once the server is ready, then every `cleanupIntervalMs` until it closes. */
export function scheduleSweeps(app: FastifyInstance): void {
  const sweep = () => {
    try {
      const swept = sweepExpiredRows(app.db, app.settings.clock(), app.settings.limits)
      app.log.debug({ swept }, 'expired rows deleted')
    } catch (error) {
      app.log.error({ err: error }, 'deleting expired rows failed')
    }
  }
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, app.settings.limits.cleanupIntervalMs)
    // The schedule alone does not keep the process running.
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
