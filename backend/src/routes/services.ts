import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, replySchema } from '../lib/replies.ts'
import {
  deleteService,
  insertService,
  listServices,
  type ServiceFields,
  updateService,
} from '../repositories/services.ts'

export const MAX_NAME_LENGTH = 100
export const MAX_PRICE = 10_000_000
/** 12:59:00, the longest average time the app's picker offers, in seconds. */
const MAX_TIME_SECONDS = 12 * 3600 + 59 * 60

const NOT_YOURS = 'This service is not on your list'
const NO_NAME = "Please enter the service's name"
const LONG_NAME = `The service name can be at most ${MAX_NAME_LENGTH} characters long`
const BAD_TIME = 'The average service time must be from 0 minutes to 12 hours 59 minutes'
const BAD_PRICE = 'The price must be a number from 0 to 1,00,00,000'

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

// The bodies' shape and bounds. Form bodies carry numbers as text, so the id and the price
// may come as either. A body that breaks them is answered like any other refusal, with a
// message for the owner (`refusalOf`), not with a bare 400.
const id = { type: ['integer', 'string'], minimum: 1, pattern: '^\\s*\\d{1,15}\\s*$' }
const fields = {
  name: { type: 'string', maxLength: MAX_NAME_LENGTH },
  service_time: { type: 'string', pattern: '^\\s*\\d{1,2}:\\d{1,2}:\\d{1,2}\\s*$' },
  // Empty text or null: no price.
  price: {
    type: ['number', 'string', 'null'],
    minimum: 0,
    maximum: MAX_PRICE,
    pattern: '^\\s*(\\d{1,8}(\\.\\d{1,2})?)?\\s*$',
  },
}

const addSchema = {
  body: { type: 'object', required: ['name', 'service_time'], properties: fields },
  response: { 200: replySchema({ id: { type: 'integer' } }) },
} as const

const editSchema = {
  body: {
    type: 'object',
    required: ['id', 'name', 'service_time'],
    properties: { id, ...fields },
  },
  response: { 200: replySchema() },
} as const

const deleteSchema = {
  body: { type: 'object', required: ['id'], properties: { id } },
  response: { 200: replySchema() },
} as const

interface ServiceBody {
  id?: number | string
  name: string
  service_time: string
  price?: number | string | null
}

type BodyRequest<B> = FastifyRequest<{ Body: B }>

/** The owner's message for a body that breaks the schema, by the first field at fault. */
function refusalOf(request: FastifyRequest): string | undefined {
  const issue = request.validationError?.validation?.[0]
  if (!request.validationError) return undefined
  const params = (issue?.params ?? {}) as { missingProperty?: string }
  const field = issue?.instancePath.replace(/^\//, '') || params.missingProperty
  switch (field) {
    case 'id':
      return NOT_YOURS
    case 'name':
      return issue?.keyword === 'maxLength' ? LONG_NAME : NO_NAME
    case 'service_time':
      return BAD_TIME
    case 'price':
      return BAD_PRICE
    default:
      return 'Invalid request'
  }
}

/** An average time H:M:S no longer than 12:59:00, as it was sent; undefined for any other. */
export function serviceTime(value: string): string | undefined {
  const text = value.trim()
  const match = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!match) return undefined
  const [hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number]
  if (minutes > 59 || seconds > 59) return undefined
  return hours * 3600 + minutes * 60 + seconds <= MAX_TIME_SECONDS ? text : undefined
}

/** A price within the bounds as a number, null for none; undefined when it is no price at all. */
export function servicePrice(value: number | string | null | undefined): number | null | undefined {
  if (value === null || value === undefined) return null
  const number = typeof value === 'number' ? value : value.trim() === '' ? null : Number(value)
  if (number === null) return null
  return Number.isFinite(number) && number >= 0 && number <= MAX_PRICE ? number : undefined
}

/** The fields of an add or edit, or the message that refuses them. */
function readFields(request: BodyRequest<ServiceBody>): ServiceFields | string {
  const refusal = refusalOf(request)
  if (refusal) return refusal
  const body = request.body
  const name = body.name.trim()
  if (name === '') return NO_NAME
  const service_time = serviceTime(body.service_time)
  if (service_time === undefined) return BAD_TIME
  const price = servicePrice(body.price)
  if (price === undefined) return BAD_PRICE
  return { name, service_time, price }
}

/**
 * The store's catalogue of services: listed, added, changed and deleted, always the store's
 * own. An id of another store's service is refused exactly like one that does not exist. A
 * refused change changes nothing and says why in `msg`. Behind `requireSession`; changes for a
 * verified store only.
 */
/** Changing the catalogue is for a verified store only; reading it is open to every session. */
const verifiedOnly = { verifiedOnly: true } as const

export const serviceRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  app.get('/business/services', { schema: servicesSchema }, async (request) => ({
    success: 'true',
    msg: '',
    services: listServices(db, request.business!.id),
  }))

  app.post(
    '/business/services/add',
    { schema: addSchema, attachValidation: true, config: verifiedOnly },
    async (request: BodyRequest<ServiceBody>) => {
      const service = readFields(request)
      if (typeof service === 'string') return fail(service)
      const added = insertService(db, { business_id: request.business!.id, ...service })
      return { success: 'true', msg: 'Service added', id: added }
    },
  )

  app.post(
    '/business/services/edit',
    { schema: editSchema, attachValidation: true, config: verifiedOnly },
    async (request: BodyRequest<ServiceBody>) => {
      const service = readFields(request)
      if (typeof service === 'string') return fail(service)
      const changed = updateService(db, request.business!.id, Number(request.body.id), service)
      return changed ? { success: 'true', msg: 'Service updated' } : fail(NOT_YOURS)
    },
  )

  app.post(
    '/business/services/delete',
    { schema: deleteSchema, attachValidation: true, config: verifiedOnly },
    async (request: BodyRequest<{ id: number | string }>) => {
      const refusal = refusalOf(request)
      if (refusal) return fail(refusal)
      const business = request.business!
      const deleted = deleteService(db, business.id, Number(request.body.id), settings.clock())
      return deleted ? { success: 'true', msg: 'Service deleted' } : fail(NOT_YOURS)
    },
  )
}
