import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import Pusher from 'pusher'
import pusherJs, { type Channel, type Options } from 'pusher-js'
import { afterEach, beforeEach } from 'vitest'
import { WebSocket } from 'ws'
import type { AppOptions } from '../src/app.ts'
import { businessChannel } from '../src/realtime/publisher.ts'
import type { Frame } from '../src/realtime/protocol.ts'
import { createSession } from '../src/repositories/sessions.ts'
import { randomMobile, seedStore } from '../src/seed.ts'
import { startApp, type TestApp } from './helpers.ts'

type PusherClient = pusherJs.default
// The Node build is CommonJS whose module.exports is the client class itself; its type
// declarations describe it as an ES module with a default export.
const PusherClient: typeof pusherJs.default =
  (pusherJs as unknown as { default?: typeof pusherJs.default }).default ??
  (pusherJs as unknown as typeof pusherJs.default)

/** A backend listening on 127.0.0.1 with the embedded realtime server, and clients of it. */
export interface LiveApp extends TestApp {
  port: number
  /** The official server SDK, pointed at this server with its credentials. */
  sdk: Pusher
  /** The request address of every websocket upgrade the server received. */
  upgrades: string[]
  /** A pusher-js client as the app makes one (with another key if told); disconnected after the test. */
  client(options?: Partial<Options>, key?: string): PusherClient
  /** A bare websocket client at `path` (default: the app key's address); closed after the test. */
  raw(path?: string): RawSocket
  /** A new store with a session: its bearer key and its private channel. */
  store(): { key: string; token: string; channel: string }
  /** The channel authorisation settings for a bearer key, through the real route. */
  authorization(key: string): Options['channelAuthorization']
  /** Disconnects every client and closes the app. */
  close(): Promise<void>
}

export async function startLiveApp(options: Partial<AppOptions> = {}): Promise<LiveApp> {
  // No recording publisher: the backend publishes through the SDK, as when it runs.
  const t = await startApp({ seed: false, publisher: undefined, ...options })
  const upgrades: string[] = []
  t.app.server.on('upgrade', (request: { url?: string }) => upgrades.push(request.url ?? ''))
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as AddressInfo).port
  const { appId, key, secret } = t.app.realtime.settings
  const clients: PusherClient[] = []
  const sockets: RawSocket[] = []
  const live: LiveApp = Object.assign(t, {
    port,
    upgrades,
    sdk: new Pusher({ appId, key, secret, host: '127.0.0.1', port: String(port), useTLS: false }),
    client(extra: Partial<Options> = {}, clientKey = key) {
      const client = new PusherClient(clientKey, {
        cluster: 'local',
        wsHost: '127.0.0.1',
        wsPort: port,
        forceTLS: false,
        enabledTransports: ['ws'],
        ...extra,
      })
      clients.push(client)
      return client
    },
    raw(path = `/app/${key}?protocol=7&client=js&version=8.6.0&flash=false`) {
      const socket = new RawSocket(`ws://127.0.0.1:${port}${path}`)
      sockets.push(socket)
      return socket
    },
    store() {
      const { business } = seedStore(t.app.db, { phone: randomMobile(9), now: t.now })
      const sessionKey = createSession(t.app.db, business.id, t.now, 24 * 60 * 60_000)
      return { key: sessionKey, token: business.token, channel: businessChannel(business.token) }
    },
    authorization(sessionKey: string): Options['channelAuthorization'] {
      return {
        endpoint: `http://127.0.0.1:${port}/api/business/broadcasting/auth`,
        transport: 'ajax',
        headers: { Authorization: `Bearer ${sessionKey}` },
      }
    },
    async close() {
      for (const client of clients) client.disconnect()
      for (const socket of sockets) socket.terminate()
      await t.app.close()
      rmSync(t.dataDir, { recursive: true, force: true })
    },
  })
  return live
}

