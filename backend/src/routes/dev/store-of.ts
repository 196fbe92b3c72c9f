import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from '../../lib/replies.ts'
import { type Business, findBusinessByPhone } from '../../repositories/businesses.ts'

/** The store of the path, or undefined once a 404 reply has been sent. */
export function storeOf(
  app: FastifyInstance,
  phoneNumber: string,
  reply: FastifyReply,
): Business | undefined {
  const business = findBusinessByPhone(app.db, phoneNumber)
  if (!business) reply.code(404).send(fail('Unknown store'))
  return business
}
