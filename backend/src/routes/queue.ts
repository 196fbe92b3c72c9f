/*
 * Answers the queue screen's single read. The handler takes the business attached to the request,
 * fetches its active entries and the ones finished within the current Indian day, and adds a few
 * store settings from that same business object. Nothing is written, and the reply is shaped by
 * the schemas declared ahead of the route.
 */
import type { FastifyPluginAsync } from 'fastify'
import { indianDay } from '../lib/clock.ts'
import { replySchema } from '../lib/replies.ts'
import { listActive, listFinished } from '../repositories/queue.ts'
import { countServicesWithoutTime } from '../repositories/services.ts'

/**
 * Fastify serializes replies by their schema, so an entry field not listed here is dropped before
 * it reaches the app, and an entry lacking a required one makes the reply fail.
 */
export const queueEntrySchema = {
  type: 'object',
  required: ['token_no', 'name', 'phone', 'key_token', 'sequence', 'skip', 'state'],
  properties: {
    token_no: { type: 'integer' },
    name: { type: 'string' },
    phone: { type: 'string' },
    key_token: { type: 'string' },
    sequence: { type: 'integer' },
    skip: { type: 'integer' },
    state: { type: 'integer' },
  },
} as const

const queueSchema = {
  response: {
    200: replySchema({
      queue: { type: 'array', items: queueEntrySchema },
      finished: { type: 'array', items: queueEntrySchema },
      store_settings: {
        type: 'object',
        properties: {
          status: { type: 'integer' },
          service_limit: { type: ['integer', 'null'] },
          services: { type: ['integer', 'null'] },
          open_time: { type: ['string', 'null'] },
        },
      },
    }),
  },
} as const

/** The store's queue as the queue screen loads it. Behind `requireSession`. */
export const queueRoutes: FastifyPluginAsync = async (app) => {
  app.get('/business/queue', { schema: queueSchema }, async (request) => {
    const business = request.business!
    // One clock reading gives both ends of the day, so they cannot straddle midnight. The window
    // limits the finished list only; active entries are fetched without a date.
    const today = indianDay(app.settings.clock())
    const withoutTime = countServicesWithoutTime(app.db, business.id)
    return {
      success: 'true',
      msg: '',
      queue: listActive(app.db, business.id),
      finished: listFinished(app.db, business.id, today.start, today.end),
      store_settings: {
        status: business.status,
        service_limit: business.service_limit,
        // null tells the app that every service has an average time; otherwise how many lack one
        services: withoutTime === 0 ? null : withoutTime,
        open_time: business.open_time,
      },
    }
  })
}
