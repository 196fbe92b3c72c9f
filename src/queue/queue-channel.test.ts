/*
 * Checks the live channel of one business's queue on a fake realtime service: how a payload
 * becomes a change record, how the connection is opened and authorised, which events are handed
 * on, and when joins are reported. A channel is built with callbacks that collect what they are
 * told, then opened, which connects and, once the business token has been read, subscribes. Tests
 * drive the fake connection through states, joins and events and compare the collected calls.
 * Several tests interrupt the wait for the token, since losses and closing can fall inside it. The
 * sound for new bookings is checked apart from any connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/core/testing/test-context'
import type { RealtimeState } from '@/platform'
import { parseChangeRecord, QueueChannel } from './queue-channel'
import type { ChangeRecord } from './queue-channel'

const BUSINESS_TOKEN = 'b7Qx2'
/**
 * The channel's name is built from the business token, so a test that withholds the token also
 * withholds the subscription.
 */
const CHANNEL = `private-business_${BUSINESS_TOKEN}`

/**
 * A complete queue entry; a test overrides just the field it is about, such as `token_no` given as
 * text.
 */
function entry(overrides: Record<string, unknown> = {}) {
  return {
    token_no: 14,
    name: 'Asha Verma',
    phone: '9876543210',
    key_token: 'k-14',
    sequence: 3,
    skip: 0,
    state: 1,
    ...overrides,
  }
}

/** The event payload as the backend sends it: the record as JSON text in `data`. */
function payload(record: unknown) {
  // The record is encoded twice over when the whole payload is text as well, as in one of the
  // cases below.
  return { data: JSON.stringify(record) }
}

/**
 * A `token` of null leaves the storage empty, as for a business whose token was never stored. The
 * cast widens the default's type so that null may be passed.
 */
function setup({ token = BUSINESS_TOKEN as string | null } = {}) {
  const test = createTestContext({ storage: token === null ? {} : { token } })
  // This key is expected again in the `Authorization` header of the connection's options.
  test.config.keyValue = 'session-key-one'
  const records: ChangeRecord[] = []
  const onJoined = vi.fn()
  /** Every connection state told, up (true) or not (false). */
  const connected: boolean[] = []
  const channel = new QueueChannel(test.ctx, {
    onRecord: (record) => records.push(record),
    onConnectionChange: (up) => connected.push(up),
    onJoined,
  })
  const realtime = test.fakes.realtime
  return { ...test, channel, records, onJoined, connected, realtime }
}

