import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts'
import { removeAt, sendFirstToEnd, skipFirst, skipTarget } from '../lib/line.ts'
import { addWaitingCustomer, LineFull } from '../line-customers.ts'
import { fail, replySchema } from '../lib/replies.ts'
import { transaction } from '../lib/sql.ts'
import { cleanName, isIndianMobile } from '../lib/text-fields.ts'
import type { Business } from '../repositories/businesses.ts'
import {
  countInService,
  findEntryOf,
  insertEntryServices,
  listWaiting,
  markFinished,
  markInService,
  type QueueEntry,
  saveLine,
  takeOutOfLine,
  WAITING,
} from '../repositories/queue.ts'
import { insertReport } from '../repositories/reports.ts'
import { listServices } from '../repositories/services.ts'
import { queueEntrySchema } from './queue.ts'

const NOT_IN_QUEUE = 'This customer is not in your queue'
const NOT_WAITING = 'This customer is no longer waiting'

/** A rule of the queue says no; the transaction is rolled back and `msg` goes to the owner. */
class Refusal extends Error {}

function refuse(msg: string): never {
  throw new Refusal(msg)
}

interface Done {
  msg: string
  new_sequence?: number
}

/** What an operation sees: the entry named in the path and the line as it is now. */
interface Target {
  business: Business
  entry: QueueEntry
  /** The waiting entries in line order. */
  line: QueueEntry[]
  now: number
}

type TokenRequest = FastifyRequest<{ Params: { token_no: string } }>

const plainReply = { response: { 200: replySchema() } } as const
const skipReply = { response: { 200: replySchema({ new_sequence: { type: 'integer' } }) } } as const
const addReply = { response: { 200: replySchema({ user_details: queueEntrySchema }) } } as const

/** Every operation is for a verified store only (plugins/auth.ts). */
const verifiedOnly = { verifiedOnly: true } as const

/** The most services one walk-in may choose. */
export const MAX_CHOSEN_SERVICES = 100

/** The token number of a path, or null when it is not a whole number. */
function tokenNumber(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

/** The first entry of the line must be the one named, and waiting. */
function mustBeFirst({ entry, line }: Target, notFirst: string): void {
  if (entry.state !== WAITING) refuse(NOT_WAITING)
  if (line[0]?.token_no !== entry.token_no) refuse(notFirst)
}

const INVALID_SERVICES = 'Invalid list of services'

/**
 * The walk-in's chosen services: a list, JSON text of a list, or one id, each id once; or what
 * is wrong with them. Linear in the length of the list.
 */
export function serviceIdList(value: unknown, max = MAX_CHOSEN_SERVICES): number[] | string {
  let list = value
  if (typeof list === 'string') {
    const text = list.trim()
    if (/^\d+$/.test(text)) list = [text]
    else {
      try {
        list = JSON.parse(text)
      } catch {
        return INVALID_SERVICES
      }
    }
  }
  if (typeof list === 'number') list = [list]
  if (!Array.isArray(list)) return INVALID_SERVICES
  if (list.length > max) return `Please choose at most ${max} services`
  const ids = new Set<number>()
  for (const item of list) {
    const id =
      typeof item === 'number'
        ? item
        : typeof item === 'string' && /^\s*\d+\s*$/.test(item)
          ? Number(item)
          : NaN
    if (!Number.isSafeInteger(id) || id <= 0) return INVALID_SERVICES
    ids.add(id)
  }
  return [...ids]
}

interface WalkIn {
  name: string
  phone: string
  services: number[]
}

/** Reads the walk-in form, or says what is wrong with it. */
function readWalkIn(body: unknown): WalkIn | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'Invalid request'
  const fields = body as Record<string, unknown>
  const name = typeof fields.name === 'string' ? cleanName(fields.name) : ''
  if (!name) return "Please enter the customer's name"
  if (name.length > 100) return 'The name is too long'
  const phone = typeof fields.phone === 'number' ? String(fields.phone) : fields.phone
  if (typeof phone !== 'string' || !/^\d{10}$/.test(phone)) {
    return 'Please enter a 10-digit phone number'
  }
  if (!isIndianMobile(phone)) return 'Please enter a mobile number: 10 digits starting with 6 to 9'
  const services = serviceIdList(fields.services ?? fields['services[]'])
  if (typeof services === 'string') return services
  if (services.length === 0) return 'Please select at least one service'
  return { name, phone, services }
}

/**
 * The owner's operations on the store's own queue. Each one checks the rules of the queue and
 * changes the line exactly as the app changes its own copy, all in one transaction: a request
 * that breaks a rule changes nothing. Nothing is published: the owner's app has made the
 * change itself. Behind `requireSession`.
 */
