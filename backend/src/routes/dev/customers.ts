/*
 * Plays the customer's side of a store's queue over HTTP. Each route resolves the phone to a store
 * with `storeOf`, then hands the change to customer-events.ts; the two removal routes turn the
 * result into a reply through `answer`. One queue context, made when the plugin is registered,
 * serves all the requests.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import {
  bookCustomer,
  customerLeaves,
  customerTimesOut,
  type LeaveResult,
  queueContext,
} from '../../customer-events.ts'
import { fail } from '../../lib/replies.ts'
import { customerSchema, entryParams } from './schemas.ts'
import { storeOf } from './store-of.ts'

/**
 * 404 means that the token matches no entry at the store; 409 means that the entry exists but its
 * place or state does not allow the request.
 */
const REFUSALS: Record<'unknown' | 'not_waiting' | 'not_first', [number, string]> = {
  unknown: [404, 'No such customer at this store'],
  not_waiting: [409, 'This customer is not waiting'],
  not_first: [409, 'Only the first customer in line can time out'],
}

function answer(result: LeaveResult, reply: FastifyReply, done: string) {
  // Only a refusal carries `refused`, so this test must come before `entry` is read.
  if ('refused' in result) {
    const [status, msg] = REFUSALS[result.refused]
    return reply.code(status).send(fail(msg))
  }
  return { success: 'true', msg: `${result.entry.name} ${done}`, token_no: result.entry.token_no }
}

/**
 * /dev/stores/:phone/customers: a customer books, leaves, or times out at a store, each told
 * to the store's app live.
 */
export const customersAid: FastifyPluginAsync = async (app) => {
  const context = queueContext(app)

  app.post<{
    Params: { phone: string }
    Body: { name?: string; phone?: string; pictures?: boolean }
  }>('/stores/:phone/customers', { schema: customerSchema }, async (request, reply) => {
    const business = storeOf(app, request.params.phone, reply)
    // Returning `reply` tells Fastify that the response goes out through that object and not as a
    // return value.
    if (!business) return reply
    const body = request.body
    // `??` replaces only a missing value, so an explicit `pictures: false` is kept.
    return bookCustomer(context, business, {
      name: body.name,
      phone: body.phone,
      picture: body.pictures ?? true,
    })
  })

  app.post<{ Params: { phone: string; token_no: number } }>(
    '/stores/:phone/customers/:token_no/leave',
    { schema: { params: entryParams } },
    async (request, reply) => {
      const business = storeOf(app, request.params.phone, reply)
      if (!business) return reply
      const result = await customerLeaves(context, business, request.params.token_no)
      return answer(result, reply, 'left the queue')
    },
  )

  app.post<{ Params: { phone: string; token_no: number } }>(
    '/stores/:phone/customers/:token_no/timeout',
    { schema: { params: entryParams } },
    async (request, reply) => {
      const business = storeOf(app, request.params.phone, reply)
      if (!business) return reply
      const result = await customerTimesOut(context, business, request.params.token_no)
      return answer(result, reply, 'was removed for not turning up')
    },
  )
}
