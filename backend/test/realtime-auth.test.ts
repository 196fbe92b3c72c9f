/*
 * Posts subscription requests to the broadcasting auth route of an app driven in process through
 * `inject`, and checks which ones get a signature. A test signs in a new store, sends a socket_id
 * and a channel_name through the shared `post` helper, and looks at status and body. The success
 * case is compared with what the pusher SDK computes from the same key and secret, so the expected
 * value does not come from the route itself. The other tests expect 403 for channels that are not
 * the store's own, 400 for malformed or missing fields, and 401 without a live session.
 */
import Pusher from 'pusher'
import { describe, expect, it } from 'vitest'
import { businessChannel } from '../src/realtime/publisher.ts'
import { bearer, business, sessionFor, useApp } from './helpers.ts'

// POST /api/business/broadcasting/auth: the signature that lets the owner's app listen on the
// store's private channel.

describe('channel authorisation', () => {
  const secret = 'a-test-secret-of-this-server'
  // The app and the SDK below must hold the same key and secret, or the signatures compared in the
  // first test could not match.
  const t = useApp({ realtime: { secret, key: 'tovela-local' } })
  // The SDK signs independently of this server's code.
  const sdk = new Pusher({ appId: 'tovela', key: 'tovela-local', secret, host: '127.0.0.1' })

  function signedIn() {
    const store = business(t.app)
    return { store, key: sessionFor(t, store.id), channel: businessChannel(store.token) }
  }
  // `form` switches the content type and the body encoding together, since the two have to agree.
  // URLSearchParams would write an undefined value as the text "undefined", so a field meant to be
  // absent must be removed before it gets here.
  const post = (payload: unknown, headers: Record<string, string>, form = true) =>
    t.app.inject({
      method: 'POST',
      url: '/api/business/broadcasting/auth',
      headers: {
        ...headers,
        'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      },
      payload: form
        ? new URLSearchParams(payload as Record<string, string>).toString()
        : JSON.stringify(payload),
    })

  it.each([
    { name: 'form-encoded, as pusher-js sends it', form: true },
    { name: 'JSON', form: false },
  ])("signs the store's own channel for a socket ($name)", async ({ form }) => {
    const { key, channel } = signedIn()
    const reply = await post({ socket_id: '1234.5678', channel_name: channel }, bearer(key), form)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(sdk.authorizeChannel('1234.5678', channel))
  })

  it('signs for the socket asked about, so a signature cannot be reused by another socket', async () => {
    const { key, channel } = signedIn()
    const one = await post({ socket_id: '1.1', channel_name: channel }, bearer(key))
    const two = await post({ socket_id: '1.2', channel_name: channel }, bearer(key))
    expect(one.json().auth).not.toBe(two.json().auth)
  })

  it.each([
    { name: "another store's channel", channel: () => businessChannel(business(t.app).token) },
    { name: 'a public channel', channel: () => 'queue.lobby' },
    { name: 'a presence channel', channel: () => 'presence-business_x' },
    {
      name: 'the channel without its prefix',
      // The table holds functions because the store's own channel is known only after the test has
      // signed in.
      channel: (own: string) => own.replace('private-', ''),
    },
    { name: 'the channel with a suffix', channel: (own: string) => `${own}0` },
  ])('refuses $name with 403', async ({ channel }) => {
    const { key, channel: own } = signedIn()
    const reply = await post({ socket_id: '1.1', channel_name: channel(own) }, bearer(key))
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual({ success: 'false', msg: 'Forbidden' })
  })

  it.each([
    { name: 'a socket_id that is not digits.digits', body: { socket_id: '1234' } },
    { name: 'a socket_id with letters', body: { socket_id: 'a.b' } },
    { name: 'a socket_id with three parts', body: { socket_id: '1.2.3' } },
    { name: 'no socket_id', body: { socket_id: undefined } },
    { name: 'no channel_name', body: { channel_name: undefined } },
  ])('refuses $name with 400', async ({ body }) => {
    const { key, channel } = signedIn()
    // The case's fields are spread over a valid pair, so just one thing is wrong at a time: {
    // socket_id: '1234' } keeps the right channel. An undefined value overrides the valid one and
    // is then filtered out, which gives a body without that field.
    const payload = Object.fromEntries(
      Object.entries({ socket_id: '1.1', channel_name: channel, ...body }).filter(
        ([, v]) => v !== undefined,
      ),
    )
    const reply = await post(payload, bearer(key))
    expect(reply.statusCode).toBe(400)
    expect(reply.json().success).toBe('false')
  })

  it.each([
    { name: 'without a session key', headers: {} },
    { name: 'with an unknown session key', headers: bearer('not-a-session') },
  ])('answers 401 $name', async ({ headers }) => {
    const { channel } = signedIn()
    const reply = await post({ socket_id: '1.1', channel_name: channel }, headers)
    expect(reply.statusCode).toBe(401)
  })

  it('answers 401 once the session has expired', async () => {
    const { key, channel } = signedIn()
    // The same key is used after a jump of 31 days, so its age is what makes the route refuse it.
    t.advance(31 * 24 * 60 * 60_000)
    const reply = await post({ socket_id: '1.1', channel_name: channel }, bearer(key))
    expect(reply.statusCode).toBe(401)
  })
})
