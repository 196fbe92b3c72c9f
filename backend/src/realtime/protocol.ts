import { createHmac, timingSafeEqual } from 'node:crypto'

/** The Pusher channels protocol version this server speaks. */
export const PROTOCOL_VERSION = '7'

/** Close and error codes of the protocol that this server uses. */
export const CLOSE = {
  /** No app with the key in the address. */
  UNKNOWN_APP: 4001,
  UNSUPPORTED_PROTOCOL: 4007,
  NO_PROTOCOL: 4008,
  /** Over capacity: pusher-js tries again after a second. */
  OVER_CAPACITY: 4100,
  /** The client should reconnect at once (used when the server restarts). */
  RECONNECT: 4200,
  PONG_NOT_RECEIVED: 4201,
  /** Client events over the rate or size limit; sent as an error, the connection stays open. */
  CLIENT_EVENT_REJECTED: 4301,
  /**
   * A bound of this server exceeded (channels on one connection): the error, then the close.
   * pusher-js does not reconnect by itself after a 43xx close.
   */
  OVER_LIMIT: 4301,
} as const

/** socket_id as the client library and the SDK check it. */
export const SOCKET_ID = /^\d+\.\d+$/

// The SDK refuses channel names over 200 characters before sending; the same limit here keeps
// everything the SDK sends deliverable.
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/

export const MAX_EVENT_NAME_LENGTH = 200

export function isValidChannelName(name: unknown): name is string {
  return typeof name === 'string' && CHANNEL_NAME.test(name)
}

export type ChannelKind = 'public' | 'private' | 'presence'

export function channelKind(name: string): ChannelKind {
  // private-encrypted- channels are authorised like private ones; their payloads are opaque here.
  if (name.startsWith('private-')) return 'private'
  if (name.startsWith('presence-')) return 'presence'
  return 'public'
}

export function hmacSha256Hex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

/** The `auth` a private channel subscription must carry: `<key>:<HMAC of socket_id:channel>`. */
export function channelAuth(key: string, secret: string, socketId: string, channel: string) {
  return `${key}:${hmacSha256Hex(secret, `${socketId}:${channel}`)}`
}

/** Compares a received credential with the expected one without leaking where they differ. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** A frame as it goes over the socket: data is JSON text or an object, per the event. */
export interface Frame {
  event: string
  channel?: string
  data?: unknown
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame)
}
