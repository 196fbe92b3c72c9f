/*
 * Exercises the restart route against a backend that really listens on a port, with pusher-js
 * clients and bare websockets connected to it. The main test depends on its order: subscribe,
 * restart, get turned away during the down time, wait for the client's own reconnect, then publish
 * to it. `t` forwards to the app started for the running test, so its members can be read only
 * while a test runs. The last two blocks have no listening port and reach the route with `inject`.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from './helpers.ts'
import { connected, next, subscribe, useLiveApp } from './realtime-helpers.ts'

// POST /dev/realtime/restart: the control with which browser tests make the app lose its live
// connection for real and check that the screen catches up when it returns.

describe('the realtime restart control', () => {
  const t = useLiveApp()
  const restart = (body: unknown) =>
    fetch(`http://127.0.0.1:${t.port}/dev/realtime/restart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })

  it('drops every connection, turns new ones away for downMs, then takes them again', async () => {
    const store = t.store()
    const client = t.client({ channelAuthorization: t.authorization(store.key) })
    const { channel } = await subscribe(client, store.channel)
    const before = client.connection.socket_id

    const reply = await restart({ downMs: 300 })
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({ success: 'true', dropped: 1, down_ms: 300 })
    // Opened inside the 300 ms window. A bare socket does not retry, so both the error frame and
    // the close code of this one attempt can be read.
    const turnedAway = t.raw()
    expect((await turnedAway.next('pusher:error')).data).toMatchObject({ code: 4100 })
    expect((await turnedAway.closed).code).toBe(4100)

    // pusher-js notices the lost socket, retries a second later and finds the server back.
    await next(channel, 'pusher:subscription_succeeded')
    // A new socket_id proves that the old connection was replaced and did not simply survive.
    expect(client.connection.socket_id).not.toBe(before)
    // Bound before the publish, because `next` sees only events that fire after it is called.
    const arrived = next(channel, 'Customers')
    await t.app.publisher.trigger(store.channel, 'Customers', { after: 'restart' })
    expect(await arrived).toEqual({ after: 'restart' })
  })

  it('keeps clients out for 1.5 s unless told otherwise', async () => {
    await connected(t.client())
    const started = Date.now()
    expect(await (await restart({})).json()).toMatchObject({ dropped: 1, down_ms: 1500 })
    expect((await t.raw().closed).code).toBe(4100)
    // The clock started before the restart, so a total below 1500 ms means the refusal came within
    // the default down time.
    expect(Date.now() - started).toBeLessThan(1500)
  })

  it('takes a form-encoded body too', async () => {
    const reply = await fetch(`http://127.0.0.1:${t.port}/dev/realtime/restart`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'downMs=0',
    })
    // The form sends downMs as the text "0" and it comes back as the number 0; no client had
    // connected yet, hence dropped is 0.
    expect(await reply.json()).toEqual({ success: 'true', dropped: 0, down_ms: 0 })
    await connected(t.client())
  })

  it.each([
    { name: 'a negative time', body: { downMs: -1 } },
    { name: 'more than a minute', body: { downMs: 60_001 } },
    { name: 'a time that is not a number', body: { downMs: 'soon' } },
  ])('refuses $name with 400', async ({ body }) => {
    expect((await restart(body)).status).toBe(400)
  })
})

describe('without a listening server', () => {
  it('answers 409', async () => {
    const t = await startApp({ seed: false, publisher: undefined })
    try {
      const reply = await t.app.inject({ method: 'POST', url: '/dev/realtime/restart' })
      expect(reply.statusCode).toBe(409)
    } finally {
      await t.app.close()
    }
  })
})

describe('with development mode off', () => {
  it('does not exist', async () => {
    const t = await startApp({ seed: false, dev: false })
    try {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/dev/realtime/restart',
        payload: {},
      })
      expect(reply.statusCode).toBe(404)
    } finally {
      await t.app.close()
    }
  })
})
