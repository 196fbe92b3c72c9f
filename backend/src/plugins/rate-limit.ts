import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import type { Clock } from '../lib/clock.ts'
import { waitText } from '../limits.ts'
import { countHit, type Hits, readHits, refundHit } from '../repositories/rate-limits.ts'

type Callback = (error: Error | null, result?: Hits) => void

/**
 * @fastify/rate-limit's counters, kept in the backend's database and read by the server's
 * clock: they last across restarts, and the tests move time by hand. The keys are the
 * limiters' own (each names its limit), so one store serves every route.
 */
function databaseStore(db: DatabaseSync, clock: Clock) {
  const answer = (callback: Callback, work: () => Hits) => {
    let hits: Hits
    try {
      hits = work()
    } catch (error) {
      callback(error as Error)
      return
    }
    callback(null, hits)
  }
  return class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number) {
      answer(callback, () => countHit(db, key, timeWindow, clock()))
    }
    read(key: string, callback: Callback) {
      answer(callback, () => readHits(db, key, clock()))
    }
    decr(key: string, callback: Callback) {
      answer(callback, () => refundHit(db, key, clock()))
    }
    child() {
      return this
    }
  }
}

/**
 * Registers @fastify/rate-limit with the database store. No route is limited by default: a
 * route opts in with `config.rateLimit`, or checks a limiter of `app.createRateLimit` itself
 * where its reply must be the contract's refusal (as the sign-in routes do).
 */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db, app.settings.clock),
    // The error handler answers it in the usual shape: {success: "false", msg}.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many requests. Please try again in ${waitText(context.ttl)}.`), {
        statusCode: context.statusCode,
      }),
  })
}
