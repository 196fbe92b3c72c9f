/*
 * Checks the pusher-js realtime service mostly against a fake client class, with one group that
 * lets the real library dial a local TCP server. The fake records each client built, and its
 * channels and connection are plain emitters, so a test plays the server by emitting events on
 * them. Loading and idleness are injected: helpers either hand over the library at once or hold it
 * back, which separates what happens before a client exists from what happens after. Calls made in
 * the early phase are expected to take effect once the client has been created.
 */
import net from 'node:net'
import type { Options } from 'pusher-js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/base/testing/deferred'
import {
  createPusherRealtime,
  IDLE_FALLBACK_MS,
  IDLE_TIMEOUT_MS,
  pusherOptions,
  whenPageIdle,
} from './capacitor'
import type { PusherConstructor } from './capacitor'
import type { RealtimeOptions, RealtimeState } from './index'

type Listener = (...args: unknown[]) => void

/**
 * Plays both a channel and the client's `connection`, since the service only binds, unbinds and
 * receives events on either. Callbacks are kept in sets, so binding the same function twice still
 * calls it once.
 */
class Emitter {
  private named = new Map<string, Set<Listener>>()
  private globals = new Set<Listener>()
  bind(event: string, callback: Listener) {
    const set = this.named.get(event) ?? new Set()
    this.named.set(event, set)
    set.add(callback)
    return this
  }
  /**
   * Removes a callback only when given the event and the very function that was bound; the service
   * therefore has to keep its function references to unbind them.
   */
  unbind(event?: string, callback?: Listener) {
    if (event && callback) this.named.get(event)?.delete(callback)
    return this
  }
  bind_global(callback: Listener) {
    this.globals.add(callback)
    return this
  }
  unbind_global(callback?: Listener) {
    if (callback) this.globals.delete(callback)
    return this
  }
  /** Dispatches like pusher-js: named listeners, then global ones with the event name. */
  emit(event: string, data?: unknown) {
    // Iterates over a copy, so a callback that binds or unbinds during the dispatch does not
    // change who receives this event.
    for (const callback of [...(this.named.get(event) ?? [])]) callback(data)
    for (const callback of [...this.globals]) callback(event, data)
  }
}

/** A stand-in for the pusher-js client class, recording what it is asked to do. */
function fakePusherClass() {
  // Every constructed client lands here, so the length tells how many were created and an empty
  // list proves that none was.
  const clients: FakeClient[] = []
  class FakeClient {
    channels = new Map<string, Emitter>()
    unsubscribed: string[] = []
    disconnected = false
    connection = new Emitter()
    constructor(
      public key: string,
      public options: Options,
    ) {
      clients.push(this)
    }
    subscribe(name: string) {
      // Returns the existing channel for a name already joined. The service relies on this when
      // one of several subscribers leaves: it calls `subscribe` again just to reach the channel
      // and unbind that one callback.
      const channel = this.channels.get(name) ?? new Emitter()
      this.channels.set(name, channel)
      return channel
    }
    unsubscribe(name: string) {
      // The channel can no longer be looked up after this, so a test that wants to emit on it
      // later must fetch it beforehand.
      this.channels.delete(name)
      this.unsubscribed.push(name)
    }
    disconnect() {
      this.disconnected = true
    }
  }
  return { Pusher: FakeClient as unknown as PusherConstructor, clients }
}

/**
 * Placed in the authorisation header and in a simulated error text, so that the logging tests can
 * search for it in what was logged.
 */
const SESSION_KEY = 'session-key-4f1c9a77'

/** A page that is idle at once. */
const idleNow = (task: () => void) => task()

/** A page whose idle moments come when the test says so. */
function idleOnCue() {
  const waiting: (() => void)[] = []
  return {
    whenIdle: (task: () => void) => {
      waiting.push(task)
    },
    waiting,
    /** Runs what waits for the idle moment now. */
    becomeIdle() {
      // Empties the queue before running the tasks, so a task queued by one of them waits for the
      // next idle moment.
      for (const task of waiting.splice(0)) task()
    },
  }
}

