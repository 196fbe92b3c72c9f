/*
 * Checks the websocket side of the backend over real connections, from the upgrade and
 * subscriptions to delivery, liveness, reconnection and shutdown. Delivery tests follow one path:
 * subscribe, attach a listener with `next` or `collect`, publish, then await the result; the
 * listener has to be in place before the publish, or a fast event could be missed. Tests that
 * expect silence wait for a later event on the same connection before they assert. Where a
 * well-behaved client would get in the way, a raw socket or a hand-written upgrade takes its
 * place.
 */
import { connect } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import Pusher from 'pusher'
import { describe, expect, it, vi } from 'vitest'
import { Connection } from '../src/realtime/connection.ts'
import {
  collect,
  connected,
  drained,
  next,
  reaches,
  startLiveApp,
  subscribe,
  useLiveApp,
} from './realtime-helpers.ts'

// The real pusher-js client and the real pusher SDK against the backend listening on a port.

/**
 * A websocket upgrade for `target` over bare TCP, from a client that never answers anything:
 * what came back first, and everything once the server closed.
 */
function rawUpgrade(port: number, target: string) {
  // The request is written by hand so that `target` reaches the server exactly as given; a
  // websocket library would parse the address first and reject a malformed one. The empty line at
  // the end completes the headers.
  const socket = connect(port, '127.0.0.1', () =>
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    ),
  )
  // Node throws an 'error' event that has no listener, so a connection reset by the server would
  // fail the run. With this listener the 'close' event still follows and settles `closed`.
  socket.on('error', () => {})
  let text = ''
  // Both data listeners are attached before any data can arrive, so the first chunk resolves
  // `first` and is also counted in `text`.
  const first = new Promise<string>((resolve) =>
    socket.once('data', (chunk) => resolve(String(chunk))),
  )
  socket.on('data', (chunk) => (text += String(chunk)))
  // There is no time limit here: if the server keeps the connection open, the promise stays
  // pending and the test runs into its own timeout.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)))
  return { first, closed }
}

