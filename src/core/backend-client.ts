import type { AppConfig } from './config'
import { logger } from '@/base/logger'

/** A parsed reply body: a JSON object, or null when the body was the JSON null. */
export type Reply = Readonly<Record<string, unknown>> | null

/** Every failed request: no reply, a status other than 2xx, or a body that is not JSON. */
export class RequestFailure extends Error {
  /** The HTTP status, when a reply arrived. */
  readonly status: number | undefined

  constructor(message: string, status?: number) {
    super(message)
    this.name = 'RequestFailure'
    this.status = status
  }
}

export type Method = 'GET' | 'POST'

/** One row of the endpoint table. */
export interface Endpoint {
  method: Method
  /** Path under `apiURL`; a path parameter is appended after its last "/". */
  path: string
  auth: boolean
  accept: boolean
}

export type Body = Readonly<Record<string, unknown>>

export type Fetch = (input: string, init: RequestInit) => Promise<Response>

/**
 * Issues backend requests: the address from `apiURL`, the headers of the endpoint table,
 * the session key read at issue time. Replies are parsed here so that every screen gets
 * either an object (or null) or one `RequestFailure`.
 */
export class BackendClient {
  constructor(
    private readonly config: AppConfig,
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async request(endpoint: Endpoint, param?: string | number, body?: Body): Promise<Reply> {
    // The parameter is encoded so that outside text names one path segment and nothing more.
    const suffix = param === undefined ? '' : encodeURIComponent(String(param))
    const address = `${this.config.apiURL}${endpoint.path}${suffix}`
    const headers: Record<string, string> = {}
    if (endpoint.accept) headers.Accept = 'application/json'
    if (endpoint.auth) headers.Authorization = `Bearer ${this.config.keyValue ?? ''}`
    const init: RequestInit = { method: endpoint.method, headers }
    if (endpoint.method === 'POST') {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body ?? {})
    }

    let response: Response
    try {
      response = await this.fetchImpl(address, init)
    } catch (error) {
      logger.warn(`${endpoint.method} ${endpoint.path} got no reply`, error)
      throw new RequestFailure('No reply from the server')
    }
    const text = await response.text().catch(() => '')
    if (!response.ok) {
      logger.warn(`${endpoint.method} ${endpoint.path} answered ${response.status}`)
      throw new RequestFailure(`The server answered ${response.status}`, response.status)
    }
    return parseReply(text, endpoint)
  }
}

function parseReply(text: string, endpoint: Endpoint): Reply {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    logger.warn(`${endpoint.method} ${endpoint.path} answered with a body that is not JSON`)
    throw new RequestFailure('The reply is not JSON')
  }
  if (parsed === null) return null
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    logger.warn(`${endpoint.method} ${endpoint.path} answered with JSON that is not an object`)
    throw new RequestFailure('The reply is not an object')
  }
  return parsed as Reply
}
