import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Business, findBusinessById } from '../repositories/businesses.ts'
import { findSessionBusinessId } from '../repositories/sessions.ts'
import { fail } from '../lib/replies.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in business; set on routes behind `requireSession`. */
    business: Business | null
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{1,200})$/

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('business', null)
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
