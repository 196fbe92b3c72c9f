/*
 * Tests `Connection` without a network: `open` puts one on a fake socket and a real
 * RealtimeServer, starts it, and returns `frame`, which feeds client frames into `receive`. The
 * results are read from the frames the socket recorded and from the hub's subscriber counts.
 * Passing an existing hub to `open` puts several connections on one server, which the client event
 * tests need. Timers are faked before each test, so a connection must be opened inside a test for
 * its timeouts to follow the simulated clock.
 */
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Connection } from '../src/realtime/connection.ts'
import { channelAuth, type Frame } from '../src/realtime/protocol.ts'
import { RealtimeServer } from '../src/realtime/server.ts'
import { resolveRealtimeSettings } from '../src/realtime/settings.ts'

// One connection's rules, driven frame by frame with fake timers and a fake socket.

const quiet = {
  info: () => {},
  debug: () => {},
  warn: () => {},
  error: () => {},
  // Returns the same logger, so code that logs through a child stays quiet as well. The cast hides
  // that other logger methods are absent; calling one of those would throw.
  child: () => quiet,
} as unknown as FastifyBaseLogger

class FakeSocket {
  readonly sent: Frame[] = []
  closed: { code: number; reason: string } | undefined
  send(text: string) {
    // Parsing at once makes a frame that is not valid JSON fail right where it is sent. Only the
    // outer frame is parsed, so `data` sent as JSON text stays text and can be checked as such.
    this.sent.push(JSON.parse(text) as Frame)
  }
  close(code: number, reason: string) {
    // Closing is just recorded. Unlike a real socket, this one reports nothing back, so tests that
    // need the connection gone call `dispose` themselves.
    this.closed = { code, reason }
  }
  events(): string[] {
    return this.sent.map((f) => f.event)
  }
}

// The docs' example credentials, whose signature for 1234.1234 on private-foobar is known.
const KEY = '278d425bdf160c739803'
const SECRET = '7ad3773142a6692b25b8'
/**
 * Fits just this key and secret together with socket 1234.1234 and channel private-foobar.
 */
const DOCS_SIGNATURE = '58df8b0c36d6982b82c3ecf6b4662e34fe8c25bba48f5369f135bf843651c3a4'

/**
 * The default socketId is the one DOCS_SIGNATURE was made for, so changing it breaks the test that
 * expects success. The default hub is created anew on each call, which keeps connections apart
 * unless a hub is passed in. With 10 seconds and 3000 ms, a silent client is pinged at 10,000 ms
 * and closed at 13,000.
 */
function open(socketId = '1234.1234', hub = new RealtimeServer(resolveRealtimeSettings(), quiet)) {
  const socket = new FakeSocket()
  const connection = new Connection(socket, hub, {
    socketId,
    key: KEY,
    secret: SECRET,
    activityTimeout: 10,
    pongTimeoutMs: 3000,
    clientEventsPerSecond: 10,
    maxEventBytes: 10 * 1024,
  })
  connection.start()
  const frame = (value: Frame) => connection.receive(JSON.stringify(value))
  return { socket, connection, hub, frame }
}

function subscribeFrame(channel: string, auth?: string): Frame {
  // JSON.stringify leaves out an undefined `auth`, so a call without it gives a frame that has no
  // such field.
  return { event: 'pusher:subscribe', data: { channel, auth } }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the handshake', () => {
  it('names the socket and the activity timeout, as JSON text', () => {
    const { socket } = open('77.88')
    expect(socket.sent).toEqual([
      {
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: '77.88', activity_timeout: 10 }),
      },
    ])
  })
})