describe('connecting', () => {
  const t = useLiveApp()

  it('the client dials /app/{key} with protocol 7 and is connected with a socket_id', async () => {
    const client = t.client()
    const socketId = await connected(client)
    expect(socketId).toMatch(/^\d+\.\d+$/)
    // Comparing the whole list also shows that one upgrade was enough. The query carries the
    // pusher-js version, so updating that package means updating this line.
    expect(t.upgrades).toEqual(['/app/tovela-local?protocol=7&client=js&version=8.6.0&flash=false'])
  })

  it('gives every connection its own socket_id', async () => {
    const ids = await Promise.all([connected(t.client()), connected(t.client())])
    expect(new Set(ids).size).toBe(2)
  })

  it('refuses an unknown key with 4001, and the client gives up after that one attempt', async () => {
    const client = t.client({}, 'not-our-key')
    const errors: unknown[] = []
    // Bound before waiting for the final state, because the error is emitted on the way there and
    // is not repeated for late listeners.
    client.connection.bind('error', (error: unknown) => errors.push(error))
    await reaches(client, 'disconnected')
    expect(errors).toContainEqual({
      type: 'WebSocketError',
      error: {
        type: 'PusherError',
        data: { code: 4001, message: expect.stringContaining('not-our-key') },
      },
    })
    // pusher-js retries 41xx closes after a second and 42xx at once; a 4001 must not come back.
    await sleep(1100)
    // The number of upgrades reveals a retry even if that retry had already ended in the same
    // disconnected state.
    expect(t.upgrades).toHaveLength(1)
    expect(client.connection.state).toBe('disconnected')
  })

  // An empty protocol counts as a missing one and gets 4008, while a protocol that is given but
  // not supported gets 4007.
  it.each([
    { name: 'no protocol', query: '', code: 4008 },
    { name: 'an empty protocol', query: '?protocol=', code: 4008 },
    { name: 'protocol 6', query: '?protocol=6', code: 4007 },
  ])('closes a socket that asks for $name with $code after saying why', async ({ query, code }) => {
    const socket = t.raw(`/app/tovela-local${query}`)
    const error = await socket.next('pusher:error')
    expect(error.data).toEqual({ code, message: expect.any(String) })
    expect((await socket.closed).code).toBe(code)
    // The error is the sole frame, so the refused socket was not told first that its connection
    // was established.
    expect(socket.frames.map((f) => f.event)).toEqual(['pusher:error'])
  })

  it.each(['/', '/app', '/app/tovela-local/extra', '/socket.io/?EIO=4'])(
    'refuses an upgrade at %s with 404',
    async (path) => {
      // A wrong path is answered with an HTTP status before any websocket exists. A wrong key is
      // different: that upgrade succeeds and the socket is then closed with a 4001.
      expect(await t.raw(path).refused).toBe(404)
      // The server goes on taking the right address.
      await connected(t.client())
    },
  )

  it.each(['//[', 'http://['])(
    'answers an upgrade to the unreadable address %s without falling over',
    async (target) => {
      // Both targets open a bracketed IPv6 host without closing it, which URL parsing rejects by
      // throwing. The client that connects afterwards shows that the exception did not take the
      // server down.
      const reply = await rawUpgrade(t.port, target).closed
      expect(reply).toMatch(/^HTTP\/1\.1 400/)
      await connected(t.client())
    },
  )

  it.each([
    {
      name: 'a key that is not valid percent-encoding',
      path: '/app/%E0%A4%A?protocol=7',
      code: 4001,
    },
    { name: 'a key of 1000 characters', path: `/app/${'k'.repeat(1000)}?protocol=7`, code: 4001 },
    {
      name: 'a protocol of 1000 characters',
      path: `/app/tovela-local?protocol=${'7'.repeat(1000)}`,
      code: 4007,
    },
  ])('turns away $name with $code and goes on', async ({ path, code }) => {
    // `%E0%A4%A` stops in the middle of an escape, so decodeURIComponent throws on it. The long
    // values matter because a close frame has room for at most 123 bytes of reason, so a
    // 1000-character key or protocol cannot be repeated there in full.
    expect((await t.raw(path).closed).code).toBe(code)
    await connected(t.client())
  })
})

describe('public channels', () => {
  const t = useLiveApp()

  it('confirm a subscription', async () => {
    const { ok } = await subscribe(t.client(), 'queue.lobby')
    expect(ok).toBe(true)
    // The confirmation alone is the client's view; the count shows that the server has really
    // registered the subscriber.
    expect(t.app.realtime.server!.subscriberCount('queue.lobby')).toBe(1)
  })

  it.each([
    {
      name: 'a Laravel class name with object data',
      event: 'App\\Events\\Customers',
      data: { status: 'joined', token: 7 } as unknown,
      received: { status: 'joined', token: 7 } as unknown,
    },
    {
      name: 'the plain event name',
      event: 'Customers',
      data: { status: 'left' },
      received: { status: 'left' },
    },
    {
      name: 'text that is not JSON, kept as text',
      event: 'Customers',
      data: 'hello',
      received: 'hello',
    },
    { name: 'JSON text, parsed once', event: 'Customers', data: '42', received: 42 },
    {
      name: 'JSON held in an inner field, left as text',
      event: 'NewSms',
      data: { data: JSON.stringify({ verified: true }) },
      received: { data: '{"verified":true}' },
    },
  ])('deliver what the backend publishes: $name', async ({ event, data, received }) => {
    // pusher-js parses the data text as JSON once and keeps the text if that fails. So '42'
    // arrives as the number 42 and 'hello' stays text, while in { data: '{"verified":true}' } the
    // outer object is parsed and the inner text is left for the receiver to parse.
    const { channel } = await subscribe(t.client(), 'queue.lobby')
    const arrived = next(channel, event)
    await t.app.publisher.trigger('queue.lobby', event, data)
    expect(await arrived).toEqual(received)
  })

  it('deliver to every subscriber, and to nobody else', async () => {
    const [a, b, other] = await Promise.all([
      subscribe(t.client(), 'queue.lobby'),
      subscribe(t.client(), 'queue.lobby'),
      subscribe(t.client(), 'queue.elsewhere'),
    ])
    // This collector has to be attached before the trigger, or the empty list at the end would
    // prove nothing.
    const elsewhere = collect(other.channel, 'Customers')
    const arrived = Promise.all([next(a.channel, 'Customers'), next(b.channel, 'Customers')])
    await t.sdk.trigger('queue.lobby', 'Customers', { n: 1 })
    expect(await arrived).toEqual([{ n: 1 }, { n: 1 }])
    // A later event on its own channel shows the first one is not still on its way.
    await drained(t.sdk, other.channel)
    expect(elsewhere).toEqual([])
  })

  it('stop delivering once unsubscribed', async () => {
    const client = t.client()
    const { channel } = await subscribe(client, 'queue.lobby')
    const received = collect(channel, 'Customers')
    client.unsubscribe('queue.lobby')
    // Frames of one connection are handled in order: once this one is confirmed, so is the
    // unsubscription before it.
    const { channel: barrier } = await subscribe(client, 'queue.barrier')
    // The count shows the removal on the server directly, apart from anything the client does with
    // events for a channel it has left.
    expect(t.app.realtime.server!.subscriberCount('queue.lobby')).toBe(0)
    const arrived = next(barrier, 'Customers')
    // One trigger names both channels, so once the barrier has its event, a copy for the lobby on
    // the same connection would have come as well.
    await t.sdk.trigger(['queue.lobby', 'queue.barrier'], 'Customers', { n: 1 })
    await arrived
    expect(received).toEqual([])
  })
})