/**
 * Overrides are spread last, and a key given as undefined still replaces the default: `options({
 * auth: undefined })` yields options without authorisation.
 */
function options(overrides: Partial<RealtimeOptions> = {}): RealtimeOptions {
  return {
    host: 'ws.example.test',
    port: 6001,
    key: 'app-key',
    cluster: 'mt1',
    tls: false,
    auth: {
      endpoint: 'https://api.example.test/api/business/broadcasting/auth',
      headers: { Authorization: `Bearer ${SESSION_KEY}` },
    },
    ...overrides,
  }
}

/** A realtime service on the fake class; the library is already "loaded". */
async function connected(overrides: Partial<RealtimeOptions> = {}) {
  const { Pusher, clients } = fakePusherClass()
  const connection = createPusherRealtime({ load: async () => Pusher, whenIdle: idleNow }).connect(
    options(overrides),
  )
  // The client is created in a promise callback, after `connect` has returned. Once it exists,
  // `subscribe` joins synchronously and a test can look up the channel on the next line.
  await vi.waitFor(() => expect(clients).toHaveLength(1))
  return { connection, client: clients[0]! }
}

/** A realtime service on the fake class whose library loads when the test resolves `library`. */
function beforeTheLibrary() {
  const { Pusher, clients } = fakePusherClass()
  const library = deferred<PusherConstructor>()
  const connection = createPusherRealtime({
    load: () => library.promise,
    whenIdle: idleNow,
  }).connect(options())
  return { Pusher, clients, library, connection }
}

// Puts back the console methods that single tests silence, so that a later test sees real output
// again.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the client settings', () => {
  // Both cases expect the same transport list and the same port in `wsPort` and `wssPort`; only
  // `forceTLS` follows the flag.
  it.each([
    { tls: false, scheme: 'plain' },
    { tls: true, scheme: 'encrypted' },
  ])('use the websocket alone on the given host and port ($scheme)', ({ tls }) => {
    expect(pusherOptions(options({ tls }))).toMatchObject({
      cluster: 'mt1',
      wsHost: 'ws.example.test',
      wsPort: 6001,
      wssPort: 6001,
      forceTLS: tls,
      enabledTransports: ['ws'],
      enableStats: false,
    })
  })

  it('authorise private channels at the endpoint with the given headers', () => {
    expect(pusherOptions(options()).channelAuthorization).toEqual({
      endpoint: 'https://api.example.test/api/business/broadcasting/auth',
      transport: 'ajax',
      headers: { Authorization: `Bearer ${SESSION_KEY}` },
    })
  })

  it('have no authorisation when none is given', () => {
    expect(pusherOptions(options({ auth: undefined })).channelAuthorization).toBeUndefined()
  })

  it('are handed to the client with the application key', async () => {
    const { client } = await connected({ tls: true })
    expect(client.key).toBe('app-key')
    expect(client.options).toEqual(pusherOptions(options({ tls: true })))
  })
})

describe('the real client library', () => {
  it.each([
    { tls: false, scheme: 'ws://' },
    { tls: true, scheme: 'wss://' },
  ])('dials the server over $scheme', async ({ tls }) => {
    let attempts = 0
    // Counting accepted TCP connections is enough to prove that the client dialled, with or
    // without TLS, because the socket is dropped before any handshake could complete.
    const server = net.createServer((socket) => {
      attempts += 1
      socket.destroy()
    })
    // Port 0 lets the operating system choose a free port, which is read back below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    const port = (server.address() as net.AddressInfo).port
    // No `load` or `whenIdle` is passed, so this goes through the real dynamic import and the real
    // idle wait. Authorisation is left out because no channel is joined.
    const connection = createPusherRealtime().connect(
      options({ host: 'localhost', port, tls, auth: undefined }),
    )
    try {
      // The limit has to exceed the idle wait of up to 2000 ms that precedes the import; 3000
      // leaves a second for loading and dialling.
      await vi.waitFor(() => expect(attempts).toBeGreaterThan(0), { timeout: 3000 })
    } finally {
      // Disconnecting first stops the client from dialling again, and the server's close callback
      // runs only once its remaining connections have ended.
      connection.disconnect()
      await new Promise((done) => server.close(done))
    }
  })
})

