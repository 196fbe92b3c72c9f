import {
  channelAuth,
  channelKind,
  CLOSE,
  encodeFrame,
  type Frame,
  isValidChannelName,
  MAX_EVENT_NAME_LENGTH,
  sameText,
} from './protocol.ts'

/** The side of a websocket that a connection writes to (a `ws` WebSocket, or a fake in tests). */
export interface ConnectionSocket {
  send(text: string): void
  close(code: number, reason: string): void
}

/** Where a connection's subscriptions and client events go. */
export interface ChannelHub {
  join(connection: Connection, channel: string): void
  leave(connection: Connection, channel: string): void
  /** Hands a client event to the channel's other subscribers. */
  relay(from: Connection, channel: string, frame: Frame): void
}

export interface ConnectionOptions {
  socketId: string
  key: string
  secret: string
  /** Seconds of client silence before the server pings; announced in the handshake. */
  activityTimeout: number
  /** How long a pinged client has to show any sign of life. */
  pongTimeoutMs: number
  /** Client events a connection may send in any one second. */
  clientEventsPerSecond: number
  /** The largest client event payload, in bytes of JSON text. */
  maxEventBytes: number
  /**
   * Channels the connection may be subscribed to at once (unbounded when not given). A
   * subscription past it closes the connection with 4301: a client that asks for that many is
   * not the app, and each channel it holds costs the server memory.
   */
  maxChannels?: number
  now?: () => number
}

interface SubscribeData {
  channel?: unknown
  auth?: unknown
}

/**
 * One client's connection once the handshake address has been accepted: the frames it sends,
 * its subscriptions and the liveness check. Knows nothing of `ws`, so tests drive it with a fake
 * socket and fake timers.
 */
export class Connection {
  readonly socketId: string
  readonly channels = new Set<string>()
  readonly #socket: ConnectionSocket
  readonly #hub: ChannelHub
  readonly #options: ConnectionOptions
  readonly #now: () => number
  #idleTimer: ReturnType<typeof setTimeout> | undefined
  #pongTimer: ReturnType<typeof setTimeout> | undefined
  #recentClientEvents: number[] = []
  #closed = false

  constructor(socket: ConnectionSocket, hub: ChannelHub, options: ConnectionOptions) {
    this.socketId = options.socketId
    this.#socket = socket
    this.#hub = hub
    this.#options = options
    this.#now = options.now ?? Date.now
  }

  /** Sends the handshake and starts watching for silence. */
  start(): void {
    this.send({
      event: 'pusher:connection_established',
      data: JSON.stringify({
        socket_id: this.socketId,
        activity_timeout: this.#options.activityTimeout,
      }),
    })
    this.#noteActivity()
  }

