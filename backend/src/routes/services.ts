import type { FastifyPluginAsync } from 'fastify'
import { replySchema } from '../lib/replies.ts'
import { listServices } from '../repositories/services.ts'

const servicesSchema = {
  response: {
    200: replySchema({
      services: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'name', 'service_time', 'price'],
          properties: {
            id: { type: 'integer' },
            name: { type: 'string' },
            service_time: { type: ['string', 'null'] },
            price: { type: ['number', 'null'] },
          },
        },
      },
    }),
  },
} as const

/** The store's catalogue of services. Behind `requireSession`. */
export const serviceRoutes: FastifyPluginAsync = async (app) => {
  app.get('/business/services', { schema: servicesSchema }, async (request) => ({
    success: 'true',
    msg: '',
    services: listServices(app.db, request.business!.id),
  }))
}
