import type { FastifyPluginAsync } from 'fastify'
import { fail, replySchema } from '../lib/replies.ts'
import { setOffDays, setSchedule, setServiceLimit } from '../repositories/store-settings.ts'

/** The store settings are a verified store's own: a store still registering has none to keep. */
const verifiedOnly = { verifiedOnly: true } as const

export const MIN_SERVICE_LIMIT = 1
export const MAX_SERVICE_LIMIT = 60

const BOTH_TIMES = 'Please give both the opening and the closing time, or neither'
const TIME_FORM = 'Please give the times as hours:minutes:seconds, for example 9:30:00'
const CLOSE_AFTER_OPEN = 'The closing time must be later than the opening time'
const LIMIT_RANGE = `The service limit must be a whole number from ${MIN_SERVICE_LIMIT} to ${MAX_SERVICE_LIMIT}`
const OFF_DAYS_FORM = 'Off days must be a list of weekdays from "0" (Sunday) to "6" (Saturday)'

const TIME = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/

/** A 24-hour time H:M:S (one or two digits each) as "HH:MM:SS"; null when it is not one. */
export function readTime(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const parts = TIME.exec(value.trim())
  if (!parts) return null
  const [hours, minutes, seconds] = parts.slice(1).map(Number) as [number, number, number]
  if (hours > 23 || minutes > 59 || seconds > 59) return null
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':')
}

/** A service limit: a whole number from 1 to 60, as a number or as decimal text; else null. */
export function readServiceLimit(value: unknown): number | null {
  const limit =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,3}\s*$/.test(value)
        ? Number(value)
        : NaN
  return Number.isInteger(limit) && limit >= MIN_SERVICE_LIMIT && limit <= MAX_SERVICE_LIMIT
    ? limit
    : null
}

/** One weekday value, "0" (Sunday) to "6" (Saturday); the numbers 0 to 6 are read as well. */
function weekday(value: unknown): string | null {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 0 && value <= 6 ? String(value) : null
  return typeof value === 'string' && /^[0-6]$/.test(value) ? value : null
}

/**
 * Off days: JSON text of a list of weekday values (or the list itself), each once, in weekday
 * order; null when it is anything else.
 */
export function readOffDays(value: unknown): string[] | null {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list)) return null
  const days = new Set<string>()
  for (const item of list) {
    const day = weekday(item)
    if (day === null) return null
    days.add(day)
  }
  return [...days].sort()
}

/** The stored off days as the app reads them; a stored value that cannot be read is none. */
function storedOffDays(text: string): string[] {
  return readOffDays(text) ?? []
}

const timeOrNull = { type: ['string', 'null'] } as const

const settingsReply = {
  response: {
    200: replySchema({
      settings: {
        type: 'object',
        required: ['off_days', 'service_limit', 'open_time', 'close_time'],
        properties: {
          off_days: { type: 'string' },
          service_limit: { type: ['integer', 'null'] },
          open_time: timeOrNull,
          close_time: timeOrNull,
        },
      },
    }),
  },
} as const

const plainReply = { 200: replySchema() } as const

// Small bodies of flat fields; what the values mean is checked by the handlers, which answer a
// value that breaks a rule with a failure the owner can read.
const scheduleSchema = {
  body: {
    type: 'object',
    required: ['startTime', 'endTime'],
    properties: {
      startTime: { type: 'string', maxLength: 16 },
      endTime: { type: 'string', maxLength: 16 },
    },
    additionalProperties: false,
  },
  response: plainReply,
} as const

const serviceLimitSchema = {
  body: {
    type: 'object',
    required: ['limit'],
    properties: { limit: { type: ['integer', 'string'], maxLength: 8 } },
    additionalProperties: false,
  },
  response: plainReply,
} as const

const offDaysSchema = {
  body: {
    type: 'object',
    required: ['offDays'],
    properties: {
      offDays: {
        type: ['string', 'array'],
        maxLength: 200,
        maxItems: 7,
        items: { type: ['string', 'integer'], maxLength: 1 },
      },
    },
    additionalProperties: false,
  },
  response: plainReply,
} as const

interface ScheduleBody {
  startTime: string
  endTime: string
}

/**
 * The store settings screen: the daily schedule, the service limit and the weekly off days.
 * A request that breaks a rule changes nothing and is answered with `success` "false" and a
 * message for the owner. Behind `requireSession`.
 */
export const settingsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get(
    '/business/settings',
    { schema: settingsReply, config: verifiedOnly },
    async (request) => {
      const business = request.business!
      return {
        success: 'true',
        msg: '',
        settings: {
          off_days: JSON.stringify(storedOffDays(business.off_days)),
          service_limit: business.service_limit,
          open_time: business.open_time,
          close_time: business.close_time,
        },
      }
    },
  )

  app.post<{ Body: ScheduleBody }>(
    '/business/settings/schedule',
    { schema: scheduleSchema, config: verifiedOnly },
    async (request) => {
      const { startTime, endTime } = request.body
      const id = request.business!.id
      if (startTime.trim() === '' && endTime.trim() === '') {
        setSchedule(db, id, null)
        return { success: 'true', msg: 'Schedule cleared' }
      }
      if (startTime.trim() === '' || endTime.trim() === '') return fail(BOTH_TIMES)
      const open = readTime(startTime)
      const close = readTime(endTime)
      if (open === null || close === null) return fail(TIME_FORM)
      // "HH:MM:SS" texts order as the times of day they name.
      if (close <= open) return fail(CLOSE_AFTER_OPEN)
      setSchedule(db, id, { open, close })
      return { success: 'true', msg: 'Schedule updated' }
    },
  )

  app.post<{ Body: { limit: number | string } }>(
    '/business/settings/service_limit',
    { schema: serviceLimitSchema, config: verifiedOnly },
    async (request) => {
      const limit = readServiceLimit(request.body.limit)
      if (limit === null) return fail(LIMIT_RANGE)
      setServiceLimit(db, request.business!.id, limit)
      return { success: 'true', msg: `Service limit set to ${limit}` }
    },
  )

  app.post<{ Body: { offDays: unknown } }>(
    '/business/settings/off_days',
    { schema: offDaysSchema, config: verifiedOnly },
    async (request) => {
      const offDays = readOffDays(request.body.offDays)
      if (offDays === null) return fail(OFF_DAYS_FORM)
      setOffDays(db, request.business!.id, offDays)
      return { success: 'true', msg: 'Off days updated' }
    },
  )
}
