import type { FastifyBaseLogger } from 'fastify'
import Pusher from 'pusher'
import type { Publisher } from './publisher.ts'

/** Where the SDK sends events: the embedded server over loopback, or an external service. */
export interface PusherTarget {
  appId: string
  key: string
  secret: string
  host: string
  port?: number
  useTLS: boolean
  /** Milliseconds before a publish is given up. */
  timeoutMs?: number
}

/**
 * Publishes through the Pusher HTTP events API with the official SDK. A failed publish is
 * logged and swallowed: the app re-reads the queue whenever its connection returns, so a lost
 * event costs a refresh, while a throw would fail the owner's request that caused it.
 */
export class PusherPublisher implements Publisher {
  readonly #pusher: Pusher
  readonly #log: FastifyBaseLogger

  constructor(target: PusherTarget, log: FastifyBaseLogger) {
    this.#pusher = new Pusher({
      appId: target.appId,
      key: target.key,
      secret: target.secret,
      host: target.host,
      port: target.port === undefined ? undefined : String(target.port),
      useTLS: target.useTLS,
      timeout: target.timeoutMs ?? 5000,
    })
    this.#log = log
  }

  async trigger(channel: string, event: string, data: unknown): Promise<void> {
    try {
      await this.#pusher.trigger(channel, event, data)
    } catch (error) {
      this.#log.warn({ channel, event, ...describeFailure(error) }, 'realtime event not delivered')
    }
  }
}

/**
 * What of a failed publish goes to the log: the SDK's error carries the signed request URL
 * and its cause, so only the message, the status and the reply are taken.
 */
function describeFailure(error: unknown): Record<string, unknown> {
  if (typeof error !== 'object' || error === null) return { reason: String(error) }
  const {
    message,
    status,
    body,
    error: cause,
  } = error as {
    message?: unknown
    status?: unknown
    body?: unknown
    error?: { message?: unknown }
  }
  return {
    reason: String(message),
    ...(typeof status === 'number' ? { status } : {}),
    ...(typeof body === 'string' ? { reply: body.slice(0, 300) } : {}),
    ...(cause?.message !== undefined ? { cause: String(cause.message) } : {}),
  }
}