  send(frame: Frame): void {
    if (this.#closed) return
    this.#socket.send(encodeFrame(frame))
  }

  close(code: number, reason: string): void {
    if (this.#closed) return
    this.#socket.close(code, reason)
    this.dispose()
  }

  /** Stops the timers and leaves every channel; called once the socket is gone. */
  dispose(): void {
    if (this.#closed) return
    this.#closed = true
    clearTimeout(this.#idleTimer)
    clearTimeout(this.#pongTimer)
    for (const channel of [...this.channels]) this.#hub.leave(this, channel)
  }

  /** Handles one text frame from the client. Nothing a client sends may throw out of here. */
  receive(text: string): void {
    if (this.#closed) return
    // Any frame at all shows that the client is alive.
    this.#noteActivity()
    const frame = parseFrame(text)
    if (!frame) {
      this.#error(null, 'Invalid frame: expected JSON text of {event, channel?, data?}')
      return
    }
    switch (frame.event) {
      case 'pusher:ping':
        this.send({ event: 'pusher:pong', data: {} })
        return
      case 'pusher:pong':
        return
      case 'pusher:subscribe':
        this.#subscribe(objectData(frame.data) as SubscribeData | undefined)
        return
      case 'pusher:unsubscribe': {
        const channel = (objectData(frame.data) as SubscribeData | undefined)?.channel
        if (typeof channel === 'string' && this.channels.has(channel)) {
          this.#hub.leave(this, channel)
        }
        return
      }
    }
    if (frame.event.startsWith('client-')) {
      this.#clientEvent(frame)
    } else if (!frame.event.startsWith('pusher:')) {
      this.#error(null, `Client event rejected: '${frame.event}' must start with client-`)
    }
    // Other pusher: events (signin, cache channels, …) are not offered; they are ignored.
  }

  #subscribe(data: SubscribeData | undefined): void {
    const channel = data?.channel
    if (!isValidChannelName(channel)) {
      this.send({
        event: 'pusher:subscription_error',
        channel: typeof channel === 'string' ? channel : undefined,
        data: { type: 'InvalidChannel', error: 'Invalid channel name', status: 400 },
      })
      return
    }
    const kind = channelKind(channel)
    if (kind === 'presence') {
      // The app uses only public and private channels, so presence (member lists, user ids)
      // is not offered; the client hears a polite refusal on the channel.
      this.send({
        event: 'pusher:subscription_error',
        channel,
        data: {
          type: 'UnsupportedChannel',
          error: 'Presence channels are not offered by this server',
          status: 501,
        },
      })
      return
    }
    if (kind === 'private') {
      const { key, secret } = this.#options
      const auth = typeof data?.auth === 'string' ? data.auth : ''
      if (!sameText(auth, channelAuth(key, secret, this.socketId, channel))) {
        // The soketi form: pusher-js hands it to the channel's subscription_error handler.
        this.send({
          event: 'pusher:subscription_error',
          channel,
          data: {
            type: 'AuthError',
            error: `Invalid signature for ${channel}: expected HMAC SHA256 hex digest of ${this.socketId}:${channel}`,
            status: 401,
          },
        })
        return
      }
    }
    if (!this.channels.has(channel)) {
      const max = this.#options.maxChannels ?? Infinity
      if (this.channels.size >= max) {
        const message = `Too many channels: at most ${max} on one connection`
        this.#error(CLOSE.OVER_LIMIT, message)
        this.close(CLOSE.OVER_LIMIT, message)
        return
      }
      this.#hub.join(this, channel)
    }
    this.send({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' })
  }

  #clientEvent(frame: Frame): void {
    const channel = frame.channel
    if (frame.event.length > MAX_EVENT_NAME_LENGTH) {
      this.#error(null, 'Client event rejected: event name too long')
      return
    }
    if (typeof channel !== 'string' || channelKind(channel) !== 'private') {
      this.#error(null, 'Client event rejected: only private channels take client events')
      return
    }
    if (!this.channels.has(channel)) {
      this.#error(null, `Client event rejected: not subscribed to ${channel}`)
      return
    }
    const data = typeof frame.data === 'string' ? frame.data : JSON.stringify(frame.data ?? {})
    if (Buffer.byteLength(data) > this.#options.maxEventBytes) {
      this.#error(CLOSE.CLIENT_EVENT_REJECTED, 'Client event rejected: data too large')
      return
    }
    const now = this.#now()
    this.#recentClientEvents = this.#recentClientEvents.filter((t) => now - t < 1000)
    if (this.#recentClientEvents.length >= this.#options.clientEventsPerSecond) {
      this.#error(CLOSE.CLIENT_EVENT_REJECTED, 'Client event rejected: rate limit exceeded')
      return
    }
    this.#recentClientEvents.push(now)
    this.#hub.relay(this, channel, { event: frame.event, channel, data })
  }

  #error(code: number | null, message: string): void {
    this.send({ event: 'pusher:error', data: { code, message } })
  }

  #noteActivity(): void {
    clearTimeout(this.#idleTimer)
    clearTimeout(this.#pongTimer)
    this.#pongTimer = undefined
    this.#idleTimer = setTimeout(() => this.#checkAlive(), this.#options.activityTimeout * 1000)
  }

  #checkAlive(): void {
    this.send({ event: 'pusher:ping', data: {} })
    this.#pongTimer = setTimeout(
      () => this.close(CLOSE.PONG_NOT_RECEIVED, 'Pong reply not received'),
      this.#options.pongTimeoutMs,
    )
  }
}

function parseFrame(text: string): Frame | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { event, channel, data } = value as Record<string, unknown>
  if (typeof event !== 'string' || event.length === 0) return undefined
  if (channel !== undefined && typeof channel !== 'string') return undefined
  return { event, channel, data }
}

/** Event data as an object: pusher-js sends objects, some clients send them as JSON text. */
function objectData(data: unknown): Record<string, unknown> | undefined {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined
}