describe('the library', () => {
  it('is first fetched once the page is idle, and what was asked meanwhile then happens', async () => {
    const { Pusher, clients } = fakePusherClass()
    const idle = idleOnCue()
    const load = vi.fn(async () => Pusher)
    const connection = createPusherRealtime({ load, whenIdle: idle.whenIdle }).connect(options())
    const handler = vi.fn()
    const states: RealtimeState[] = []
    connection.onStateChange((state) => states.push(state))
    connection.subscribe('private-business_abc', handler)
    // Lets queued promise callbacks run, so that a fetch not held back by the idle wait would have
    // had a chance to start before the check below.
    await Promise.resolve()
    await Promise.resolve()

    expect(load).not.toHaveBeenCalled()
    expect(idle.waiting).toHaveLength(1)

    idle.becomeIdle()
    await vi.waitFor(() => expect(clients).toHaveLength(1))
    expect(load).toHaveBeenCalledTimes(1)
    // Both the state listener and the subscription were registered before this client existed. The
    // connection kept them and attached them on creation, which is why these events arrive.
    clients[0]!.connection.emit('state_change', { current: 'connected' })
    clients[0]!.channels.get('private-business_abc')!.emit('Customers', 'payload')

    expect(states).toEqual(['connected'])
    expect(handler).toHaveBeenCalledWith('Customers', 'payload')
  })

  it('is fetched once: a later connection neither waits for idleness nor loads it again', async () => {
    const { Pusher, clients } = fakePusherClass()
    const idle = idleOnCue()
    const load = vi.fn(async () => Pusher)
    const realtime = createPusherRealtime({ load, whenIdle: idle.whenIdle })
    // Disconnecting does not cancel the fetch this connection asked for. The library still loads
    // at the idle moment, but the closed connection builds no client from it.
    realtime.connect(options()).disconnect()
    idle.becomeIdle()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))

    realtime.connect(options())

    await vi.waitFor(() => expect(clients).toHaveLength(1))
    // An empty queue shows that the second connection never asked for an idle moment. The single
    // client is its own.
    expect(idle.waiting).toEqual([])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('is fetched again by the next connection after a failed fetch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { Pusher, clients } = fakePusherClass()
    const load = vi
      .fn<() => Promise<PusherConstructor>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Pusher)
    const realtime = createPusherRealtime({ load, whenIdle: idleNow })
    const states: RealtimeState[] = []
    realtime.connect(options()).onStateChange((state) => states.push(state))
    // The second connection is made only after the failure has been reported, since a connection
    // made during a fetch waits for that same fetch.
    await vi.waitFor(() => expect(states).toEqual(['failed']))

    realtime.connect(options())

    await vi.waitFor(() => expect(clients).toHaveLength(1))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the idle moment', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('is the browser’s idle callback, waited for at most two seconds', () => {
    const requestIdleCallback = vi.fn((callback: () => void, _options?: { timeout: number }) => {
      callback()
      return 1
    })
    vi.stubGlobal('requestIdleCallback', requestIdleCallback)
    const task = vi.fn()

    whenPageIdle(task)

    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
      timeout: IDLE_TIMEOUT_MS,
    })
    expect(IDLE_TIMEOUT_MS).toBe(2000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('is a short wait where the browser has no idle callback', () => {
    // An undefined global stands for a browser without the idle callback, which leads to the timer
    // branch.
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const task = vi.fn()

    whenPageIdle(task)
    // Checks both sides of the limit: nothing at 499 ms, the task at 500 ms.
    vi.advanceTimersByTime(IDLE_FALLBACK_MS - 1)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)

    expect(task).toHaveBeenCalledTimes(1)
  })
})

