import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Business, findBusinessById, isRegistered } from '../repositories/businesses.ts'
import { findSessionBusinessId } from '../repositories/sessions.ts'
import { fail } from '../lib/replies.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in business; set on routes behind `requireSession`. */
    business: Business | null
  }
  interface FastifyContextConfig {
    /**
     * Only a store that has registered and that the operator has verified may use the route;
     * any other signed-in store gets 403 (see `requireVerified`).
     */
    verifiedOnly?: boolean
  }
}

// The scheme is case-insensitive (RFC 9110), so "bearer" and "BEARER" are read as well.
const BEARER = /^Bearer +([A-Za-z0-9_-]{1,200})$/i

export const NOT_VERIFIED =
  'Your store has not been verified yet. Please wait until the operator verifies your registration.'

/** Routes declared with `config: { verifiedOnly: true }` get `requireVerified`. */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('business', null)
  app.addHook('onRoute', (route) => {
    if (!route.config?.verifiedOnly) return
    const hooks = route.onRequest
    route.onRequest = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), requireVerified]
  })
}

/**
 * onRequest hook of the routes that need a signed-in business: a missing, unknown or expired
 * session key gets HTTP 401, which sends the app to its login screen.
 */
export async function requireSession(request: FastifyRequest, reply: FastifyReply) {
  const key = BEARER.exec(request.headers.authorization ?? '')?.[1]
  const { db, settings } = request.server
  const businessId = key ? findSessionBusinessId(db, key, settings.clock()) : undefined
  const business = businessId === undefined ? undefined : findBusinessById(db, businessId)
  if (!business) return reply.code(401).send(fail('Unauthenticated'))
  request.business = business
}

/**
 * onRequest hook of what only a verified store may do (its queue, its bookings, its settings):
 * a store that has not finished registering, or that the operator has not verified, gets 403.
 * It signs the request in first where `requireSession` has not run, so it also stands alone.
 */
export async function requireVerified(request: FastifyRequest, reply: FastifyReply) {
  if (!request.business) {
    await requireSession(request, reply)
    if (reply.sent) return reply
  }
  if (!isRegistered(request.business!)) {
    request.log.info({ business_id: request.business!.id }, 'refused: store not verified')
    return reply.code(403).send(fail(NOT_VERIFIED))
  }
}