/**
 * The connection exists only after `open` has been called, so `last` is read here and not in
 * `setup`.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const test = setup(options)
  await test.channel.open()
  return { ...test, connection: test.realtime.last! }
}

// The spies on `console` sit on a global object. Left in place, they would carry their silence and
// their call counts into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('reading a change record', () => {
  // Token numbers keep the form they came in: "15" and "14" stay text and are not turned into
  // numbers. Code that compares tokens has to allow for both forms.
  it.each<{ name: string; payload: unknown; record: ChangeRecord }>([
    {
      name: 'a join, with its entry and message',
      payload: payload({ status: 'join', user_details: entry(), msg: 'Asha joined the queue' }),
      record: { status: 'join', user_details: entry(), msg: 'Asha joined the queue' },
    },
    {
      name: 'a join without a message',
      payload: payload({ status: 'join', user_details: entry({ token_no: '15' }) }),
      record: { status: 'join', user_details: entry({ token_no: '15' }) },
    },
    {
      name: 'a record already parsed into an object',
      payload: { data: { status: 'left', token: 14 } },
      record: { status: 'left', token: 14 },
    },
    {
      name: 'a removal by a token number in text',
      payload: payload({ status: 'removed', token: '14' }),
      record: { status: 'removed', token: '14' },
    },
    {
      name: 'bookings opened',
      payload: payload({ status: 'online' }),
      record: { status: 'online' },
    },
    {
      name: 'bookings closed',
      payload: payload({ status: 'offline' }),
      record: { status: 'offline' },
    },
    {
      name: 'a message for the owner',
      payload: payload({ status: 'msg', msg: 'Your plan renews tomorrow' }),
      record: { status: 'msg', msg: 'Your plan renews tomorrow' },
    },
    {
      name: 'a payload that arrived as JSON text itself',
      payload: JSON.stringify(payload({ status: 'online' })),
      record: { status: 'online' },
    },
  ])('gives $name', ({ payload, record }) => {
    // `toEqual` takes a property that is undefined as equal to a missing one, so a join without a
    // message may carry `msg` either way.
    expect(parseChangeRecord(payload)).toEqual(record)
  })

  // Being valid JSON is not enough. A text such as "online" and a list holding a good record are
  // both refused, as is a record placed directly in the payload without `data`. A known status
  // also needs its own fields: an entry with a token number, a usable token or a text message.
  it.each<{ name: string; payload: unknown }>([
    { name: 'data that is not JSON text', payload: { data: '{status: join' } },
    { name: 'data that is JSON but not an object', payload: { data: '"online"' } },
    { name: 'data that is a list', payload: { data: '[{"status":"online"}]' } },
    { name: 'no data field', payload: { status: 'online' } },
    { name: 'no payload', payload: null },
    { name: 'a payload that is plain text', payload: 'hello' },
    { name: 'an unknown status', payload: payload({ status: 'paused' }) },
    { name: 'no status', payload: payload({ token: 14 }) },
    { name: 'a join without an entry', payload: payload({ status: 'join', msg: 'hi' }) },
    {
      name: 'a join whose entry has no token number',
      payload: payload({ status: 'join', user_details: { name: 'Asha' } }),
    },
    { name: 'a departure without a token', payload: payload({ status: 'left' }) },
    {
      name: 'a removal with an unusable token',
      payload: payload({ status: 'removed', token: { no: 14 } }),
    },
    { name: 'a message without text', payload: payload({ status: 'msg', msg: 42 }) },
  ])('gives nothing for $name', ({ payload }) => {
    // A bad payload gives null and does not throw, so one broken event cannot stop the handling of
    // those after it.
    expect(parseChangeRecord(payload)).toBeNull()
  })
})

describe('opening the channel', () => {
  it('connects to the configured service, authorised with the session key of that moment', async () => {
    const { channel, config, realtime } = setup()
    const opening = channel.open()
    // Changed after `open` was called but before it has finished. The header must still hold the
    // first key, so the key has to be read before `open` first waits for anything.
    config.keyValue = 'session-key-two'
    await opening

    expect(realtime.connections).toHaveLength(1)
    // The whole options object is compared, so an option added to the connection has to be added
    // here too.
    expect(realtime.last!.options).toEqual({
      host: config.wsHost,
      port: config.wsPort,
      key: config.wsAppKey,
      cluster: config.wsCluster,
      tls: config.wsTLS,
      auth: {
        endpoint: `${config.apiURL}business/broadcasting/auth`,
        headers: { Authorization: 'Bearer session-key-one' },
      },
    })
  })

  it('joins the business’s private channel once the token is read', async () => {
    const { connection } = await opened()
    expect(connection.channels).toEqual([CHANNEL])
  })

  // The connection itself is still made, as `opened` returns it; only the subscription is left
  // out.
  it('joins no channel when there is no business token', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { connection } = await opened({ token: null })
    expect(connection.subscriptions).toEqual([])
  })

  // `opened` has called `open` once already, so this second call must find the connection there
  // and make no other.
  it('happens once, however often it is asked', async () => {
    const { channel, realtime } = await opened()
    await channel.open()
    expect(realtime.connections).toHaveLength(1)
  })
})

describe('events on the channel', () => {
  // The bare name and the name behind a namespace, written with backslashes or with dots, all
  // count as the same event.
  it.each(['Customers', 'App\\Events\\Customers', 'App.Events.Customers'])(
    'named %s hand on their record',
    async (event) => {
      const { connection, records } = await opened()
      connection.emit(CHANNEL, event, payload({ status: 'offline' }))
      expect(records).toEqual([{ status: 'offline' }])
    },
  )

  // The name must match as a whole after the namespace. "CustomersUpdated" only begins with it and
  // "NewCustomers" only ends with it, so a looser test for the text "Customers" would let them
  // through.
  it.each(['Orders', 'CustomersUpdated', 'App\\Events\\NewCustomers', 'client-Customers'])(
    'named %s are ignored',
    async (event) => {
      const { connection, records } = await opened()
      connection.emit(CHANNEL, event, payload({ status: 'offline' }))
      expect(records).toEqual([])
    },
  )

  // Order matters to the lists: the departure of 14 handled before its join would remove nobody
  // and leave the customer in the queue.
  it('are handed on one by one in the order of arrival', async () => {
    const { connection, records } = await opened()
    connection.emit(CHANNEL, 'Customers', payload({ status: 'join', user_details: entry() }))
    connection.emit(CHANNEL, 'Customers', payload({ status: 'left', token: 14 }))
    connection.emit(CHANNEL, 'Customers', payload({ status: 'online' }))
    expect(records.map((record) => record.status)).toEqual(['join', 'left', 'online'])
  })

  it('that are malformed change nothing and are noted in the debug log without their content', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { connection, records } = await opened()

    // This text lacks its closing brace, so it fails as JSON. It holds digits like those of a
    // customer's phone, which the last check looks for in the log.
    connection.emit(CHANNEL, 'Customers', { data: '{"status":"join","user_details":"Asha 98765"' })
    connection.emit(CHANNEL, 'Customers', payload({ status: 'paused' }))
    connection.emit(CHANNEL, 'Customers', payload({ status: 'online' }))

    // The good record sent after the two bad ones still arrives, and each bad one makes one debug
    // entry.
    expect(records).toEqual([{ status: 'online' }])
    expect(debug).toHaveBeenCalledTimes(2)
    expect(JSON.stringify(debug.mock.calls)).not.toContain('98765')
  })
})

describe('a connection that comes back', () => {
  // `reloads` counts the joins reported with true. For two losses the states connected,
  // unavailable, connected, connecting, connected give false, true, true, which makes 2. A second
  // "connected" with no loss between is no new join, and attempts that fail before the first
  // connect do not turn the first join into a return.
  it.each<{ name: string; states: RealtimeState[]; reloads: number }>([
    { name: 'the first connect', states: ['connecting', 'connected'], reloads: 0 },
    {
      name: 'failed attempts before the first connect',
      states: ['connecting', 'unavailable', 'connecting', 'connected'],
      reloads: 0,
    },
    {
      name: 'a return after the network was unavailable',
      states: ['connected', 'unavailable', 'connecting', 'connected'],
      reloads: 1,
    },
    {
      name: 'a return after a reconnect',
      states: ['connected', 'connecting', 'connected'],
      reloads: 1,
    },
    {
      name: 'a return after the server closed the connection',
      states: ['connected', 'disconnected', 'connected'],
      reloads: 1,
    },
    {
      name: 'a repeated "connected" after a return',
      states: ['connected', 'unavailable', 'connected', 'connected'],
      reloads: 1,
    },
    {
      name: 'a repeated loss before the return',
      states: ['connected', 'unavailable', 'unavailable', 'connecting', 'connected'],
      reloads: 1,
    },
    {
      name: 'two losses, each followed by a return',
      states: ['connected', 'unavailable', 'connected', 'connecting', 'connected'],
      reloads: 2,
    },
  ])('asks for a reload of the queue: $reloads time(s) for $name', async ({ states, reloads }) => {
    // The fake joins by itself on "connected" unless `autoJoin` is turned off, so setting the
    // states is enough here.
    const { connection, onJoined } = await opened()
    for (const state of states) connection.setState(state)
    const joins = onJoined.mock.calls.map(([again]) => again)
    // The first join, if any, and then one join again per return.
    expect(joins.filter((again) => again)).toHaveLength(reloads)
    expect(joins.slice(0, 1)).toEqual(states.includes('connected') ? [false] : [])
  })

  // Events reach the phone only from the join onwards. A reading of the queue started at the
  // connection could be answered before the join and still miss a booking made between the two.
  it('is told of each join as the service takes it, not of the connection', async () => {
    const { connection, onJoined } = await opened()
    connection.autoJoin = false
    connection.setState('connected')
    expect(onJoined).not.toHaveBeenCalled()
    connection.join(CHANNEL)
    connection.setState('unavailable')
    connection.setState('connected')
    // Connected again but not yet joined again: the count must not move until the join below.
    expect(onJoined.mock.calls).toEqual([[false]])
    connection.join(CHANNEL)
    expect(onJoined.mock.calls).toEqual([[false], [true]])
  })

  it('tells whether the connection is up: not while it connects, then at every change', async () => {
    const { connection, connected } = await opened()
    // Opening reports false by itself, before any state is set. That first report is what starts
    // the wait for the header's "Connecting ..." note.
    expect(connected).toEqual([false])
    for (const state of ['connected', 'unavailable', 'connecting', 'connected'] as const) {
      connection.setState(state)
    }
    // The four states add true, false, false, true. The two false reports in a row are not merged,
    // so a listener has to bear repeats.
    expect(connected).toEqual([false, true, false, false, true])
  })

  it('counts a join that came after a loss which began before the business token was read', async () => {
    const { channel, ctx, realtime, onJoined } = setup()
    let giveToken!: (token: string) => void
    // The token stays unread until the test calls `giveToken`. The function is assigned as the
    // promise is created, hence the `!` on its declaration.
    vi.spyOn(ctx.tokens, 'getToken').mockReturnValue(new Promise((done) => (giveToken = done)))
    const opening = channel.open()
    // The connection comes up and is lost while no channel has been subscribed to yet, so neither
    // state can bring a join.
    realtime.last!.setState('connected')
    realtime.last!.setState('unavailable')
    giveToken(BUSINESS_TOKEN)
    await opening

    realtime.last!.setState('connected')

    // Joined after the loss, for the first time: what was sent before is read again.
    expect(onJoined.mock.calls).toEqual([[false]])
  })
})

describe('closing the channel', () => {
  it('leaves the channel and closes the connection', async () => {
    const { channel, connection, records } = await opened()
    channel.close()
    // An event sent after closing must reach no callback, since the page that owned the channel
    // may be gone.
    connection.emit(CHANNEL, 'Customers', payload({ status: 'online' }))

    expect(connection.channels).toEqual([])
    expect(connection.disconnected).toBe(true)
    expect(records).toEqual([])
  })

  it('before the business token has been read never joins the channel', async () => {
    const { channel, ctx, realtime } = setup()
    let giveToken!: (token: string) => void
    vi.spyOn(ctx.tokens, 'getToken').mockReturnValue(new Promise((done) => (giveToken = done)))
    const opening = channel.open()

    // Closing falls inside the wait for the token. `open` goes on once the token comes and must
    // then see that the channel was closed, or it would subscribe on a connection nobody closes
    // again.
    channel.close()
    giveToken(BUSINESS_TOKEN)
    await opening

    expect(realtime.last!.subscriptions).toEqual([])
    expect(realtime.last!.disconnected).toBe(true)
  })

  it('stops the reload requests', async () => {
    const { channel, connection, onJoined } = await opened()
    connection.setState('connected')
    connection.setState('unavailable')
    channel.close()
    connection.setState('connected')
    connection.join(CHANNEL)
    // The one call is from the first join, before closing. Neither the new state nor the explicit
    // join adds to it.
    expect(onJoined.mock.calls).toEqual([[false]])
  })

  // Closing is final: an `open` that comes later, for instance from code that finished loading
  // after the screen was left, makes no connection.
  it('before opening means it never connects', async () => {
    const { channel, realtime } = setup()
    channel.close()
    await channel.open()
    expect(realtime.connections).toEqual([])
  })
})

describe('the new-booking sound', () => {
  it('is preloaded once per channel, at full volume with one voice', async () => {
    const { channel, fakes } = setup()
    // Both calls start before either has finished, so the second must share the first one's
    // loading and not merely check for a finished one.
    await Promise.all([channel.preloadSound(), channel.preloadSound()])
    expect(fakes.audio.preloads).toEqual([
      {
        assetId: 'new_booking',
        path: 'assets/sounds/notification_sound.mp3',
        options: { volume: 1, voices: 1, delay: 0 },
      },
    ])
  })

  it('plays the preloaded sound', async () => {
    const { channel, fakes } = setup()
    // Not awaited, so the sound is asked for while its loading is still under way.
    void channel.preloadSound()
    await channel.playSound()
    expect(fakes.audio.plays).toEqual(['new_booking'])
  })

  it('that fails to play is logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { channel, fakes } = setup()
    await channel.preloadSound()
    fakes.audio.failPlays()

    // The queue's code calls `playSound` without awaiting it, so a rejection would have no
    // handler. The failure has to end here, in the log.
    await expect(channel.playSound()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('that fails to load is logged, and playing is still tried', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { channel, ctx, fakes } = setup()
    // Only the first `preload` is rejected; a later call would reach the fake as usual.
    vi.spyOn(ctx.platform.audio, 'preload').mockRejectedValueOnce(new Error('no such asset'))

    await expect(channel.preloadSound()).resolves.toBeUndefined()
    await expect(channel.playSound()).resolves.toBeUndefined()

    // The failed loading does not block playing: the attempt still reaches the audio fake, and
    // both promises resolve although two warnings are logged.
    expect(fakes.audio.plays).toEqual(['new_booking'])
    expect(warn).toHaveBeenCalledTimes(2)
  })
})
