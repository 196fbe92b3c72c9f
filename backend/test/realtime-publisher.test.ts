/*
 * Checks the publisher that sends events through the Pusher SDK, first against the embedded
 * server, then against targets that fail, and last against a second backend playing the external
 * service. The rule behind the failure cases is that `trigger` resolves whatever happens and
 * leaves a warning in the log, so a lost realtime event cannot break the caller. Successful
 * publishes are proved by a subscribed client that receives the data.
 */
import { createServer } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PusherPublisher } from '../src/realtime/pusher-publisher.ts'
import { startApp } from './helpers.ts'
import { next, startLiveApp, subscribe, useLiveApp } from './realtime-helpers.ts'

/**
 * Offers `warn` alone, which is all these tests expect the publisher to call; any other log method
 * would be undefined and make the call throw.
 */
function recordingLog() {
  const warnings: { fields: Record<string, unknown>; message: string }[] = []
  const log = {
    warn: (fields: Record<string, unknown>, message: string) => warnings.push({ fields, message }),
  } as unknown as FastifyBaseLogger
  return { log, warnings }
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the server again leaves a number that was
  // just valid but now refuses connections.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('the SDK publisher', () => {
  const t = useLiveApp()

  it('publishes to the embedded server once it listens', async () => {
    const { channel } = await subscribe(t.client(), 'queue.lobby')
    const arrived = next(channel, 'Customers')
    await t.app.publisher.trigger('queue.lobby', 'Customers', { status: 'joined' })
    expect(await arrived).toEqual({ status: 'joined' })
  })

  it('logs a refused publish with its status, without the secret, and does not throw', async () => {
    const { log, warnings } = recordingLog()
    const secret = 'not-the-servers-secret'
    // App id and key are the server's defaults and only the secret differs, so the 401 comes from
    // the signature.
    const publisher = new PusherPublisher(
      {
        appId: 'tovela',
        key: 'tovela-local',
        secret,
        host: '127.0.0.1',
        port: t.port,
        useTLS: false,
      },
      log,
    )
    await expect(publisher.trigger('queue.lobby', 'Customers', {})).resolves.toBeUndefined()
    expect(warnings).toEqual([
      {
        message: 'realtime event not delivered',
        fields: expect.objectContaining({
          channel: 'queue.lobby',
          event: 'Customers',
          status: 401,
        }),
      },
    ])
    expect(JSON.stringify(warnings)).not.toContain(secret)
    // The SDK carries the signature in the query of the request address, so logging that address
    // would put it in the log.
    expect(JSON.stringify(warnings)).not.toContain('auth_signature')
  })

  // The ports are functions because this table is built before any test has an app; reading t.port
  // here directly would fail.
  it.each([
    { name: 'an unreachable service', channel: 'queue.lobby', port: closedPort },
    { name: 'a channel name the SDK refuses', channel: 'bad channel', port: async () => t.port },
  ])('logs a publish to $name and does not throw', async ({ channel, port }) => {
    const { log, warnings } = recordingLog()
    const publisher = new PusherPublisher(
      {
        appId: 'tovela',
        key: 'k',
        secret: 's',
        host: '127.0.0.1',
        port: await port(),
        useTLS: false,
      },
      log,
    )
    await expect(publisher.trigger(channel, 'Customers', {})).resolves.toBeUndefined()
    expect(warnings).toHaveLength(1)
    // Neither case gets an HTTP answer, so the warning is identified by its channel and a textual
    // reason instead of a status.
    expect(warnings[0]!.fields).toMatchObject({ channel, reason: expect.any(String) })
  })
})

describe('an app that is not listening', () => {
  it('publishes nothing and does not fail', async () => {
    const t = await startApp({ seed: false, publisher: undefined })
    try {
      await expect(t.app.publisher.trigger('queue.lobby', 'Customers', {})).resolves.toBeUndefined()
      // The embedded server exists but is not listening, which tells this case apart from the
      // external one below, where there is no server object.
      expect(t.app.realtime.server!.listening).toBe(false)
    } finally {
      await t.app.close()
    }
  })
})

describe('with an external realtime service', () => {
  it('publishes there without starting a server of its own', async () => {
    const service = await startLiveApp({ realtime: { secret: 'shared' } })
    // Giving a host is what turns the second backend external; the shared secret makes its signed
    // requests acceptable to the first.
    const backend = await startApp({
      seed: false,
      publisher: undefined,
      realtime: { host: '127.0.0.1', port: service.port, secret: 'shared' },
    })
    try {
      expect(backend.app.realtime.server).toBeUndefined()
      const api = await backend.app.inject({
        method: 'POST',
        url: '/apps/tovela/events',
        payload: {},
      })
      // The backend does not offer the events route itself, so a publish cannot end up there by
      // mistake.
      expect(api.statusCode).toBe(404)
      const { channel } = await subscribe(service.client(), 'queue.lobby')
      const arrived = next(channel, 'Customers')
      await backend.app.publisher.trigger('queue.lobby', 'Customers', { from: 'backend' })
      expect(await arrived).toEqual({ from: 'backend' })
      // Its channel signatures are the service's, since they share the secret.
      expect(backend.app.realtime.authorize('1.1', 'private-x')).toBe(
        service.sdk.authorizeChannel('1.1', 'private-x').auth,
      )
    } finally {
      // The backend goes first, while the service it publishes to is still up.
      await backend.app.close()
      await service.close()
    }
  })
})
