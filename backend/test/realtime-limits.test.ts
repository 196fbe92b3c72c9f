/*
 * Sets low limits on the embedded server and checks what clients see when they cross them: how
 * many channels one connection may hold, and how many connections one address may have. Clients
 * are told by a Pusher close code, which pusher-js reports in an error event that `codeOf` reads,
 * while bare sockets show the frames and closes themselves. The server's own counters are compared
 * too, to show that places are given back.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it, vi } from 'vitest'
import { connected, next, reaches, subscribe, useLiveApp } from './realtime-helpers.ts'

// The bounds of the embedded realtime server, met by the real pusher-js client.

/** An error as pusher-js reports it: with the close (WebSocketError) or without. */
interface ErrorEvent {
  error?: { data?: { code?: number } }
  data?: { code?: number }
}

/**
 * The nested code wins when both shapes are there: { error: { data: { code: 4301 } } } gives 4301
 * and { data: { code: 4100 } } gives 4100. An error without either gives undefined.
 */
const codeOf = (error: ErrorEvent) => error.error?.data?.code ?? error.data?.code

describe('channels on one connection', () => {
  const t = useLiveApp({ realtime: { maxChannelsPerConnection: 3 } })

  it('are taken up to the bound; one more closes the connection with 4301, and pusher-js stays away', async () => {
    const client = t.client()
    const codes: (number | undefined)[] = []
    client.connection.bind('error', (error: ErrorEvent) => codes.push(codeOf(error)))
    await connected(client)
    for (const name of ['one', 'two', 'three']) {
      expect((await subscribe(client, name)).ok).toBe(true)
    }
    client.subscribe('four')
    await reaches(client, 'disconnected')
    expect(codes).toContain(4301)
    for (const name of ['one', 'two', 'three', 'four']) {
      expect(t.app.realtime.server?.subscriberCount(name)).toBe(0)
    }
    // Polled, because the server may register the close a little after the client has changed its
    // state.
    await vi.waitFor(() => expect(t.app.realtime.server?.connectionCount).toBe(0))
    // A 43xx close is not retried.
    await sleep(1100)
    // The pause outlasts the one second after which pusher-js would retry, so a single upgrade
    // means it did not try again.
    expect(t.upgrades).toHaveLength(1)
  })

  it('hold no more than the bound however many subscriptions arrive at once', async () => {
    const socket = t.raw()
    await socket.socketId()
    // Subscribing again to a channel it has is no new channel.
    socket.send({ event: 'pusher:subscribe', data: { channel: 'flood-0' } })
    // Starts at flood-0 again, so that channel is confirmed twice but counted once. flood-1 and
    // flood-2 fill the bound of 3, and flood-3 closes the connection.
    for (let i = 0; i < 10_000; i++) {
      socket.send({ event: 'pusher:subscribe', data: { channel: `flood-${i}` } })
    }
    const closed = await socket.closed
    expect(closed.code).toBe(4301)
    const succeeded = socket.frames.filter(
      (f) => f.event === 'pusher_internal:subscription_succeeded',
    )
    expect(succeeded.map((f) => f.channel)).toEqual(['flood-0', 'flood-0', 'flood-1', 'flood-2'])
    // One error, then nothing: the rest of the flood is not answered.
    expect(socket.frames.filter((f) => f.event === 'pusher:error')).toHaveLength(1)
    expect(t.app.realtime.server?.subscriberCount('flood-0')).toBe(0)
  })
})

describe('connections from one client address', () => {
  const t = useLiveApp({ realtime: { maxConnectionsPerAddress: 2 } })

  it('are taken up to the bound; the next is turned away with 4100 and gets in once one has left', async () => {
    const first = t.client()
    const second = t.client()
    await Promise.all([connected(first), connected(second)])
    const third = t.client()
    const refused = await next<ErrorEvent>(third.connection, 'error')
    expect(codeOf(refused)).toBe(4100)
    // pusher-js answers 4100 by trying again a second later.
    expect(third.connection.state).toBe('connecting')
    expect(t.app.realtime.server?.connectionCount).toBe(2)

    // Frees one of the two places, which the third client's next retry then takes, so the count is
    // 2 again.
    first.disconnect()
    await connected(third)
    expect(t.app.realtime.server?.connectionCount).toBe(2)
  })

  it('count every socket of the address, those being turned away too', async () => {
    const sockets = Array.from({ length: 50 }, () => t.raw())
    // Every socket ends in one of two ways, a handshake or a close, and the race records whichever
    // comes first. With 50 sockets and a bound of 2, that makes 2 connected and 48 closed with
    // 4100.
    const outcomes = await Promise.all(
      sockets.map((s) =>
        Promise.race([
          s.next('pusher:connection_established').then(() => 'connected'),
          s.closed.then(({ code }) => code),
        ]),
      ),
    )
    expect(outcomes.filter((o) => o === 'connected')).toHaveLength(2)
    expect(outcomes.filter((o) => o === 4100)).toHaveLength(48)
  })
})
