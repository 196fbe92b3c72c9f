import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import {
  bookCustomer,
  customerLeaves,
  customerTimesOut,
  type LeaveResult,
  messageOwner,
  queueContext,
  setBookings,
} from '../customer-events.ts'
import { escapeHtml } from '../lib/html.ts'
import { fail } from '../lib/replies.ts'
import { parseVersion } from '../lib/versions.ts'
import { type Business, findBusinessByPhone } from '../repositories/businesses.ts'
import { listWaiting } from '../repositories/queue.ts'
import { createSession } from '../repositories/sessions.ts'
import {
  DEV_SIM_NUMBER,
  getSetting,
  LATEST_VERSION,
  MIN_VERSION,
  setSetting,
} from '../repositories/settings.ts'
import { latestSms, listSms } from '../repositories/sms-outbox.ts'
import type { FaultSwitch } from '../plugins/faults.ts'
import { DEMO_PHONE, randomMobile, seedStore } from '../seed.ts'
import { inboxNumber, receiveSms } from '../sim-verification.ts'
import type { Simulator } from '../simulator.ts'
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

const storeParams = { type: 'object', required: ['phone'], properties: { phone } } as const
const entryParams = {
  type: 'object',
  required: ['phone', 'token_no'],
  properties: { phone, token_no: { type: 'integer', minimum: 1 } },
} as const

const statusSchema = {
  params: storeParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'integer', enum: [0, 1] } },
    additionalProperties: false,
  },
} as const

const messageSchema = {
  params: storeParams,
  body: {
    type: 'object',
    required: ['msg'],
    properties: { msg: { type: 'string', minLength: 1, maxLength: 500 } },
    additionalProperties: false,
  },
} as const

const simulatorSchema = {
  body: {
    type: 'object',
    required: ['running'],
    properties: {
      running: { type: 'boolean' },
      store: phone,
      intervalMs: { type: 'integer', minimum: 100, maximum: 3_600_000 },
    },
    additionalProperties: false,
  },
} as const

const inboxSchema = {
  body: {
    type: 'object',
    required: ['text'],
    properties: {
      from: { type: ['string', 'number'], maxLength: 20 },
      to: { type: 'string', maxLength: 20 },
      text: { type: 'string', maxLength: 500 },
    },
    additionalProperties: false,
  },
} as const

const REFUSALS: Record<'unknown' | 'not_waiting' | 'not_first', [number, string]> = {
  unknown: [404, 'No such customer at this store'],
  not_waiting: [409, 'This customer is not waiting'],
  not_first: [409, 'Only the first customer in line can time out'],
}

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

// Sends the forms of the page with fetch and shows the reply; empty fields are left out, as
// every field of these aids is optional or has a default.
const PAGE_SCRIPT = `
document.addEventListener('submit', async (event) => {
  const form = event.target
  if (!(form instanceof HTMLFormElement)) return
  event.preventDefault()
  const fields = new URLSearchParams()
  for (const [name, value] of new FormData(form, event.submitter)) {
    if (value !== '') fields.append(name, String(value))
  }
  const reply = await fetch(form.action, { method: 'POST', body: fields })
  const text = await reply.text()
  sessionStorage.setItem('devReply', reply.status + ' ' + text)
  location.reload()
})
const last = sessionStorage.getItem('devReply')
if (last) {
  sessionStorage.removeItem('devReply')
  document.getElementById('reply').textContent = last
}
`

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
  form { margin: .4rem 0; }
  form.inline { display: inline; margin: 0; }
  pre#reply { background: #f3f3f3; padding: .5rem; white-space: pre-wrap; }
  pre#reply:empty { display: none; }
</style></head><body>
<pre id="reply"></pre>
${body}
<script>${PAGE_SCRIPT}</script>
</body></html>`
}

/**
 * The development aids. app.ts registers this plugin only in development mode; otherwise no
 * route exists under /dev/ and every address there answers 404, so none of these controls can
 * be reached on a server that runs without development mode.
 */
export const devRoutes: FastifyPluginAsync<{ faults: FaultSwitch; simulator: Simulator }> = async (
  app,
  { faults, simulator },
) => {
  const { db, settings } = app
  const context = queueContext(app)

  /** The store of the path, or a 404 reply. */
  function storeOf(phoneNumber: string, reply: FastifyReply): Business | undefined {
    const business = findBusinessByPhone(db, phoneNumber)
    if (!business) reply.code(404).send(fail('Unknown store'))
    return business
  }

  function answer(result: LeaveResult, reply: FastifyReply, done: string) {
    if ('refused' in result) {
      const [status, msg] = REFUSALS[result.refused]
      return reply.code(status).send(fail(msg))
    }
    return { success: 'true', msg: `${result.entry.name} ${done}`, token_no: result.entry.token_no }
  }

  function demoSection(): string {
    const demo = findBusinessByPhone(db, DEMO_PHONE)
    const sim = simulator.state()
    const simulatorForm = `
<form method="post" action="/dev/simulator">
  Simulator: <strong>${sim.running ? 'running' : 'stopped'}</strong> on +91 ${escapeHtml(sim.store)},
  every <input name="intervalMs" type="number" min="100" value="${escapeHtml(sim.intervalMs)}" style="width:6em"> ms
  <button name="running" value="true">${sim.running ? 'Restart' : 'Start'}</button>
  <button name="running" value="false">Stop</button>
