import type { FastifyPluginAsync } from 'fastify'
import {
  indianDateTime,
  indianDay,
  indianDayNumber,
  indianDayOf,
  indianWeekday,
  parseIndianDate,
} from '../lib/clock.ts'
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts'
import { fail, replySchema } from '../lib/replies.ts'
import { countOutcomesByDay, type DayCount, listBookings } from '../repositories/history.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** The statistics cover today and the six days before it. */
export const STATS_DAYS = 7
export const INVALID_DATE = 'Please choose a valid date (year-month-day, such as 2020-6-9)'

const historySchema = {
  body: {
    type: 'object',
    properties: { date: { type: 'string', maxLength: 10 } },
  },
  response: {
    200: replySchema({
      history: {
        type: 'array',
        items: {
          type: 'object',
          required: ['key_token', 'token_no', 'name', 'phone', 'status', 'created_at'],
          properties: {
            key_token: { type: 'string' },
            token_no: { type: 'integer' },
            name: { type: 'string' },
            phone: { type: 'string' },
            status: { type: 'integer' },
            created_at: { type: 'string' },
          },
        },
      },
    }),
  },
} as const

const dayCounts = {
  type: 'array',
  maxItems: STATS_DAYS,
  items: {
    type: 'object',
    required: ['date', 'count'],
    properties: { date: { type: 'integer' }, count: { type: 'integer' } },
  },
} as const

const statsSchema = {
  response: { 200: replySchema({ finished: dayCounts, deleted: dayCounts }) },
} as const

/**
 * The counts of the seven days from `from` (an Indian midnight), oldest first, each day by its
 * weekday number; a day without any counts 0.
 */
function byWeekday(counts: readonly DayCount[], from: number) {
  return Array.from({ length: STATS_DAYS }, (_, i) => {
    const at = from + i * DAY_MS
    const day = indianDayNumber(at)
    return { date: indianWeekday(at), count: counts.find((c) => c.day === day)?.count ?? 0 }
  })
}

/**
 * The store's booking history of a day and the last seven days' statistics, both by Indian
 * calendar days and read from the queue's own records. Behind `requireSession`; like the
 * queue's own read they change nothing and are open to a store not yet verified, which has
 * no bookings to show.
 */
export const historyRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  app.post<{ Body: { date?: string } | undefined }>(
    '/business/history',
    { schema: historySchema, bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      const date = parseIndianDate(request.body?.date ?? '')
      if (!date) return fail(INVALID_DATE)
      const { start, end } = indianDayOf(date)
      const history = listBookings(db, request.business!.id, start, end).map(
        ({ joined_at, ...booking }) => ({ ...booking, created_at: indianDateTime(joined_at) }),
      )
      return { success: 'true', msg: '', history }
    },
  )

  app.get('/business/stats', { schema: statsSchema }, async (request) => {
    const today = indianDay(settings.clock())
    const from = today.start - (STATS_DAYS - 1) * DAY_MS
    const counts = countOutcomesByDay(db, request.business!.id, from, today.end)
    return {
      success: 'true',
      msg: '',
      finished: byWeekday(counts.finished, from),
      deleted: byWeekday(counts.deleted, from),
    }
  })
}
