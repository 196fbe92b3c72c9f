/*
 * Tests the events API at two levels. signatureProblem is first called directly with a fixed
 * request and a chosen time, which allows exact limits and single changed parameters. Then a live
 * server on a local port gets requests from the Pusher SDK, or from post where the test needs
 * control over the path or the bytes sent. Tests that expect no delivery subscribe a client first
 * and wait with drained before they look at what it heard.
 */
import Pusher from 'pusher'
import { describe, expect, it } from 'vitest'
import { signatureProblem } from '../src/realtime/events-api.ts'
import { collect, drained, subscribe, useLiveApp } from './realtime-helpers.ts'

// The HTTP events API that the SDK publishes through: its signature check and its limits.

describe('the request signature', () => {
  // The documented example: these credentials, this body and this moment give this signature.
  const credentials = { key: '278d425bdf160c739803', secret: '7ad3773142a6692b25b8' }
  // The text must stay as it is to the byte, because body_md5 and, through it, the signature are
  // computed from it.
  const body = '{"name":"foo","channels":["project-3"],"data":"{\\"some\\":\\"data\\"}"}'
  const signed = {
    auth_key: credentials.key,
    auth_timestamp: '1353088179',
    auth_version: '1.0',
    body_md5: 'ec365a775a4cd0599faeb73354201b6f',
    auth_signature: 'da454824c97ba181a32ccc17a72625ba02771f50b50e1e7430e47a1f3f457e6c',
  }
  // The signed timestamp is in seconds, while the check takes its current time in milliseconds.
  const at = 1353088179 * 1000
  // Lays the changes over the accepted request without signing it again. A query value of
  // undefined leaves that parameter out, which is how the missing-parameter cases are made. The
  // result is undefined for an accepted request and a text with the reason for a refused one.
  const check = (
    changes: { query?: Record<string, string | undefined>; body?: string; path?: string } = {},
    now = at,
  ) => {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries({ ...signed, ...changes.query })) {
      if (v !== undefined) query.append(k, v)
    }
    return signatureProblem(
      {
        method: 'POST',
        path: changes.path ?? '/apps/3/events',
        query,
        rawBody: changes.body ?? body,
      },
      credentials,
      now,
    )
  }

  it('accepts the documented example', () => {
    expect(check()).toBeUndefined()
  })

  // The limit itself is allowed in both directions: 600 seconds pass, and 601 are refused further
  // down.
  it.each([
    { name: '600 seconds early', offset: -600 },
    { name: '600 seconds late', offset: 600 },
  ])('accepts a timestamp $name', ({ offset }) => {
    expect(check({}, at + offset * 1000)).toBeUndefined()
  })

  // The signature covers the method, the path and the other query parameters, body_md5 among them.
  // So an added info breaks it just as a changed path does, and a new body no longer fits its
  // hash. The genuine signature ends in c, so putting d there does change it; capitals are refused
  // although they spell the same hex number.
  it.each([
    { name: 'a body changed after signing', changes: { body: body.replace('foo', 'bar') } },
    { name: 'no body_md5', changes: { query: { body_md5: undefined } } },
    { name: 'another path', changes: { path: '/apps/4/events' } },
    { name: 'another key', changes: { query: { auth_key: 'someone-else' } } },
    { name: 'auth_version 2.0', changes: { query: { auth_version: '2.0' } } },
    { name: 'no signature', changes: { query: { auth_signature: undefined } } },
    { name: 'a parameter added unsigned', changes: { query: { info: 'user_count' } } },
    {
      name: 'a signature one digit off',
      changes: { query: { auth_signature: signed.auth_signature.replace(/.$/, 'd') } },
    },
    {
      name: 'the signature in capitals',
      changes: { query: { auth_signature: signed.auth_signature.toUpperCase() } },
    },
  ])('refuses $name', ({ changes }) => {
    expect(check(changes)).toEqual(expect.any(String))
  })

  it.each([
    { name: '601 seconds early', offset: -601 },
    { name: '601 seconds late', offset: 601 },
  ])('refuses a timestamp $name', ({ offset }) => {
    expect(check({}, at + offset * 1000)).toMatch(/timestamp/i)
  })

  it('refuses a parameter given twice', () => {
    const query = new URLSearchParams({ ...signed })
    // The second value equals the first, so the refusal is due to the repetition and not to a
    // wrong key.
    query.append('auth_key', credentials.key)
    expect(
      signatureProblem(
        { method: 'POST', path: '/apps/3/events', query, rawBody: body },
        credentials,
        at,
      ),
    ).toMatch(/duplicate/i)
  })
})