describe('private channels', () => {
  const t = useLiveApp()

  it("deliver the business's events once the auth route has signed the subscription", async () => {
    const store = t.store()
    const client = t.client({ channelAuthorization: t.authorization(store.key) })
    const { channel, ok } = await subscribe(client, store.channel)
    expect(ok).toBe(true)
    const arrived = next(channel, 'Customers')
    await t.app.publisher.trigger(store.channel, 'Customers', { status: 'joined' })
    expect(await arrived).toEqual({ status: 'joined' })
  })

  it("refuse another business's channel at the auth route, and nothing of it arrives", async () => {
    const mine = t.store()
    const theirs = t.store()
    const client = t.client({ channelAuthorization: t.authorization(mine.key) })
    // `subscribe` reports a refusal as `ok: false` with the error instead of rejecting. The status
    // 403 comes from the auth route: pusher-js got no signature there and so had nothing to send
    // over the websocket.
    const { channel, ok, error } = await subscribe(client, theirs.channel)
    expect(ok).toBe(false)
    expect(error).toMatchObject({ type: 'AuthError', status: 403 })
    const received = collect(channel, 'Customers')
    const { channel: barrier } = await subscribe(client, 'queue.barrier')
    const arrived = next(barrier, 'Customers')
    await t.sdk.trigger([theirs.channel, 'queue.barrier'], 'Customers', { secret: 'theirs' })
    await arrived
    expect(received).toEqual([])
    // The client's silence could be its own doing; the zero count shows that the server did not
    // add it to the channel either.
    expect(t.app.realtime.server!.subscriberCount(theirs.channel)).toBe(0)
  })

  it.each([
    {
      name: 'a signature made with another secret',
      // authorizeChannel computes the signature locally, so the host 'x' is not contacted. Apart
      // from the secret, the parameters that go into the signature are the right ones.
      auth: (socketId: string, channel: string) =>
        new Pusher({
          appId: 'tovela',
          key: 'tovela-local',
          secret: 'not-the-secret',
          host: 'x',
        }).authorizeChannel(socketId, channel).auth,
    },
    { name: 'no signature at all', auth: () => '' },
    {
      name: 'a signature for another socket',
      // The key, the secret and the channel are right here, but the signed text includes the
      // socket id, so a signature made for 1.1 does not fit this client.
      auth: (_socketId: string, channel: string) => t.sdk.authorizeChannel('1.1', channel).auth,
    },
    {
      name: 'a signature for another channel',
      auth: (socketId: string) => t.sdk.authorizeChannel(socketId, 'private-other').auth,
    },
  ])(
    'refuse $name with an AuthError on the channel, and nothing of it arrives',
    async ({ auth }) => {
      const client = t.client({
        channelAuthorization: {
          // The handler gives the signature straight to pusher-js without calling the auth route.
          // The refusal therefore has to come from the websocket server, which answers with 401
          // where the route would have answered 403.
          customHandler: ({ socketId, channelName }, callback) =>
            callback(null, { auth: auth(socketId, channelName) }),
        },
      })
      const { channel, ok, error } = await subscribe(client, 'private-business_x')
      expect(ok).toBe(false)
      expect(error).toEqual({ type: 'AuthError', error: expect.any(String), status: 401 })
      const received = collect(channel, 'Customers')
      const { channel: barrier } = await subscribe(client, 'queue.barrier')
      const arrived = next(barrier, 'Customers')
      await t.sdk.trigger(['private-business_x', 'queue.barrier'], 'Customers', {})
      await arrived
      expect(received).toEqual([])
    },
  )

  it('accept a signature made by the SDK for this socket', async () => {
    const client = t.client({
      channelAuthorization: {
        // The counterpart of the refusals above: same channel name and same kind of handler, with
        // a matching signature as the one difference.
        customHandler: ({ socketId, channelName }, callback) =>
          callback(null, t.sdk.authorizeChannel(socketId, channelName)),
      },
    })
    expect((await subscribe(client, 'private-business_x')).ok).toBe(true)
  })

  it('turn presence channels down politely: the app does not use them', async () => {
    const client = t.client({
      channelAuthorization: {
        // With the user data as third argument the SDK signs a presence subscription and returns
        // the matching channel_data. The signature is therefore in order, and the 501 is about the
        // kind of channel and not about a failed check.
        customHandler: ({ socketId, channelName }, callback) =>
          callback(null, t.sdk.authorizeChannel(socketId, channelName, { user_id: '1' })),
      },
    })
    const { ok, error } = await subscribe(client, 'presence-room')
    expect(ok).toBe(false)
    expect(error).toMatchObject({ status: 501 })
  })
})

