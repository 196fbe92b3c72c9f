/**
 * Where the backend's realtime events go. The running server publishes through the Pusher
 * HTTP events API with the official SDK (to the embedded server or any Pusher-compatible
 * service); tests record them instead.
 */
export interface Publisher {
  /** Publishes `event` on `channel`; `data` is sent as JSON text. Never throws: failures are logged. */
  trigger(channel: string, event: string, data: unknown): Promise<void>
}

export interface PublishedEvent {
  channel: string
  event: string
  data: unknown
}

/** A publisher that only records, for tests. */
export class RecordingPublisher implements Publisher {
  readonly events: PublishedEvent[] = []
  trigger(channel: string, event: string, data: unknown): Promise<void> {
    this.events.push({ channel, event, data })
    return Promise.resolve()
  }
}

/** The business's private channel, as the SDK names it (with the private prefix). */
export function businessChannel(businessToken: string): string {
  return `private-business_${businessToken}`
}

/** The public channel of one SIM verification. */
export function smsChannel(word: string): string {
  return `sms_${word}`
}

/** The queue's event name. */
export const CUSTOMERS_EVENT = 'Customers'
/** The SIM verification's outcome event. */
export const NEW_SMS_EVENT = 'NewSms'

declare module 'fastify' {
  interface FastifyInstance {
    publisher: Publisher
  }
}