describe('when the client falls silent', () => {
  it('pings once activity_timeout has passed, not before', async () => {
    const { socket } = open()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(socket.events()).not.toContain('pusher:ping')
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.events()).toContain('pusher:ping')
  })

  it.each([
    { name: 'a pong', text: '{"event":"pusher:pong","data":{}}' },
    { name: 'a subscription', text: '{"event":"pusher:subscribe","data":{"channel":"a"}}' },
    { name: 'a frame that is not JSON', text: 'garbage' },
  ])('counts $name as a sign of life and waits again from there', async ({ text }) => {
    // The frame at 9,000 ms moves the ping from 10,000 to 19,000: nothing at 18,000, a ping one
    // second later. Even unreadable text counts, because it shows that the client is still there.
    const { socket, connection } = open()
    await vi.advanceTimersByTimeAsync(9_000)
    connection.receive(text)
    await vi.advanceTimersByTimeAsync(9_000)
    expect(socket.events()).not.toContain('pusher:ping')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(socket.events()).toContain('pusher:ping')
  })

  it('closes with 4201 when the ping gets no answer within the pong timeout', async () => {
    const { socket } = open()
    await vi.advanceTimersByTimeAsync(10_000 + 2_999)
    expect(socket.closed).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.closed).toEqual({ code: 4201, reason: expect.any(String) })
  })

  it('keeps the connection when any frame answers the ping in time', async () => {
    const { socket, frame } = open()
    await vi.advanceTimersByTimeAsync(10_000 + 2_000)
    // Arrives at 12,000 ms, one second before the connection would be closed. The clock then runs
    // to 17,000, past the old limit of 13,000 but short of the next ping at 22,000.
    frame({ event: 'pusher:pong', data: {} })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(socket.closed).toBeUndefined()
  })

  it('sends nothing more once the connection is gone', async () => {
    const { socket, connection } = open()
    // Disposing has to stop the timers: in the 60 seconds that follow, a timer left running would
    // send a ping at 10 seconds and close the socket at 13.
    connection.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(socket.events()).toEqual(['pusher:connection_established'])
    expect(socket.closed).toBeUndefined()
  })
})

describe('private subscriptions', () => {
  it('are signed as HMAC-SHA256 of "<socket_id>:<channel>" with the secret', () => {
    expect(channelAuth(KEY, SECRET, '1234.1234', 'private-foobar')).toBe(`${KEY}:${DOCS_SIGNATURE}`)
  })

  it('succeed with the right signature', () => {
    const { socket, frame, hub } = open()
    frame(subscribeFrame('private-foobar', `${KEY}:${DOCS_SIGNATURE}`))
    expect(socket.sent.at(-1)).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'private-foobar',
      data: '{}',
    })
    expect(hub.subscriberCount('private-foobar')).toBe(1)
  })

  // The signature ends in 4, so putting a 5 there changes its value and keeps its length. The
  // refusal then depends on the content and not on a difference in length.
  it.each([
    { name: 'one digit changed', auth: `${KEY}:${DOCS_SIGNATURE.replace(/.$/, '5')}` },
    { name: 'another key', auth: `other:${DOCS_SIGNATURE}` },
    { name: 'the signature without the key', auth: DOCS_SIGNATURE },
    { name: 'no auth', auth: undefined },
    {
      name: 'the signature of another socket',
      auth: channelAuth(KEY, SECRET, '1.1', 'private-foobar'),
    },
  ])('fail with $name, as an AuthError on the channel', ({ auth }) => {
    const { socket, frame, hub } = open()
    frame(subscribeFrame('private-foobar', auth))
    expect(socket.sent.at(-1)).toEqual({
      event: 'pusher:subscription_error',
      channel: 'private-foobar',
      data: { type: 'AuthError', error: expect.any(String), status: 401 },
    })
    // The error frame alone would not show that the connection stayed off the channel.
    expect(hub.subscriberCount('private-foobar')).toBe(0)
  })

  it('never put the secret in the refusal', () => {
    const { socket, frame } = open()
    frame(subscribeFrame('private-foobar', 'x'))
    expect(JSON.stringify(socket.sent)).not.toContain(SECRET)
  })
})

