import { createHash } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../lib/replies.ts'
import {
  hmacSha256Hex,
  isValidChannelName,
  MAX_EVENT_NAME_LENGTH,
  sameText,
  SOCKET_ID,
} from './protocol.ts'
import type { RealtimeServer } from './server.ts'
import type { RealtimeSettings } from './settings.ts'

const MAX_CHANNELS = 100
const MAX_BATCH = 10
// A full batch: 10 events of 10 KB of data each, which doubles at worst as JSON text inside
// JSON, with their channel names.
const EVENTS_BODY_LIMIT = 256 * 1024
/** How far auth_timestamp may be from this server's clock, in seconds. */
const TIMESTAMP_WINDOW = 600

export interface SignedRequest {
  method: string
  /** The path as requested, without the query. */
  path: string
  query: URLSearchParams
  /** The body exactly as received, since body_md5 is taken over its bytes. */
  rawBody: string
}

/**
 * Checks the signature of an HTTP API request as the SDK makes it: HMAC-SHA256 over
 * `METHOD\npath\nsorted query` (auth_signature left out), with auth_key, a recent
 * auth_timestamp, auth_version 1.0 and the body's MD5. Returns why it fails, or undefined.
 */
export function signatureProblem(
  request: SignedRequest,
  credentials: { key: string; secret: string },
  nowMs: number,
): string | undefined {
  const params = new Map<string, string>()
  for (const [name, value] of request.query) {
    const key = name.toLowerCase()
    // Two values for one name would leave open which one was signed.
    if (params.has(key)) return `Duplicate query parameter ${key}`
    params.set(key, value)
  }
  const signature = params.get('auth_signature')
  if (!signature) return 'Missing auth_signature'
  if (!sameText(params.get('auth_key') ?? '', credentials.key)) return 'Unknown auth_key'
  if (params.get('auth_version') !== '1.0') return 'auth_version must be 1.0'
  const timestamp = Number(params.get('auth_timestamp'))
  if (!Number.isInteger(timestamp)) return 'Missing auth_timestamp'
  if (Math.abs(nowMs / 1000 - timestamp) > TIMESTAMP_WINDOW) {
    return 'Timestamp expired: more than 600 seconds from the server time'
  }
  if (request.rawBody.length > 0) {
    const md5 = createHash('md5').update(request.rawBody).digest('hex')
    if (params.get('body_md5') !== md5) return 'body_md5 does not match the body'
  }
  params.delete('auth_signature')
  const query = [...params]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const expected = hmacSha256Hex(
    credentials.secret,
    `${request.method.toUpperCase()}\n${request.path}\n${query}`,
  )
  return sameText(signature, expected) ? undefined : 'Invalid signature'
}

interface OutgoingEvent {
  channels: string[]
  name: string
  data: string
  socketId: string | undefined
}

class BadEvent extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}

function readEvent(value: unknown, maxEventBytes: number, single: boolean): OutgoingEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadEvent(400, 'An event must be an object')
  }
  const { name, data, channels, channel, socket_id } = value as Record<string, unknown>
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_EVENT_NAME_LENGTH) {
    throw new BadEvent(400, `Invalid event name: 1 to ${MAX_EVENT_NAME_LENGTH} characters`)
  }
  if (typeof data !== 'string') throw new BadEvent(400, 'data must be JSON text')
  // A single trigger names `channels` (or one `channel`); a batch item names one `channel`.
  const list = single && channels !== undefined ? channels : [channel]
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CHANNELS) {
    throw new BadEvent(400, `An event goes to 1 to ${MAX_CHANNELS} channels`)
  }
  if (!list.every(isValidChannelName)) throw new BadEvent(400, 'Invalid channel name')
  if (socket_id !== undefined && (typeof socket_id !== 'string' || !SOCKET_ID.test(socket_id))) {
    throw new BadEvent(400, 'Invalid socket_id')
  }
  if (Buffer.byteLength(data) > maxEventBytes) {
    throw new BadEvent(413, `Event data over ${maxEventBytes} bytes`)
  }
  return { channels: list, name, data, socketId: socket_id }
}

/**
 * The Pusher HTTP events API of the embedded server, as the official SDK calls it:
 * `POST /apps/{appId}/events` and `POST /apps/{appId}/batch_events`, answered `{}`.
 */
export const eventsApiRoutes: FastifyPluginAsync<{
  server: RealtimeServer
  settings: RealtimeSettings
}> = async (app, { server, settings }) => {
  // Signatures cover the body's exact bytes, so these routes keep it as text and parse it
  // only once it is verified. Only this plugin's routes are affected.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  )

  const handle = (batch: boolean) =>
    async function (request: FastifyRequest<{ Params: { appId: string } }>, reply: FastifyReply) {
      if (request.params.appId !== settings.appId) {
        return reply.code(404).send(fail('Unknown app'))
      }
      const [path = '', search = ''] = request.url.split('?', 2)
      const rawBody = typeof request.body === 'string' ? request.body : ''
      const problem = signatureProblem(
        { method: request.method, path, query: new URLSearchParams(search), rawBody },
        settings,
        settings.now(),
      )
      if (problem) {
        request.server.log.info({ problem }, 'events API request refused')
        return reply.code(401).send(fail(problem))
      }
      let body: unknown
      try {
        body = JSON.parse(rawBody)
      } catch {
        return reply.code(400).send(fail('The body must be JSON'))
      }
      let events: OutgoingEvent[]
      try {
        if (batch) {
          const items = (body as { batch?: unknown } | null)?.batch
          if (!Array.isArray(items) || items.length === 0 || items.length > MAX_BATCH) {
            throw new BadEvent(400, `A batch holds 1 to ${MAX_BATCH} events`)
          }
          events = items.map((item) => readEvent(item, settings.maxEventBytes, false))
        } else {
          events = [readEvent(body, settings.maxEventBytes, true)]
        }
      } catch (error) {
        if (!(error instanceof BadEvent)) throw error
        return reply.code(error.status).send(fail(error.message))
      }
      for (const event of events) {
        server.publish(event.channels, event.name, event.data, event.socketId)
      }
      return {}
    }

  app.post('/apps/:appId/events', { bodyLimit: EVENTS_BODY_LIMIT }, handle(false))
  app.post('/apps/:appId/batch_events', { bodyLimit: EVENTS_BODY_LIMIT }, handle(true))
}