describe('the HTTP events API', () => {
  const t = useLiveApp()

  it('leaves out the socket named in socket_id', async () => {
    const sender = t.client()
    const other = t.client()
    const [mine, theirs] = await Promise.all([
      subscribe(sender, 'queue.lobby'),
      subscribe(other, 'queue.lobby'),
    ])
    const heardBySender = collect(mine.channel, 'Customers')
    const arrived = next(theirs.channel, 'Customers')
    // The sender's socket_id can be read here because its subscription has succeeded, which needs
    // an established connection. The other client waits on the same channel and shows that the
    // event did go out.
    await t.sdk.trigger(
      'queue.lobby',
      'Customers',
      { n: 1 },
      { socket_id: sender.connection.socket_id },
    )
    expect(await arrived).toEqual({ n: 1 })
    await drained(t.sdk, mine.channel)
    expect(heardBySender).toEqual([])
  })

  it('delivers a batch, each event to its channel', async () => {
    const client = t.client()
    const [a, b] = await Promise.all([subscribe(client, 'queue.a'), subscribe(client, 'queue.b')])
    const arrived = Promise.all([next(a.channel, 'One'), next(b.channel, 'Two')])
    await t.sdk.triggerBatch([
      { channel: 'queue.a', name: 'One', data: { n: 1 } },
      { channel: 'queue.b', name: 'Two', data: 'two' },
    ])
    // Both channels belong to one client, so the two promises also check that each event is handed
    // to the right channel. The object arrives parsed, while 'two' is not JSON and stays text.
    expect(await arrived).toEqual([{ n: 1 }, 'two'])
  })
})