/** A fresh live app for each test of the enclosing block; everything closed after it. */
export function useLiveApp(options: Partial<AppOptions> = {}): LiveApp {
  let current: LiveApp | undefined
  beforeEach(async () => {
    current = await startLiveApp(options)
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  return new Proxy({} as LiveApp, { get: (_target, key) => Reflect.get(current!, key) })
}

/** Resolves once the client is connected, with its socket_id. */
export function connected(client: PusherClient): Promise<string> {
  return new Promise((resolve) => {
    if (client.connection.state === 'connected') return resolve(client.connection.socket_id)
    const onChange = ({ current }: { current: string }) => {
      if (current !== 'connected') return
      client.connection.unbind('state_change', onChange)
      resolve(client.connection.socket_id)
    }
    client.connection.bind('state_change', onChange)
  })
}

/** Resolves when the client's connection enters `state`. */
export function reaches(client: PusherClient, state: string): Promise<void> {
  return new Promise((resolve) => {
    const onChange = ({ current }: { current: string }) => {
      if (current !== state) return
      client.connection.unbind('state_change', onChange)
      resolve()
    }
    client.connection.bind('state_change', onChange)
  })
}

/** The next time `event` fires on a channel (or a connection), with its data. */
export function next<T = unknown>(
  target: {
    bind(event: string, handler: (data: T) => void): unknown
    unbind(event: string, handler: (data: T) => void): unknown
  },
  event: string,
): Promise<T> {
  return new Promise((resolve) => {
    const handler = (data: T) => {
      target.unbind(event, handler)
      resolve(data)
    }
    target.bind(event, handler)
  })
}

/** Subscribes and waits for the outcome: the success data, or the subscription_error's. */
export async function subscribe(
  client: PusherClient,
  name: string,
): Promise<{ channel: Channel; ok: boolean; error?: unknown }> {
  const channel = client.subscribe(name)
  return new Promise((resolve) => {
    channel.bind('pusher:subscription_succeeded', () => resolve({ channel, ok: true }))
    channel.bind('pusher:subscription_error', (error: unknown) =>
      resolve({ channel, ok: false, error }),
    )
  })
}

/**
 * Waits until everything the server sent a channel's subscribers so far has reached this
 * one: frames of a connection arrive in order, so an event published now comes after them.
 */
export async function drained(sdk: Pusher, channel: Channel): Promise<void> {
  const barrier = next(channel, 'Barrier')
  await sdk.trigger(channel.name, 'Barrier', {})
  await barrier
}

/** Collects what a channel receives for `event`. */
export function collect<T = unknown>(channel: Channel, event: string): T[] {
  const received: T[] = []
  channel.bind(event, (data: T) => received.push(data))
  return received
}

/** A bare websocket client that keeps every frame and answers nothing by itself. */
export class RawSocket {
  readonly socket: WebSocket
  readonly frames: Frame[] = []
  /** The HTTP status when the upgrade was refused. */
  readonly refused: Promise<number>
  readonly closed: Promise<{ code: number; reason: string }>
  readonly #waiters: { event: string; resolve: (frame: Frame) => void }[] = []
  readonly #taken = new Set<Frame>()

  constructor(url: string) {
    this.socket = new WebSocket(url)
    this.socket.on('error', () => {})
    this.refused = new Promise((resolve) =>
      this.socket.on('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0)
        this.socket.terminate()
      }),
    )
    this.closed = new Promise((resolve) =>
      this.socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
    )
    this.socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame
      this.frames.push(frame)
      const waiter = this.#waiters.findIndex((w) => w.event === frame.event)
      if (waiter < 0) return
      this.#taken.add(frame)
      this.#waiters.splice(waiter, 1)[0]!.resolve(frame)
    })
  }

  /** The first frame of `event` not yet handed out by an earlier call, as soon as it comes. */
  next(event: string): Promise<Frame> {
    const frame = this.frames.find((f) => f.event === event && !this.#taken.has(f))
    if (frame) {
      this.#taken.add(frame)
      return Promise.resolve(frame)
    }
    return new Promise((resolve) => this.#waiters.push({ event, resolve }))
  }

  /** The socket_id of the handshake. */
  async socketId(): Promise<string> {
    const frame = await this.next('pusher:connection_established')
    return (JSON.parse(frame.data as string) as { socket_id: string }).socket_id
  }

  /** Sends a frame (or any text), once the socket is open. */
  send(frame: Frame | string): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    if (this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.once('open', () => this.socket.send(text))
    } else {
      this.socket.send(text)
    }
  }

  terminate(): void {
    this.socket.terminate()
  }
}