describe('the events API', () => {
  // The server reads this through the closure at each call, so a test can shift its clock after
  // start-up. The value stays until it is set again, which is why each test sets it before
  // sending: otherwise the offset of an earlier test would carry over.
  let serverNow = Date.now()
  const t = useLiveApp({ realtime: { now: () => serverNow } })

  /** A request signed by the SDK for `signedBody`, sent with `sentBody`. */
  function post(path: string, signedBody: string, sentBody = signedBody) {
    // Signs with the right secret, so when both bodies are equal a refusal comes from the content
    // or the path. Passing another sentBody leaves body_md5 describing the signed one.
    const query = t.sdk.createSignedQueryString({ method: 'POST', path, body: signedBody })
    return fetch(`http://127.0.0.1:${t.port}${path}?${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: sentBody,
    })
  }
  const event = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({ name: 'Customers', data: '{}', channels: ['queue.lobby'], ...fields })
  // App id, key and port match the running server, so the secret is the only thing that can be
  // wrong.
  const sdkWith = (secret: string) =>
    new Pusher({
      appId: 'tovela',
      key: 'tovela-local',
      secret,
      host: '127.0.0.1',
      port: String(t.port),
    })

  /** The HTTP status of an SDK request, whether the SDK took it as a success or threw. */
  const statusOf = (request: Promise<{ status: number }>) =>
    request.then(
      (reply) => reply.status,
      (error: { status: number }) => error.status,
    )

  it('answers {} to a trigger', async () => {
    serverNow = Date.now()
    const reply = await t.sdk.trigger('queue.lobby', 'Customers', {})
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({})
  })

  // 590 and not 600 for the accepted case: the SDK signs in whole seconds, and the dropped
  // fraction could push a gap of 600 past the limit.
  it.each([
    { name: 'the server clock 601 s ahead', offset: 601_000, status: 401 },
    { name: 'the server clock 601 s behind', offset: -601_000, status: 401 },
    { name: 'the server clock 590 s ahead', offset: 590_000, status: 200 },
  ])('with $name answers $status', async ({ offset, status }) => {
    serverNow = Date.now() + offset
    expect(await statusOf(t.sdk.trigger('queue.lobby', 'Customers', {}))).toBe(status)
  })

  it('refuses a publisher with the wrong secret with 401, and delivers nothing', async () => {
    serverNow = Date.now()
    const { channel } = await subscribe(t.client(), 'queue.lobby')
    // Listening has to start before the trigger, or a delivered event could go unnoticed.
    const heard = collect(channel, 'Customers')
    await expect(sdkWith('wrong').trigger('queue.lobby', 'Customers', {})).rejects.toMatchObject({
      name: 'PusherRequestError',
      status: 401,
    })
    // Looking straight after the refusal would prove little, as an event could still be on its way
    // and heard would be empty regardless.
    await drained(t.sdk, channel)
    expect(heard).toEqual([])
  })

  it('refuses a body changed after signing with 401, and delivers nothing', async () => {
    serverNow = Date.now()
    const { channel } = await subscribe(t.client(), 'queue.lobby')
    const heard = collect(channel, 'Customers')
    // Both bodies are well-formed events that differ only in data, so 401 can't come from a
    // malformed body.
    const reply = await post('/apps/tovela/events', event(), event({ data: '{"forged":true}' }))
    expect(reply.status).toBe(401)
    await drained(t.sdk, channel)
    expect(heard).toEqual([])
  })

  it('answers 404 for another app', async () => {
    serverNow = Date.now()
    // The request is signed for this very path, so the 404 is about the app id and not the
    // signature.
    expect((await post('/apps/other/events', event())).status).toBe(404)
  })

  // 10 * 1024 is 10240 bytes, the largest size taken. Each x is one byte and the SDK sends a
  // string unchanged, so size is exactly the length of data.
  it.each([
    { name: 'exactly 10 KB', size: 10 * 1024, status: 200 },
    { name: 'one byte over 10 KB', size: 10 * 1024 + 1, status: 413 },
  ])('takes data of $name with $status', async ({ size, status }) => {
    serverNow = Date.now()
    expect(await statusOf(t.sdk.trigger('queue.lobby', 'Customers', 'x'.repeat(size)))).toBe(status)
  })

  it('refuses a batch with an event over 10 KB with 413, and delivers none of it', async () => {
    serverNow = Date.now()
    const { channel } = await subscribe(t.client(), 'queue.lobby')
    const heard = collect(channel, 'Customers')
    // The small event stands first on purpose: a server that delivered while walking through the
    // batch would have sent it before meeting the one of 10241 bytes. The whole batch must be
    // checked before any of it goes out.
    const batch = [
      { channel: 'queue.lobby', name: 'Customers', data: 'small' },
      { channel: 'queue.lobby', name: 'Customers', data: 'x'.repeat(10 * 1024 + 1) },
    ]
    await expect(t.sdk.triggerBatch(batch)).rejects.toMatchObject({ status: 413 })
    await drained(t.sdk, channel)
    expect(heard).toEqual([])
  })

  it.each([
    { name: 'a channel name with #', body: event({ channels: ['#server-to-user-1'] }) },
    { name: 'a channel name with a space', body: event({ channels: ['queue lobby'] }) },
    { name: 'no channel', body: event({ channels: [] }) },
    {
      name: '101 channels',
      body: event({ channels: Array.from({ length: 101 }, (_, i) => `queue.${i}`) }),
    },
    { name: 'an event name of 201 characters', body: event({ name: 'e'.repeat(201) }) },
    { name: 'no event name', body: event({ name: '' }) },
    { name: 'data that is not text', body: event({ data: { n: 1 } }) },
    { name: 'a bad socket_id', body: event({ socket_id: '1234' }) },
    { name: 'a body that is not JSON', body: '{"name":' },
  ])('refuses $name with 400', async ({ body }) => {
    serverNow = Date.now()
    // Goes through post because the SDK checks some of these itself, such as the number of
    // channels, and would throw without sending. The signature is valid in each case, even for the
    // broken JSON, so the answer is 400 and not 401.
    expect((await post('/apps/tovela/events', body)).status).toBe(400)
  })

  it.each([
    {
      name: '11 events',
      batch: Array.from({ length: 11 }, () => ({ channel: 'a', name: 'E', data: '{}' })),
    },
    { name: 'no event', batch: [] },
    { name: 'an event with a bad channel', batch: [{ channel: 'a b', name: 'E', data: '{}' }] },
  ])('refuses a batch of $name with 400', async ({ batch }) => {
    serverNow = Date.now()
    // The status on the error shows that the server answered, so the refusal is not the SDK's own.
    await expect(t.sdk.triggerBatch(batch)).rejects.toMatchObject({ status: 400 })
  })

  it('keeps the secret and the request signatures out of the log', async () => {
    serverNow = Date.now()
    await t.sdk.trigger('queue.lobby', 'Customers', {})
    // The refused request matters too, since logging a failure could print its URL with the
    // signature. Its rejection is expected and swallowed.
    await sdkWith('wrong')
      .trigger('queue.lobby', 'Customers', {})
      .catch(() => {})
    const log = t.logs.join('\n')
    // Shows first that the requests were logged at all; with an empty log the two checks below
    // would pass without meaning anything.
    expect(log).toContain('/apps/tovela/events')
    expect(log).not.toContain(t.app.realtime.settings.secret)
    // A signature is an HMAC-SHA256 in hex, hence 64 digits. The parameter name may still appear
    // in the log, as long as no full value follows it.
    expect(log).not.toMatch(/auth_signature=[0-9a-f]{64}/)
  })
})