describe('client events', () => {
  // The second connection is opened on the first one's hub, as they could not reach each other
  // otherwise. Each signs with its own socketId, because a signature made for one is not valid for
  // the other.
  function pair() {
    const a = open('1.1')
    const b = open('2.2', a.hub)
    for (const side of [a, b]) {
      side.frame(
        subscribeFrame(
          'private-room',
          channelAuth(KEY, SECRET, side.connection.socketId, 'private-room'),
        ),
      )
    }
    const send = (n: number) => a.frame({ event: 'client-n', channel: 'private-room', data: { n } })
    // The data is left as the JSON text that was sent, so callers compare with strings such as
    // '{"n":12}'.
    const heard = () => b.socket.sent.filter((f) => f.event === 'client-n').map((f) => f.data)
    return { a, b, send, heard }
  }

  it('go to the others as JSON text', () => {
    const { send, b } = pair()
    send(1)
    expect(b.socket.sent.at(-1)).toEqual({
      event: 'client-n',
      channel: 'private-room',
      data: '{"n":1}',
    })
  })

  it('pass 10 a second; the next one within that second is refused with 4301', async () => {
    const { a, send, heard } = pair()
    // The events go out at 0, 50, up to 450 ms, and the eleventh follows at 500. The first is then
    // half a second old, so all ten still count and the eleventh is over the limit.
    for (let n = 1; n <= 10; n++) {
      send(n)
      await vi.advanceTimersByTimeAsync(50)
    }
    send(11)
    expect(heard()).toHaveLength(10)
    expect(a.socket.sent.at(-1)).toEqual({
      event: 'pusher:error',
      data: { code: 4301, message: expect.stringContaining('rate') },
    })
    expect(a.socket.closed).toBeUndefined()
  })

  it('pass again as soon as the oldest of the last ten is a second old', async () => {
    const { send, heard } = pair()
    // All ten are sent at the same moment. At 999 ms they still fill the window and event 11 is
    // refused; at exactly 1000 ms they are old enough to drop out, so event 12 passes.
    for (let n = 1; n <= 10; n++) send(n)
    await vi.advanceTimersByTimeAsync(999)
    send(11)
    expect(heard()).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(1)
    send(12)
    expect(heard().at(-1)).toBe('{"n":12}')
  })

  it('are refused on a private channel the sender has not joined', () => {
    const { a, b } = pair()
    // This connection shares the hub but has not subscribed. Knowing the channel's name is not
    // enough to send on it, and the null code sets this refusal apart from the rate limit's 4301.
    const c = open('3.3', a.hub)
    c.frame({ event: 'client-n', channel: 'private-room', data: {} })
    expect(c.socket.sent.at(-1)).toMatchObject({ event: 'pusher:error', data: { code: null } })
    expect(b.socket.events()).not.toContain('client-n')
  })
})

describe('leaving', () => {
  it('takes the connection off all its channels', () => {
    const { frame, connection, hub } = open()
    frame(subscribeFrame('a'))
    frame(subscribeFrame('b'))
    frame({ event: 'pusher:unsubscribe', data: { channel: 'a' } })
    expect(hub.subscriberCount('a')).toBe(0)
    expect(hub.subscriberCount('b')).toBe(1)
    // Channel a was left by a frame, so b is the one that remains for `dispose` to clear.
    connection.dispose()
    expect(hub.subscriberCount('b')).toBe(0)
  })

  it('a second subscription to the same channel is confirmed again without a second delivery', () => {
    const { socket, frame, hub } = open()
    frame(subscribeFrame('a'))
    frame(subscribeFrame('a'))
    expect(
      socket.events().filter((e) => e === 'pusher_internal:subscription_succeeded'),
    ).toHaveLength(2)
    // Publishing after the repeated subscription would show a duplicate entry as two 'Customers'
    // frames.
    hub.publish(['a'], 'Customers', '{}')
    expect(socket.events().filter((e) => e === 'Customers')).toHaveLength(1)
  })
})