</form>`
    if (!demo) return `<h2>Demo store</h2>\n<p>There is no demo store.</p>${simulatorForm}`
    const base = `/dev/stores/${DEMO_PHONE}`
    const rows = listWaiting(db, demo.id)
      .map(
        (e, i) =>
          `<tr><td>${escapeHtml(e.sequence)}</td><td>#${escapeHtml(e.token_no)}</td>` +
          `<td>${escapeHtml(e.name)}</td><td>+91 ${escapeHtml(e.phone)}</td>` +
          `<td>${escapeHtml(e.skip)}</td><td>` +
          `<form class="inline" method="post" action="${base}/customers/${e.token_no}/leave">` +
          `<button>Leave</button></form> ` +
          (i === 0
            ? `<form class="inline" method="post" action="${base}/customers/${e.token_no}/timeout">` +
              `<button>Time out</button></form>`
            : '') +
          '</td></tr>',
      )
      .join('\n')
    return `
<h2>Demo store: ${escapeHtml(demo.name)} (+91 ${DEMO_PHONE})</h2>
<p>Every action here reaches the store's app as a live queue event.</p>
${simulatorForm}
<form method="post" action="${base}/customers">
  A customer books: <input name="name" placeholder="Name (random)">
  <input name="phone" placeholder="Phone (random)" pattern="[1-9][0-9]{9}">
  <label><input type="checkbox" name="pictures" value="false"> without picture</label>
  <button>Book</button>
</form>
<form method="post" action="${base}/status">
  Bookings are <strong>${demo.status === 1 ? 'open' : 'closed'}</strong>:
  <button name="status" value="1">Open</button> <button name="status" value="0">Close</button>
</form>
<form method="post" action="${base}/message">
  Message to the owner: <input name="msg" required size="40"> <button>Send</button>
</form>
<h3>Waiting, in line order</h3>
${rows ? `<table><tr><th>Sequence</th><th>Token</th><th>Name</th><th>Phone</th><th>Skip</th><th></th></tr>\n${rows}</table>` : '<p>No one is waiting.</p>'}
<h3>SIM verification inbox (+91 ${escapeHtml(inboxNumber(db))})</h3>
<p>Get a text to send from <a href="/api/sms/business">/api/sms/business</a> (as the app does).</p>
<form method="post" action="/dev/inbox">
  An SMS arrives from <input name="from" placeholder="${escapeHtml(getSetting(db, DEV_SIM_NUMBER))}" pattern="[0-9]{10}">
  with the text <input name="text" required size="60" placeholder="TOVELA ... Verify my number for Tovela Business">
  <button>Deliver</button>
</form>`
  }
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
${demoSection()}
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
    const business = storeOf(request.params.phone, reply)
    if (!business) return reply
    const body = request.body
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
      const business = storeOf(request.params.phone, reply)
      if (!business) return reply
      const result = await customerLeaves(context, business, request.params.token_no)
      return answer(result, reply, 'left the queue')
    },
  )

  app.post<{ Params: { phone: string; token_no: number } }>(
    '/stores/:phone/customers/:token_no/timeout',
    { schema: { params: entryParams } },
    async (request, reply) => {
      const business = storeOf(request.params.phone, reply)
      if (!business) return reply
      const result = await customerTimesOut(context, business, request.params.token_no)
      return answer(result, reply, 'was removed for not turning up')
    },
  )

  app.post<{ Params: { phone: string }; Body: { status: 0 | 1 } }>(
    '/stores/:phone/status',
    { schema: statusSchema },
    async (request, reply) => {
      const business = storeOf(request.params.phone, reply)
      if (!business) return reply
      const now = await setBookings(context, business, request.body.status)
      return { success: 'true', status: now.status }
    },
  )

  app.post<{ Params: { phone: string }; Body: { msg: string } }>(
    '/stores/:phone/message',
    { schema: messageSchema },
    async (request, reply) => {
      const business = storeOf(request.params.phone, reply)
      if (!business) return reply
      await messageOwner(context, business, request.body.msg)
      return { success: 'true' }
    },
  )

  app.get('/simulator', async () => simulator.state())

  app.post<{ Body: { running: boolean; store?: string; intervalMs?: number } }>(
    '/simulator',
    { schema: simulatorSchema },
    async (request) => {
      const { running, store, intervalMs } = request.body
      return running ? simulator.start({ store, intervalMs }) : simulator.stop()
    },
  )

  // Plays an SMS arriving at the operator's inbox, as the phone sends it to verify its SIM.
  app.post<{ Body: { from?: string | number; to?: string; text: string } }>(
    '/inbox',
    { schema: inboxSchema },
    async (request, reply) => {
      const { from, to, text } = request.body
      const sender =
        from === undefined ? (getSetting(db, DEV_SIM_NUMBER) ?? DEMO_PHONE) : String(from)
      const outcome = await receiveSms(
        db,
        app.publisher,
        { from: sender, to, text },
        settings.clock(),
        settings.sessionTtlMs,
      )
      if (outcome.kind === 'ignored') return reply.code(404).send(fail(outcome.msg))
      if (outcome.kind === 'refused') return reply.code(400).send(fail(outcome.msg))
      return {
        success: 'true',
        msg: 'Mobile number verified',
        from: sender,
        status: outcome.status,
      }
    },
  )
}