describe('channel events', () => {
  it('reach the handler by wire name, without the protocol’s own events', async () => {
    const { connection, client } = await connected()
    const handler = vi.fn()
    connection.subscribe('private-business_abc', handler)
    const channel = client.channels.get('private-business_abc')!

    // Neither protocol event reaches the handler. The first is dropped by its `pusher_internal:`
    // prefix, the second is taken as the join signal, which has no effect here because no
    // `onJoined` was given. Only the third event passes, with its name unchanged.
    channel.emit('pusher_internal:subscription_succeeded', {})
    channel.emit('pusher:subscription_succeeded', {})
    channel.emit('App\\Events\\Customers', { data: '{"status":"online"}' })

    expect(handler.mock.calls).toEqual([
      ['App\\Events\\Customers', { data: '{"status":"online"}' }],
    ])
  })

  it('tell of each join the service takes, the first and those after a return', async () => {
    const { connection, client } = await connected()
    const onJoined = vi.fn()
    connection.subscribe('private-business_abc', vi.fn(), onJoined)
    const channel = client.channels.get('private-business_abc')!
    // Emitted twice because the service confirms a join again after a lost connection; each
    // confirmation must call `onJoined`, not just the first.
    channel.emit('pusher:subscription_succeeded', {})
    channel.emit('pusher:subscription_succeeded', {})
    expect(onJoined).toHaveBeenCalledTimes(2)

    // A second subscriber of a channel joined already is joined at once.
    ;(channel as { subscribed?: boolean }).subscribed = true
    // No further success event follows for a channel already joined, so `join` reads the
    // `subscribed` flag after binding. The fake does not maintain that flag, hence it is set by
    // hand above.
    const later = vi.fn()
    connection.subscribe('private-business_abc', vi.fn(), later)
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('subscribed before the library has loaded are joined once it has', async () => {
    const { Pusher, clients, library, connection } = beforeTheLibrary()
    const handler = vi.fn()
    connection.subscribe('private-business_abc', handler)

    // Until now the subscription was only listed, as `join` returns early without a client.
    // Creating the client joins everything on the list.
    library.resolve(Pusher)
    await vi.waitFor(() => expect(clients).toHaveLength(1))
    clients[0]!.channels.get('private-business_abc')!.emit('Customers', 'payload')

    expect(handler).toHaveBeenCalledWith('Customers', 'payload')
  })

  it('stop after leaving, and the channel stays joined while another subscriber remains', async () => {
    const { connection, client } = await connected()
    const first = vi.fn()
    const second = vi.fn()
    const leaveFirst = connection.subscribe('private-business_abc', first)
    const leaveSecond = connection.subscribe('private-business_abc', second)

    // With another subscriber on the same channel, leaving unbinds this one's callback and keeps
    // the channel joined.
    leaveFirst()
    client.channels.get('private-business_abc')!.emit('Customers', 1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    expect(client.unsubscribed).toEqual([])

    // The last subscriber's departure is what unsubscribes the channel at the client.
    leaveSecond()
    expect(client.unsubscribed).toEqual(['private-business_abc'])
  })

  it('keep flowing when one handler throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { connection, client } = await connected()
    const after = vi.fn()
    // Subscribed first on purpose: callbacks run in binding order, so an error that escaped would
    // end the dispatch before `after` is reached. The service catches it for each handler
    // separately.
    connection.subscribe('private-business_abc', () => {
      throw new Error('broken handler')
    })
    connection.subscribe('private-business_abc', after)

    client.channels.get('private-business_abc')!.emit('Customers', 1)

    expect(after).toHaveBeenCalledTimes(1)
  })
})

describe('connection states', () => {
  it('are reported as the client changes them, ignoring its initial state', async () => {
    const { connection, client } = await connected()
    const states: RealtimeState[] = []
    connection.onStateChange((state) => states.push(state))

    // Five changes go in and four come out: `initialized` is not among the states the service
    // passes on. The repeated `connected` is reported both times.
    for (const current of ['initialized', 'connecting', 'connected', 'unavailable', 'connected']) {
      client.connection.emit('state_change', { previous: 'x', current })
    }

    expect(states).toEqual(['connecting', 'connected', 'unavailable', 'connected'])
  })

  it('end with "failed" when the library cannot be loaded', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const states: RealtimeState[] = []
    createPusherRealtime({
      load: () => Promise.reject(new Error('chunk missing')),
      whenIdle: idleNow,
    })
      .connect(options())
      .onStateChange((state) => states.push(state))

    // The listener was added synchronously after `connect`, before the rejected load could be
    // handled, so it hears the failure.
    await vi.waitFor(() => expect(states).toEqual(['failed']))
    expect(logged).toHaveBeenCalled()
  })
})

describe('disconnecting', () => {
  it('leaves every channel, closes the client and silences its listeners', async () => {
    const { connection, client } = await connected()
    const handler = vi.fn()
    const states = vi.fn()
    connection.subscribe('private-business_abc', handler)
    connection.onStateChange(states)
    // Taken before disconnecting, because `unsubscribe` removes the channel from the fake's map.
    const channel = client.channels.get('private-business_abc')!

    connection.disconnect()
    client.connection.emit('state_change', { current: 'disconnected' })
    // The callback is still bound on this channel, since leaving as the last subscriber
    // unsubscribes without unbinding. What silences the handler is the subscription's `active`
    // flag, cleared by `leave`.
    channel.emit('Customers', 1)

    expect(client.unsubscribed).toEqual(['private-business_abc'])
    expect(client.disconnected).toBe(true)
    expect(handler).not.toHaveBeenCalled()
    expect(states).not.toHaveBeenCalled()
  })

  it('before the library has loaded never creates a client', async () => {
    const { Pusher, clients, library, connection } = beforeTheLibrary()
    connection.subscribe('private-business_abc', vi.fn())

    // Marks the connection closed, which is checked once the load resolves and before a client is
    // constructed. The waiting subscription is simply dropped from the list, as there is no client
    // to tell.
    connection.disconnect()
    library.resolve(Pusher)
    await library.promise
    await Promise.resolve()

    expect(clients).toEqual([])
  })
})

describe('diagnostics', () => {
  it.each([
    {
      name: 'a refused channel authorisation',
      // The key sits in the `error` text, as a library message quoting the request headers would
      // have it. The service logs only `type` and `status`, so here `AuthError` and 403.
      raise: (client: ReturnType<typeof fakePusherClass>['clients'][number]) =>
        client.channels.get('private-business_abc')!.emit('pusher:subscription_error', {
          type: 'AuthError',
          error: `Unable to retrieve auth string; headers Bearer ${SESSION_KEY}`,
          status: 403,
        }),
      expected: /refused/,
    },
    {
      name: 'a connection error',
      // The useful details are nested: `describeError` takes the type from the outer object and
      // the code and message from `error.data`, giving `WebSocketError`, 4009 and `unauthorized`.
      raise: (client: ReturnType<typeof fakePusherClass>['clients'][number]) =>
        client.connection.emit('error', {
          type: 'WebSocketError',
          error: { type: 'PusherError', data: { code: 4009, message: 'unauthorized' } },
        }),
      expected: /connection error/,
    },
  ])('log $name without the session key', async ({ raise, expected }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { connection, client } = await connected()
    // Needed before `raise`, because joining creates the channel and binds the listener for
    // refused authorisations.
    connection.subscribe('private-business_abc', vi.fn())

    raise(client)

    expect(warn).toHaveBeenCalledWith(expect.stringMatching(expected), expect.anything())
    // Serialising all the calls searches nested fields too, not only the message text.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SESSION_KEY)
  })
})
