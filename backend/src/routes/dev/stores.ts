import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../../lib/replies.ts'
import { findBusinessByPhone } from '../../repositories/businesses.ts'
import { createSession } from '../../repositories/sessions.ts'
import { randomMobile, seedStore } from '../../seed.ts'
import { storeSchema } from './schemas.ts'

interface StoreBody {
  phone?: string
  name?: string
  waiting?: number
  in_service?: number
  finished?: number
  pictures?: boolean
  services_without_time?: boolean
  open_time_unset?: boolean
  status?: 0 | 1
}

/**
 * POST /dev/stores: a verified store with a queue, and a session key for it (the browser
 * tests and the bench make their stores this way).
 */
export const storesAid: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  app.post<{ Body: StoreBody }>('/stores', { schema: storeSchema }, async (request, reply) => {
    const body = request.body
    let storePhone = body.phone
    if (storePhone && findBusinessByPhone(db, storePhone)) {
      return reply.code(409).send(fail('A store with this phone number exists'))
    }
    while (!storePhone || findBusinessByPhone(db, storePhone)) storePhone = randomMobile(9)
    const now = settings.clock()
    const { business } = seedStore(db, {
      phone: storePhone,
      name: body.name,
      waiting: body.waiting,
      inService: body.in_service,
      finished: body.finished,
      withPictures: body.pictures ?? true,
      servicesWithoutTime: body.services_without_time,
      openTimeUnset: body.open_time_unset,
      status: body.status,
      imagesDir: settings.imagesDir,
      now,
    })
    const key = createSession(db, business.id, now, settings.sessionTtlMs)
    return { phone: business.phone, token: business.token, key }
  })
}
