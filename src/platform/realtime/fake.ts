import type { Realtime, RealtimeConnection, RealtimeOptions, RealtimeState } from './index'

/** One `subscribe` call on a fake connection. */
export interface FakeSubscription {
  channel: string
  /** False once the subscriber has left or the connection was closed. */
  readonly active: boolean
}

/**
 * A connection whose state the test sets and whose channels it sends events on. Like the real
 * client, it joins its channels each time it is connected (a subscription made while it is
 * connected joins at once), unless `autoJoin` is turned off: then `join` does it.
 */
export interface FakeRealtimeConnection extends RealtimeConnection {
  /** The options it was created with. */
  readonly options: RealtimeOptions
  /** The last state set; a new connection is "connecting". */
  readonly state: RealtimeState
  /** Whether `disconnect()` was called. */
  readonly disconnected: boolean
  /** Every subscription made on this connection, in order, left ones included. */
  readonly subscriptions: readonly FakeSubscription[]
  /** The channels joined now (each once), in joining order. */
  readonly channels: readonly string[]
  /**
   * Tells every state listener, even when the state does not change, so that a test can
   * check that repeats are harmless. Ignored once disconnected.
   */
  setState(state: RealtimeState): void
  /** Whether being connected joins the channels (on by default). */
  autoJoin: boolean
  /** Tells the subscribers of `channel` that the service took their join. */
  join(channel: string): void
  /** Sends an event to this connection's subscribers of `channel`; returns how many got it. */
  emit(channel: string, event: string, data: unknown): number
}

/** A realtime service that records the connections made and lets the test drive them. */
export interface FakeRealtime extends Realtime {
  /** Every connection made, in order. */
  readonly connections: readonly FakeRealtimeConnection[]
  /** The most recent connection, if any. */
  readonly last: FakeRealtimeConnection | undefined
  /** Sends an event on `channel` to the subscribers of every open connection; returns how many got it. */
  emit(channel: string, event: string, data: unknown): number
}

type Handler = (event: string, data: unknown) => void

interface Subscribed extends FakeSubscription {
  handler: Handler
  onJoined: (() => void) | undefined
  active: boolean
}

function createFakeConnection(options: RealtimeOptions): FakeRealtimeConnection {
  let state: RealtimeState = 'connecting'
  let disconnected = false
  const subscriptions: Subscribed[] = []
  const listeners = new Set<(state: RealtimeState) => void>()

  const tell = (next: RealtimeState) => {
    const before = state
    state = next
    for (const listener of [...listeners]) listener(next)
    if (next === 'connected' && before !== 'connected' && connection.autoJoin) {
      for (const subscription of subscriptions.filter((s) => s.active)) subscription.onJoined?.()
    }
  }

  const connection: FakeRealtimeConnection = {
    autoJoin: true,
    join(channel) {
      if (disconnected) return
      for (const s of subscriptions.filter((s) => s.active && s.channel === channel)) {
        s.onJoined?.()
      }
    },
    options,
    get state() {
      return state
    },
    get disconnected() {
      return disconnected
    },
    subscriptions,
    get channels() {
      return [...new Set(subscriptions.filter((s) => s.active).map((s) => s.channel))]
    },
    setState(next) {
      if (!disconnected) tell(next)
    },
    emit(channel, event, data) {
      if (disconnected) return 0
      const reached = subscriptions.filter((s) => s.active && s.channel === channel)
      for (const subscription of reached) subscription.handler(event, data)
      return reached.length
    },
    subscribe(channel, handler, onJoined) {
      const subscription: Subscribed = { channel, handler, onJoined, active: !disconnected }
      subscriptions.push(subscription)
      if (subscription.active && state === 'connected' && connection.autoJoin) onJoined?.()
      return () => {
        subscription.active = false
      }
    },
    onStateChange(listener) {
      const entry = (next: RealtimeState) => listener(next)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
    disconnect() {
      if (disconnected) return
      for (const subscription of subscriptions) subscription.active = false
      // Like the real client, closing is a state change of its own.
      if (state !== 'disconnected') tell('disconnected')
      disconnected = true
      listeners.clear()
    },
  }
  return connection
}

export function createFakeRealtime(): FakeRealtime {
  const connections: FakeRealtimeConnection[] = []
  return {
    connections,
    get last() {
      return connections.at(-1)
    },
    emit(channel, event, data) {
      return connections.reduce((sum, connection) => sum + connection.emit(channel, event, data), 0)
    },
    connect(options) {
      const connection = createFakeConnection({
        ...options,
        auth: options.auth && { ...options.auth, headers: { ...options.auth.headers } },
      })
      connections.push(connection)
      return connection
    },
  }
}
