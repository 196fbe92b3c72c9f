import type { Options } from 'pusher-js'
import { whenIdle } from '@/base/idle'
import { logger } from '@/base/logger'
import type { Realtime, RealtimeConnection, RealtimeOptions, RealtimeState } from './index'
import { loadOnce } from '../deferred'

type Callback = (...args: never[]) => void

/** The part of a pusher-js channel used here. */
export interface PusherChannelLike {
  bind(event: string, callback: Callback): unknown
  bind_global(callback: Callback): unknown
  unbind_global(callback?: Callback): unknown
  /** Whether the service has taken the join (then no event says so to a later binding). */
  subscribed?: boolean
}

/** The part of a pusher-js client used here. */
export interface PusherClientLike {
  subscribe(channel: string): PusherChannelLike
  unsubscribe(channel: string): void
  disconnect(): void
  connection: {
    bind(event: string, callback: Callback): unknown
    unbind(event?: string, callback?: Callback): unknown
  }
}

export type PusherConstructor = new (key: string, options: Options) => PusherClientLike

export interface PusherRealtimeOptions {
  /** Loads the client library; it is fetched when the first connection is made, not at startup. */
  load: () => Promise<PusherConstructor>
  /**
   * Runs `task` once the page is idle. The library's first load waits for it, so that the
   * screen that asked for a connection is drawn before the library is fetched and parsed.
   */
  whenIdle: (task: () => void) => void
}

/** How long the first load waits at most for an idle moment. */
export const IDLE_TIMEOUT_MS = 2000
/** Where the browser cannot tell when it is idle: the wait instead. */
export const IDLE_FALLBACK_MS = 500

/** The browser's idle callback, or a short timer where there is none. */
export function whenPageIdle(task: () => void): void {
  whenIdle(task, IDLE_TIMEOUT_MS, IDLE_FALLBACK_MS)
}

const STATES: readonly RealtimeState[] = [
  'connecting',
  'connected',
  'unavailable',
  'failed',
  'disconnected',
]

/** The client's own protocol events, which are not the app's. */
/** The client's event on a channel once the service has taken its join (again, after a loss). */
const SUBSCRIBED = 'pusher:subscription_succeeded'

function isProtocolEvent(event: string): boolean {
  return event.startsWith('pusher:') || event.startsWith('pusher_internal:')
}

/** The settings of one client. */
export function pusherOptions(options: RealtimeOptions): Options {
  return {
    cluster: options.cluster,
    wsHost: options.host,
    wsPort: options.port,
    wssPort: options.port,
    forceTLS: options.tls,
    // Only the websocket, never the HTTP fallbacks. The 'ws' transport dials wss:// whenever
    // TLS is on ('wss' is merely the client's encrypted retry of a plain connection, and with
    // TLS on the client uses it nowhere), so it is the one transport in both cases.
    enabledTransports: ['ws'],
    enableStats: false,
    channelAuthorization: options.auth
      ? { endpoint: options.auth.endpoint, transport: 'ajax', headers: { ...options.auth.headers } }
      : undefined,
  }
}

/** What is worth logging of a connection error: never the request or its headers. */
function describeError(error: unknown): Record<string, unknown> {
  const outer = (error ?? {}) as { type?: unknown; error?: unknown; data?: unknown }
  const inner = (outer.error ?? {}) as { type?: unknown; data?: unknown }
  const data = (inner.data ?? outer.data ?? {}) as { code?: unknown; message?: unknown }
  return { type: outer.type, code: data.code, message: data.message }
}

async function loadPusher(): Promise<PusherConstructor> {
  const module = await import('pusher-js')
  return module.default as unknown as PusherConstructor
}

interface Subscription {
  channel: string
  handler: (event: string, data: unknown) => void
  onJoined?: () => void
  /** The callback bound on the client's channel, once there is a client. */
  bound?: Callback
  active: boolean
}

function openConnection(
  options: RealtimeOptions,
  load: PusherRealtimeOptions['load'],
): RealtimeConnection {
  let client: PusherClientLike | null = null
  let closed = false
  const subscriptions: Subscription[] = []
  const listeners = new Set<(state: RealtimeState) => void>()
  const authFailureWatched = new Set<string>()

  const tell = (state: RealtimeState) => {
    for (const listener of [...listeners]) listener(state)
  }

  const onStateChange = (change: { current?: unknown }) => {
    const current = change?.current
    if (STATES.includes(current as RealtimeState)) tell(current as RealtimeState)
  }
  const onError = (error: unknown) =>
    logger.warn('realtime: connection error', describeError(error))

  const join = (subscription: Subscription) => {
    if (!client) return
    const channel = client.subscribe(subscription.channel)
    if (!authFailureWatched.has(subscription.channel)) {
      authFailureWatched.add(subscription.channel)
      channel.bind('pusher:subscription_error', ((failure: { status?: unknown; type?: unknown }) =>
        logger.warn(`realtime: joining ${subscription.channel} was refused`, {
          type: failure?.type,
          status: failure?.status,
        })) as Callback)
    }
    const bound = ((event: string, data: unknown) => {
      if (!subscription.active) return
      if (event === SUBSCRIBED) {
        subscription.onJoined?.()
        return
      }
      if (isProtocolEvent(event)) return
      try {
        subscription.handler(event, data)
      } catch (error) {
        logger.error(`realtime: handling ${event} failed`, error)
      }
    }) as Callback
    subscription.bound = bound
    channel.bind_global(bound)
    // Another subscriber's join already taken: this one is joined as well.
    if (channel.subscribed) subscription.onJoined?.()
  }

  const leave = (subscription: Subscription) => {
    if (!subscription.active) return
    subscription.active = false
    subscriptions.splice(subscriptions.indexOf(subscription), 1)
    if (!client) return
    const name = subscription.channel
    if (subscriptions.some((other) => other.channel === name)) {
      client.subscribe(name).unbind_global(subscription.bound)
    } else {
      client.unsubscribe(name)
      authFailureWatched.delete(name)
    }
  }

  load()
    .then((Pusher) => {
      if (closed) return
      client = new Pusher(options.key, pusherOptions(options))
      client.connection.bind('state_change', onStateChange as Callback)
      client.connection.bind('error', onError as Callback)
      for (const subscription of subscriptions) join(subscription)
    })
    .catch((error: unknown) => {
      logger.error('realtime: the client could not be started', error)
      if (!closed) tell('failed')
    })

  return {
    subscribe(channel, handler, onJoined) {
      const subscription: Subscription = { channel, handler, onJoined, active: !closed }
      if (closed) return () => {}
      subscriptions.push(subscription)
      join(subscription)
      return () => leave(subscription)
    },
    onStateChange(listener) {
      const entry = (state: RealtimeState) => listener(state)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
    disconnect() {
      if (closed) return
      closed = true
      for (const subscription of [...subscriptions]) leave(subscription)
      listeners.clear()
      if (client) {
        client.connection.unbind('state_change', onStateChange as Callback)
        client.connection.unbind('error', onError as Callback)
        client.disconnect()
      }
    },
  }
}

/**
 * The realtime service on pusher-js. The library is fetched for the first connection, once
 * the page is idle; connections made meanwhile (and their subscriptions) wait for it. A
 * failed fetch is tried again by the next connection.
 */
export function createPusherRealtime(options: Partial<PusherRealtimeOptions> = {}): Realtime {
  const load = options.load ?? loadPusher
  const whenIdle = options.whenIdle ?? whenPageIdle
  const library = loadOnce(() => new Promise<void>((idle) => whenIdle(idle)).then(load))
  return {
    connect: (connectOptions) => openConnection(connectOptions, library),
  }
}