describe('liveness', () => {
  // activityTimeout is in seconds and pongTimeoutMs in milliseconds: a silent client is pinged
  // after 1000 ms and closed about 200 ms later. The time limits in this block follow from these
  // two values.
  const t = useLiveApp({ realtime: { activityTimeout: 1, pongTimeoutMs: 200 } })

  it('tells the client the activity timeout, and answers its ping with a pong', async () => {
    const handshake = t.raw()
    // The data field of the handshake is itself JSON text inside the JSON frame, hence the second
    // parse.
    expect(
      JSON.parse((await handshake.next('pusher:connection_established')).data as string),
    ).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 1,
    })
    // The client option is in milliseconds. pusher-js takes the smaller of its own 200 ms and the
    // announced second, so the client pings well before the server would.
    const client = t.client({ activityTimeout: 200 })
    await connected(client)
    const pong = next(client.connection, 'message')
    expect(await pong).toMatchObject({ event: 'pusher:pong' })
  })

  it('pings a silent client after activity_timeout and closes it with 4201 without a reply', async () => {
    const socket = t.raw()
    await socket.socketId()
    // The clock starts when the client has seen the handshake, a little after the server started
    // its timer. The lower bound is therefore 900 ms instead of 1000, and the upper bound of 1600
    // leaves 400 ms of slack over the expected 1200.
    const started = Date.now()
    await socket.next('pusher:ping')
    expect(Date.now() - started).toBeGreaterThanOrEqual(900)
    const closed = await socket.closed
    expect(closed.code).toBe(4201)
    expect(Date.now() - started).toBeLessThan(1600)
  })

  it('keeps a pinged client that answers', async () => {
    const socket = t.raw()
    await socket.socketId()
    await socket.next('pusher:ping')
    // The pong restarts the wait. The 400 ms that follow are twice the pong timeout but less than
    // the second until the next ping, so an ignored pong would have closed the socket by now and
    // no new ping is due yet.
    socket.send({ event: 'pusher:pong', data: {} })
    await sleep(400) // past the pong timeout
    socket.send({ event: 'pusher:subscribe', data: { channel: 'queue.lobby' } })
    expect((await socket.next('pusher_internal:subscription_succeeded')).channel).toBe(
      'queue.lobby',
    )
    expect(socket.frames.map((f) => f.event)).not.toContain('pusher:error')
  })

  it('gets a pong from pusher-js for a server ping', async () => {
    // The spy sits on the prototype and still calls the real method, so frames from the client are
    // recorded and handled as usual.
    const receive = vi.spyOn(Connection.prototype, 'receive')
    try {
      const client = t.client()
      const { channel } = await subscribe(client, 'queue.lobby')
      expect(channel.subscribed).toBe(true)
      // The ping goes out as soon as asked instead of after a second of silence.
      t.app.realtime.server!.publish(['queue.lobby'], 'pusher:ping', '{}')
      // The calls also include the subscribe frame, so the check looks for a pong among them and
      // retries until it has crossed the network.
      await vi.waitFor(() =>
        expect(receive.mock.calls.map(([text]) => JSON.parse(text).event)).toContain('pusher:pong'),
      )
    } finally {
      // Without this the spy would stay on the class and go on recording in the tests that follow.
      receive.mockRestore()
    }
  })
})

describe('reconnection', () => {
  const t = useLiveApp()

  it('after a 4200 close the client is back at once with a new socket_id and a new signature', async () => {
    const store = t.store()
    const client = t.client({ channelAuthorization: t.authorization(store.key) })
    const { channel } = await subscribe(client, store.channel)
    const first = client.connection.socket_id
    // pusher-js keeps the channel object and subscribes it again after reconnecting, so a listener
    // on the old object hears the new confirmation. It must be bound before the disconnect, and
    // after the first confirmation, which would otherwise satisfy it.
    const resubscribed = next(channel, 'pusher:subscription_succeeded')
    // The return value is the number of connections closed, here the one client of this test.
    expect(t.app.realtime.server!.disconnectAll(4200)).toBe(1)
    await resubscribed
    // The signature covers the socket id, so with a new id the earlier one no longer fits. That
    // the subscription succeeded again means the client fetched a fresh signature.
    expect(client.connection.socket_id).not.toBe(first)
    expect(client.connection.socket_id).toMatch(/^\d+\.\d+$/)
    const arrived = next(channel, 'Customers')
    await t.app.publisher.trigger(store.channel, 'Customers', { after: 'reconnect' })
    expect(await arrived).toEqual({ after: 'reconnect' })
  })
})

