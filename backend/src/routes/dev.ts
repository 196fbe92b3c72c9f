import type { FastifyPluginAsync } from 'fastify'
import { escapeHtml } from '../lib/html.ts'
import { fail } from '../lib/replies.ts'
import { parseVersion } from '../lib/versions.ts'
import { findBusinessByPhone } from '../repositories/businesses.ts'
import { createSession } from '../repositories/sessions.ts'
import { getSetting, LATEST_VERSION, MIN_VERSION, setSetting } from '../repositories/settings.ts'
import { latestSms, listSms } from '../repositories/sms-outbox.ts'
import type { FaultSwitch } from '../plugins/faults.ts'
import { addWaitingCustomer, randomMobile, seedStore } from '../seed.ts'
import { queueEntrySchema } from './queue.ts'

const phone = { type: 'string', pattern: '^[1-9][0-9]{9}$' } as const
const version = { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,9}$' } as const
const count = { type: 'integer', minimum: 0, maximum: 5000 } as const
const name = { type: 'string', minLength: 1, maxLength: 100 } as const

const outboxSchema = {
  querystring: {
    type: 'object',
    properties: { number: phone, since: { type: 'integer', minimum: 0 } },
    additionalProperties: false,
  },
} as const

const faultSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    properties: {
      endpoint: { type: 'string', maxLength: 200 },
      status: { type: 'integer', minimum: 200, maximum: 599 },
      notJson: { type: 'boolean' },
      times: { type: 'integer', minimum: 0, maximum: 1000 },
    },
    additionalProperties: false,
  },
} as const

const versionsSchema = {
  body: {
    type: 'object',
    properties: { min_version: version, latest_version: version },
    additionalProperties: false,
  },
} as const

const storeSchema = {
  body: {
    type: 'object',
    properties: {
      phone,
      name,
      waiting: count,
      in_service: count,
      finished: count,
      pictures: { type: 'boolean' },
      services_without_time: { type: 'boolean' },
      open_time_unset: { type: 'boolean' },
      status: { type: 'integer', enum: [0, 1] },
    },
    additionalProperties: false,
  },
} as const

const customerSchema = {
  params: { type: 'object', required: ['phone'], properties: { phone } },
  body: {
    type: 'object',
    properties: { name, phone, pictures: { type: 'boolean' } },
    additionalProperties: false,
  },
  response: { 200: queueEntrySchema },
} as const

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

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #222; }
  table { border-collapse: collapse; margin-bottom: 1.5rem; }
  th, td { border: 1px solid #ccc; padding: .3rem .6rem; text-align: left; vertical-align: top; }
  td.text { white-space: pre-wrap; }
  code { background: #f3f3f3; padding: 0 .2rem; }
</style></head><body>
${body}
</body></html>`
}

/**
 * The development aids. app.ts registers this plugin only in development mode; otherwise no
 * route exists under /dev/ and every address there answers 404, so none of these controls can
 * be reached on a server that runs without development mode.
 */
export const devRoutes: FastifyPluginAsync<{ faults: FaultSwitch }> = async (app, { faults }) => {
  const { db, settings } = app
  // Every field of these requests is optional, so a POST may come without any body.
  app.addHook('preValidation', async (request) => {
    request.body ??= {}
  })

  app.get('/', async (_request, reply) => {
    const messages = latestSms(db, 50)
    const rows = messages
      .map(
        (m) =>
          `<tr><td>${escapeHtml(new Date(m.sent_at).toISOString())}</td>` +
          `<td>+91 ${escapeHtml(m.number)}</td><td class="text">${escapeHtml(m.text)}</td></tr>`,
      )
      .join('\n')
    const faultRows = faults
      .list()
      .map(
        (f) =>
          `<tr><td><code>${escapeHtml(f.endpoint)}</code></td><td>${escapeHtml(f.status)}</td>` +
          `<td>${f.notJson ? 'HTML body' : 'JSON body'}</td>` +
          `<td>${f.remaining === null ? 'until cleared' : escapeHtml(f.remaining)}</td></tr>`,
      )
      .join('\n')
    const body = `
<h1>Tovela local backend: development aids</h1>
<p>Versions: minimum <code>${escapeHtml(getSetting(db, MIN_VERSION))}</code>,
latest <code>${escapeHtml(getSetting(db, LATEST_VERSION))}</code>.</p>
<ul>
  <li><a href="/dev/outbox">SMS outbox (JSON)</a></li>
  <li><a href="/dev/faults">Fault switches (JSON)</a></li>
  <li><a href="/api/business/ping/1.0.0">Ping as version 1.0.0</a></li>
</ul>
<h2>SMS outbox, newest first</h2>
${messages.length ? `<table><tr><th>Sent</th><th>To</th><th>Text</th></tr>\n${rows}</table>` : '<p>No messages yet.</p>'}
<h2>Fault switches</h2>
${faultRows ? `<table><tr><th>Endpoint prefix</th><th>Status</th><th>Body</th><th>Replies left</th></tr>\n${faultRows}</table>` : '<p>None set.</p>'}
<p>Set one with <code>POST /dev/faults {"endpoint": "business/queue", "status": 500}</code>,
clear all with <code>DELETE /dev/faults</code>.</p>`
    return reply.type('text/html; charset=utf-8').send(page('Tovela development aids', body))
  })

  app.get<{ Querystring: { number?: string; since?: number } }>(
    '/outbox',
    { schema: outboxSchema },
    async (request) => ({
      messages: listSms(db, { number: request.query.number, since: request.query.since }),
    }),
  )

  app.get('/faults', async () => ({ faults: faults.list() }))

  app.post<{ Body: { endpoint: string; status?: number; notJson?: boolean; times?: number } }>(
    '/faults',
    { schema: faultSchema },
    async (request) => ({ success: 'true', fault: faults.add(request.body) }),
  )

  app.delete('/faults', async () => ({ success: 'true', cleared: faults.clear() }))

  app.post<{ Body: { min_version?: string; latest_version?: string } }>(
    '/versions',
    { schema: versionsSchema },
    async (request) => {
      const { min_version, latest_version } = request.body
      if (min_version !== undefined && parseVersion(min_version)) {
        setSetting(db, MIN_VERSION, min_version)
      }
      if (latest_version !== undefined && parseVersion(latest_version)) {
        setSetting(db, LATEST_VERSION, latest_version)
      }
      return {
        success: 'true',
        min_version: getSetting(db, MIN_VERSION),
        latest_version: getSetting(db, LATEST_VERSION),
      }
    },
  )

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

  app.post<{
    Params: { phone: string }
    Body: { name?: string; phone?: string; pictures?: boolean }
  }>('/stores/:phone/customers', { schema: customerSchema }, async (request, reply) => {
    const business = findBusinessByPhone(db, request.params.phone)
    if (!business) return reply.code(404).send(fail('Unknown store'))
    const body = request.body
    return addWaitingCustomer(db, business, {
      name: body.name,
      phone: body.phone,
      picture: body.pictures ?? true,
      imagesDir: settings.imagesDir,
      now: settings.clock(),
    })
  })
}
