import { randomInt } from 'node:crypto'
import { normalizeIP } from '@fastify/rate-limit'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { type WebSocket, WebSocketServer } from 'ws'
import { type ChannelHub, Connection } from './connection.ts'
import { CLOSE, encodeFrame, type Frame, PROTOCOL_VERSION } from './protocol.ts'
import type { RealtimeSettings } from './settings.ts'

const APP_PATH = /^\/app\/([^/]+)$/

// Frames beyond this are cut off by ws with close 1009, which pusher-js answers by reconnecting
// every second; client events over the (much smaller) event limit get a 4301 error instead.
const MAX_FRAME_BYTES = 64 * 1024

interface Client {
  connection: Connection
  socket: WebSocket
}

/**
 * The embedded Pusher channels server (protocol 7): websocket clients at `/app/{key}` on the
 * backend's own HTTP server, and delivery of the events that the HTTP API receives.
 */
export class RealtimeServer implements ChannelHub {
  readonly #settings: RealtimeSettings
  readonly #log: FastifyBaseLogger
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  readonly #clients = new Map<string, Client>()
  /** Every open websocket, those being turned away included, so that closing can drop them. */
  readonly #sockets = new Set<WebSocket>()
  /** Open websockets (those being turned away included) by client address. */
  readonly #perAddress = new Map<string, number>()
  readonly #channels = new Map<string, Set<Connection>>()
  #server: Server | undefined
  #downUntil = 0
  #closed = false

  constructor(settings: RealtimeSettings, log: FastifyBaseLogger) {
    this.#settings = settings
    this.#log = log
  }

  /** Whether websocket clients can reach this server (it is attached to a listening server). */
  get listening(): boolean {
    return this.#server !== undefined && !this.#closed
  }

  get connectionCount(): number {
    return this.#clients.size
  }

  subscriberCount(channel: string): number {
    return this.#channels.get(channel)?.size ?? 0
  }