export const operationRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  /** Runs an operation on the entry of the path; a refusal becomes a failure reply. */
  function operate(request: TokenRequest, work: (target: Target) => Done) {
    const business = request.business!
    const tokenNo = tokenNumber(request.params.token_no)
    try {
      const done = transaction(db, () => {
        const entry = tokenNo === null ? undefined : findEntryOf(db, business.id, tokenNo)
        if (!entry) refuse(NOT_IN_QUEUE)
        return work({ business, entry, line: listWaiting(db, business.id), now: settings.clock() })
      })
      return { success: 'true', ...done }
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message)
      throw error
    }
  }

  app.get(
    '/business/op/inservice/:token_no',
    { schema: plainReply, config: verifiedOnly },
    async (request: TokenRequest) =>
      operate(request, (target) => {
        const { business, entry, line, now } = target
        mustBeFirst(target, 'Only the first customer in line can be called')
        const limit = business.service_limit
        if (limit !== null && countInService(db, business.id) >= limit) {
          refuse('Max service limit reached')
        }
        markInService(db, entry.token_no, now)
        saveLine(db, line, removeAt(line, 0))
        return { msg: `${entry.name} is in service` }
      }),
  )

  app.get(
    '/business/op/move/:token_no',
    { schema: skipReply, config: verifiedOnly },
    async (request: TokenRequest) =>
      operate(request, (target) => {
        const { entry, line } = target
        mustBeFirst(target, 'Only the first customer in line can be skipped')
        if (entry.skip !== 0) refuse('This customer has already been skipped')
        const newSequence = skipTarget(line)
        saveLine(db, line, skipFirst(line, newSequence))
        return { msg: `${entry.name} skipped`, new_sequence: newSequence }
      }),
  )

  app.get(
    '/business/op/endofqueue/:token_no',
    { schema: plainReply, config: verifiedOnly },
    async (request: TokenRequest) =>
      operate(request, (target) => {
        const { entry, line } = target
        mustBeFirst(target, 'Only the first customer in line can be sent to the end')
        if (entry.skip !== 1) refuse('Only a skipped customer can be sent to the end of the queue')
        saveLine(db, line, sendFirstToEnd(line))
        return { msg: `${entry.name} moved to the end of the queue` }
      }),
  )

  app.get(
    '/business/op/delete/:token_no',
    { schema: plainReply, config: verifiedOnly },
    async (request: TokenRequest) =>
      operate(request, (target) => {
        const { business, entry, now } = target
        mustBeFirst(target, 'Only the first customer in line can be deleted')
        if (entry.skip !== 2) {
          refuse('Only a customer sent to the end of the queue can be deleted')
        }
        takeOutOfLine(db, business.id, entry.token_no, 'deleted', now)
        return { msg: `${entry.name} removed from the queue` }
      }),
  )

  app.get(
    '/business/op/finish/:token_no',
    { schema: plainReply, config: verifiedOnly },
    async (request: TokenRequest) =>
      operate(request, ({ entry, now }) => {
        if (entry.state !== 2) refuse('Only a customer in service can be finished')
        markFinished(db, entry.token_no, now)
        return { msg: `${entry.name} finished` }
      }),
  )

  app.get(
    '/business/op/report/:token_no',
    { schema: plainReply, config: verifiedOnly },
    async (request: TokenRequest) =>
      operate(request, ({ business, entry, now }) => {
        if (entry.state !== WAITING) refuse('Only a waiting customer can be reported')
        takeOutOfLine(db, business.id, entry.token_no, 'reported', now)
        insertReport(db, {
          business_id: business.id,
          key_token: entry.key_token,
          token_no: entry.token_no,
          reported_at: now,
        })
        return { msg: `${entry.name} reported and removed from the queue` }
      }),
  )

  // A customer who walks into the store: appended behind the last waiting one, with no picture.
  app.post(
    '/business/op/add',
    { schema: addReply, config: verifiedOnly, bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      const business = request.business!
      const walkIn = readWalkIn(request.body)
      if (typeof walkIn === 'string') return fail(walkIn)
      const own = new Set(listServices(db, business.id).map((s) => s.id))
      if (!walkIn.services.every((id) => own.has(id))) {
        return fail('One of the chosen services is not on your list')
      }
      const { name, phone, services } = walkIn
      try {
        const entry = transaction(db, () => {
          const added = addWaitingCustomer(
            db,
            business,
            { name, phone, now: settings.clock() },
            settings.limits.maxWaiting,
          )
          insertEntryServices(db, added.token_no, services)
          return added
        })
        return { success: 'true', msg: 'Added to queue', user_details: entry }
      } catch (error) {
        if (error instanceof LineFull) return fail(error.message)
        throw error
      }
    },
  )
}