describe('client events', () => {
  const t = useLiveApp()

  // Two clients of one store, both on its private channel. `errors` gathers what the sender's
  // connection reports from now on, so the tests can count refusals from zero.
  async function pair() {
    const store = t.store()
    const sender = t.client({ channelAuthorization: t.authorization(store.key) })
    const receiver = t.client({ channelAuthorization: t.authorization(store.key) })
    const [mine, theirs] = await Promise.all([
      subscribe(sender, store.channel),
      subscribe(receiver, store.channel),
    ])
    const errors: { type: string; data: { code: number | null; message: string } }[] = []
    sender.connection.bind('error', (error: (typeof errors)[number]) => errors.push(error))
    return { store, sender, receiver, mine: mine.channel, theirs: theirs.channel, errors }
  }

  it('reach the other subscribers and not the sender', async () => {
    const { mine, theirs } = await pair()
    const echoed = collect(mine, 'client-typing')
    const arrived = next(theirs, 'client-typing')
    mine.trigger('client-typing', { by: 'owner' })
    expect(await arrived).toEqual({ by: 'owner' })
    // Once the sender has a later event from the same channel, an echo of its own would have
    // arrived before it.
    await drained(t.sdk, mine)
    expect(echoed).toEqual([])
  })

  it('are refused on public channels', async () => {
    const sender = t.client()
    const listener = t.client()
    const [mine, theirs] = await Promise.all([
      subscribe(sender, 'queue.lobby'),
      subscribe(listener, 'queue.lobby'),
    ])
    const heard = collect(theirs.channel, 'client-typing')
    // The refusal arrives as an error on the connection, not on the channel, and must be listened
    // for before the trigger. Its code is null, unlike the 4301 of the rate and size limits.
    const refused = next<{ data: { code: null; message: string } }>(sender.connection, 'error')
    mine.channel.trigger('client-typing', {})
    expect((await refused).data).toEqual({
      code: null,
      message: expect.stringContaining('private'),
    })
    await drained(t.sdk, theirs.channel)
    expect(heard).toEqual([])
  })

  it('beyond 10 a second get 4301 and are dropped, the connection stays', async () => {
    const { sender, mine, theirs, errors } = await pair()
    const heard = collect(theirs, 'client-n')
    const before = sender.connection.socket_id
    // The loop runs without a pause, so the 12 events fall within one second: 1 to 10 pass, and 11
    // and 12 each bring an error, hence the two errors awaited next.
    for (let n = 1; n <= 12; n++) mine.trigger('client-n', { n })
    await vi.waitFor(() => expect(errors).toHaveLength(2))
    expect(errors.map((e) => e.data.code)).toEqual([4301, 4301])
    await drained(t.sdk, theirs)
    // Comparing the numbers and not just their count shows that the last two were dropped and that
    // the order was kept.
    expect(heard.map((d) => (d as { n: number }).n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(sender.connection.state).toBe('connected')
    // The state alone would look the same after a quick reconnect; an unchanged socket_id rules
    // that out.
    expect(sender.connection.socket_id).toBe(before)
  })

  it('over 10 KB get 4301 and are dropped, the connection stays', async () => {
    const { sender, mine, theirs, errors } = await pair()
    const heard = collect(theirs, 'client-big')
    // 11 * 1024 is 11,264 characters, above the 10 KB limit for an event but far below the 64 KB
    // frame limit, which would close the connection instead.
    mine.trigger('client-big', { text: 'x'.repeat(11 * 1024) })
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors[0]!.data.code).toBe(4301)
    await drained(t.sdk, theirs)
    expect(heard).toEqual([])
    expect(sender.connection.state).toBe('connected')
  })
})

describe('bad frames', () => {
  const t = useLiveApp()

  it.each([
    { name: 'text that is not JSON', frame: 'hello', answer: 'pusher:error' },
    { name: 'a JSON array', frame: '[1,2]', answer: 'pusher:error' },
    { name: 'an event that is not text', frame: '{"event":42}', answer: 'pusher:error' },
    {
      name: 'a channel that is not text',
      frame: '{"event":"client-x","channel":{}}',
      answer: 'pusher:error',
    },
    {
      name: 'an event without the client- prefix',
      frame: '{"event":"hello","channel":"x"}',
      answer: 'pusher:error',
    },
    {
      name: 'a subscription without a channel',
      frame: '{"event":"pusher:subscribe","data":"nope"}',
      answer: 'pusher:subscription_error',
    },
    {
      name: 'a channel name with a space',
      frame: '{"event":"pusher:subscribe","data":{"channel":"queue lobby"}}',
      answer: 'pusher:subscription_error',
    },
    {
      name: 'a channel name over 200 characters',
      frame: JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'q'.repeat(201) } }),
      answer: 'pusher:subscription_error',
    },
  ])('$name gets an answer and the connection goes on', async ({ frame, answer }) => {
    // A raw socket is used because pusher-js would not produce frames like these.
    const socket = t.raw()
    await socket.socketId()
    socket.send(frame)
    expect((await socket.next(answer)).event).toBe(answer)
    // The ping is sent after the bad frame on the same connection, so its pong shows that later
    // frames are still being handled.
    socket.send({ event: 'pusher:ping', data: {} })
    await socket.next('pusher:pong')
  })

  it('ignores an unsubscribe from a channel never joined, and binary garbage', async () => {
    const socket = t.raw()
    await socket.socketId()
    socket.send({ event: 'pusher:unsubscribe', data: { channel: 'queue.never' } })
    // The bytes go through the underlying websocket as a binary frame. 0xff cannot occur in valid
    // UTF-8, so they are neither text nor JSON, and they get an error while the connection stays
    // open.
    socket.socket.send(Buffer.from([0xff, 0xfe, 0x00]))
    await socket.next('pusher:error')
    socket.send({ event: 'pusher:ping', data: {} })
    await socket.next('pusher:pong')
  })

  it('cuts off a frame over 64 KB, and only that connection', async () => {
    const bystander = t.client()
    const { channel } = await subscribe(bystander, 'queue.lobby')
    const socket = t.raw()
    await socket.socketId()
    // 70 * 1024 is 71,680 characters against a limit of 65,536 bytes. 1009 is the websocket code
    // for a message that is too big, so the connection ends here instead of getting a
    // pusher:error.
    socket.send(JSON.stringify({ event: 'client-x', data: 'x'.repeat(70 * 1024) }))
    expect((await socket.closed).code).toBe(1009)
    const arrived = next(channel, 'Customers')
    await t.sdk.trigger('queue.lobby', 'Customers', { still: 'here' })
    expect(await arrived).toEqual({ still: 'here' })
  })
})

describe('closing the app', () => {
  it('drops its websocket clients instead of waiting for them', async () => {
    // Started by hand and not through `useLiveApp`, since closing the app is the very step being
    // timed.
    const t = await startLiveApp()
    const socket = t.raw()
    await socket.socketId()
    const client = t.client()
    await connected(client)
    const started = Date.now()
    await t.close()
    expect(Date.now() - started).toBeLessThan(1000)
    // 1006 is what a client reports when the connection ended without a close frame: the socket
    // was cut and no closing handshake was awaited.
    expect((await socket.closed).code).toBe(1006)
  })

  it('does not wait for a turned-away client that never answers the close', async () => {
    const t = await startLiveApp()
    const upgrade = rawUpgrade(t.port, '/app/not-our-key?protocol=7')
    // Status 101 means the upgrade was accepted and the key is turned down over the websocket.
    // This client does not reply to the close frame, so closing the app meets a closing handshake
    // that will not finish by itself.
    expect(await upgrade.first).toMatch(/^HTTP\/1\.1 101/)
    const started = Date.now()
    await t.close()
    // Awaited inside the measured time, so the leftover socket has to be gone within the second
    // too.
    await upgrade.closed
    expect(Date.now() - started).toBeLessThan(1000)
  })
})