  /** Starts taking websocket upgrades on the HTTP server (once it listens). */
  attach(server: Server): void {
    if (this.#server || this.#closed) return
    this.#server = server
    server.on('upgrade', this.#onUpgrade)
  }

  /**
   * Sends an event to every subscriber of the channels, except the socket `exceptSocketId`
   * (the sender's own, so that it does not hear its own change). Returns the deliveries made.
   */
  publish(channels: readonly string[], event: string, data: string, exceptSocketId?: string) {
    let delivered = 0
    for (const channel of channels) {
      for (const connection of this.#channels.get(channel) ?? []) {
        if (connection.socketId === exceptSocketId) continue
        connection.send({ event, channel, data })
        delivered++
      }
    }
    return delivered
  }

  join(connection: Connection, channel: string): void {
    let members = this.#channels.get(channel)
    if (!members) this.#channels.set(channel, (members = new Set()))
    members.add(connection)
    connection.channels.add(channel)
  }

  leave(connection: Connection, channel: string): void {
    connection.channels.delete(channel)
    const members = this.#channels.get(channel)
    if (!members) return
    members.delete(connection)
    if (members.size === 0) this.#channels.delete(channel)
  }

  relay(from: Connection, channel: string, frame: Frame): void {
    for (const connection of this.#channels.get(channel) ?? []) {
      if (connection !== from) connection.send(frame)
    }
  }

  /**
   * Drops every connection without a closing handshake, as a crash or a lost network would,
   * and turns new ones away for `downMs`. Returns how many were dropped.
   */
  restart(downMs: number): number {
    this.#downUntil = Date.now() + downMs
    const dropped = this.#clients.size
    for (const { socket } of this.#clients.values()) socket.terminate()
    this.#log.info({ dropped, downMs }, 'realtime server restarted')
    return dropped
  }

  /** Closes every connection with a protocol close code (4200: reconnect at once). */
  disconnectAll(code: number = CLOSE.RECONNECT, reason = 'Server restarting'): number {
    const count = this.#clients.size
    for (const { connection } of this.#clients.values()) connection.close(code, reason)
    return count
  }

  /** Stops taking upgrades and drops every connection, so that the HTTP server can close. */
  close(): void {
    this.#closed = true
    this.#server?.off('upgrade', this.#onUpgrade)
    for (const socket of this.#sockets) socket.terminate()
    this.#wss.close()
  }

  #onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // A socket error before ws takes over (a client gone mid-handshake) must not be unhandled.
    socket.on('error', () => socket.destroy())
    let url: URL
    try {
      url = new URL(request.url ?? '/', 'http://upgrade.invalid')
    } catch {
      return refuseUpgrade(socket, 400, 'Bad Request')
    }
    const key = APP_PATH.exec(url.pathname)?.[1]
    if (key === undefined) return refuseUpgrade(socket, 404, 'Not Found')
    if (this.#closed) return refuseUpgrade(socket, 503, 'Service Unavailable')
    const address = clientAddress(request.socket.remoteAddress)
    this.#wss.handleUpgrade(request, socket, head, (ws) => {
      this.#accept(ws, safeDecode(key), url.searchParams, address)
    })
  }

  #accept(socket: WebSocket, key: string, query: URLSearchParams, address: string): void {
    socket.on('error', (error) => this.#log.debug({ err: error.message }, 'websocket error'))
    this.#sockets.add(socket)
    const fromAddress = (this.#perAddress.get(address) ?? 0) + 1
    this.#perAddress.set(address, fromAddress)
    socket.on('close', () => {
      this.#sockets.delete(socket)
      const left = (this.#perAddress.get(address) ?? 1) - 1
      if (left > 0) this.#perAddress.set(address, left)
      else this.#perAddress.delete(address)
    })
    const refusal = this.#refusal(key, query.get('protocol'), fromAddress)
    if (refusal) {
      this.#log.info({ code: refusal.code }, 'websocket refused')
      socket.send(encodeFrame({ event: 'pusher:error', data: refusal }))
      // A close reason may not pass 123 bytes (ws throws), hence the shortened names of #refusal.
      socket.close(refusal.code, refusal.message)
      return
    }

    const socketId = this.#newSocketId()
    const connection = new Connection(
      {
        send: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text)
        },
        close: (code, reason) => socket.close(code, reason),
      },
      this,
      {
        socketId,
        key: this.#settings.key,
        secret: this.#settings.secret,
        activityTimeout: this.#settings.activityTimeout,
        pongTimeoutMs: this.#settings.pongTimeoutMs,
        clientEventsPerSecond: this.#settings.clientEventsPerSecond,
        maxEventBytes: this.#settings.maxEventBytes,
        maxChannels: this.#settings.maxChannelsPerConnection,
      },
    )
    this.#clients.set(socketId, { connection, socket })
    socket.on('message', (data) => connection.receive(String(data)))
    socket.on('close', () => {
      connection.dispose()
      this.#clients.delete(socketId)
    })
    connection.start()
  }

  /** Why a new websocket is turned away, if it is. */
  #refusal(
    key: string,
    protocol: string | null,
    fromAddress: number,
  ): { code: number; message: string } | undefined {
    // While restarting, clients are turned away with 4100, which pusher-js answers by trying
    // again a second later. (An HTTP refusal of the upgrade would do for browsers, but the
    // Node build of pusher-js does not notice one and waits 15 s for its attempt to time out.)
    if (Date.now() < this.#downUntil) {
      return { code: CLOSE.OVER_CAPACITY, message: 'The server is restarting: try again shortly' }
    }
    // So are those of an address that has all the connections it may have: pusher-js tries
    // again, and gets in once one of them has closed.
    if (fromAddress > this.#settings.maxConnectionsPerAddress) {
      return { code: CLOSE.OVER_CAPACITY, message: 'Too many connections from this address' }
    }
    if (key !== this.#settings.key) {
      return { code: CLOSE.UNKNOWN_APP, message: `App key ${key.slice(0, 40)} not in this server` }
    }
    if (!protocol) return { code: CLOSE.NO_PROTOCOL, message: 'No protocol version supplied' }
    if (protocol !== PROTOCOL_VERSION) {
      return {
        code: CLOSE.UNSUPPORTED_PROTOCOL,
        message: `Protocol ${protocol.slice(0, 20)} not supported`,
      }
    }
    return undefined
  }

  #newSocketId(): string {
    let id: string
    do id = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`
    while (this.#clients.has(id))
    return id
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy())
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/** The address that the bound on connections counts by: IPv4, or an IPv6 /64. */
function clientAddress(remote: string | undefined): string {
  return remote ? normalizeIP(remote) : 'unknown'
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
