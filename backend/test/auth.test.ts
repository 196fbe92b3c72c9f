/*
 * Exercises the API's session check, its log redaction and its error replies, mostly through
 * requests injected in-process. Each describe block takes an app from `useApp`, and session keys
 * come from the real OTP path: request a code, read it back, submit it. The same handle gives a
 * test the database, the captured log lines and a clock it can move. Requests too malformed for
 * `inject` go over a plain socket to a local port instead.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../src/lib/secrets.ts'
import { all } from '../src/lib/sql.ts'
import { DEMO_PHONE } from '../src/seed.ts'
import { bearer, lastCode, requestOtp, startApp, submitOtp, useApp } from './helpers.ts'

const DAY = 24 * 60 * 60_000
/**
 * The same body is expected for a missing, unknown or badly formed credential, so a reply does not
 * tell which of them it was.
 */
const UNAUTHENTICATED = { success: 'false', msg: 'Unauthenticated' }

describe('the session key', () => {
  const t = useApp()
  // Returns the session key from the reply to a submitted code. The request has to come first,
  // because `lastCode` can only read a code that has been sent to this number.
  async function signIn(): Promise<string> {
    const token = await requestOtp(t.app, DEMO_PHONE)
    return (await submitOtp(t.app, token, lastCode(t.app, DEMO_PHONE))).json().key
  }
  const queue = (headers: Record<string, string> = {}) =>
    t.app.inject({ url: '/api/business/queue', headers })

  it('opens the business routes', async () => {
    const reply = await queue(bearer(await signIn()))
    expect(reply.statusCode).toBe(200)
    expect(reply.json().success).toBe('true')
  })

  // `headers` is a function because two of the cases need a key that is really valid: they must be
  // refused for the scheme alone, not for the key.
  it.each([
    { name: 'no Authorization header', headers: () => ({}) },
    { name: 'an unknown key', headers: () => bearer('a'.repeat(43)) },
    { name: 'an empty bearer', headers: () => ({ authorization: 'Bearer ' }) },
    { name: 'another scheme', headers: (key: string) => ({ authorization: `Basic ${key}` }) },
    { name: 'the key without a scheme', headers: (key: string) => ({ authorization: key }) },
  ])('answers 401 to $name', async ({ headers }) => {
    const reply = await queue(headers(await signIn()))
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual(UNAUTHENTICATED)
  })

  it.each(['bearer', 'BEARER', 'BeArEr'])('reads the scheme in any case: %s', async (scheme) => {
    const reply = await queue({ authorization: `${scheme} ${await signIn()}` })
    expect(reply.statusCode).toBe(200)
  })

  // The two cases sit on either side of the boundary. 30 days are 2,592,000,000 ms: one
  // millisecond less still answers 200, and exactly that many answers 401, so the moment of expiry
  // itself counts as expired.
  it.each([
    { name: 'lasts until just before', after: 30 * DAY - 1, status: 200 },
    { name: 'expires after', after: 30 * DAY, status: 401 },
  ])('$name 30 days', async ({ after, status }) => {
    // The key has to be issued before the clock moves, as its lifetime counts from the sign-in.
    const key = await signIn()
    t.advance(after)
    expect((await queue(bearer(key))).statusCode).toBe(status)
  })

  it('is stored only as its SHA-256 hash', async () => {
    const key = await signIn()
    const rows = all<Record<string, unknown>>(t.app.db, 'SELECT * FROM sessions')
    // Whole rows are turned into text, so the key would be found in whichever column it had been
    // stored.
    expect(JSON.stringify(rows)).not.toContain(key)
    expect(rows.map((r) => r.key_hash)).toContain(sha256Hex(key))
  })

  it('is not needed by the version ping', async () => {
    expect((await t.app.inject({ url: '/api/business/ping/1.0.0' })).statusCode).toBe(200)
  })

  it('never reaches the log, nor does the OTP or its request token', async () => {
    const token = await requestOtp(t.app, DEMO_PHONE)
    const code = lastCode(t.app, DEMO_PHONE)
    const key = (await submitOtp(t.app, token, code)).json().key
    await queue(bearer(key))
    // A refused key is sent as well, so the log also covers the path that ends in a 401.
    await queue(bearer('bad-key'))
    const log = t.logs.join('')
    expect(log).toContain('/api/business/queue') // the log is really captured
    // The code has only four digits and could turn up by chance inside a timestamp or an id, so it
    // is searched for together with its JSON field name. The key and the request token are long
    // enough to look for bare.
    for (const secret of [key, token, `"otp":"${code}"`]) expect(log).not.toContain(secret)
  })
})

it('redacts an Authorization header that a route logs', async () => {
  const t = await startApp()
  // The header is logged in two shapes, under `req.headers` and under a top-level `headers`, since
  // redaction goes by the path of a field and each path has to be covered.
  t.app.log.info({ req: { headers: { authorization: 'Bearer leaked-key' } } }, 'headers')
  t.app.log.info({ headers: { authorization: 'Bearer leaked-key' } }, 'headers')
  await t.app.close()
  // Without this count the next check would also pass on an empty log.
  expect(t.logs.filter((l) => l.includes('"headers"'))).toHaveLength(2)
  expect(t.logs.join('')).not.toContain('leaked-key')
})

describe('server errors', () => {
  const t = useApp()

  it('hide their details from the client and log them with the request context', async () => {
    // The route is added before the first `inject`, which makes Fastify ready and closes it to new
    // routes.
    t.app.get('/api/business/explode', async () => {
      throw new Error('database password is hunter2')
    })
    const reply = await t.app.inject({ url: '/api/business/explode' })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ success: 'false', msg: 'Server error' })
    // Each log line is a JSON object of its own. The error text that the client must not see has
    // to be here, or a failure could not be traced.
    const logged = t.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
    expect(logged).toMatchObject({ method: 'GET', route: '/api/business/explode' })
    expect(logged.err.message).toContain('hunter2')
  })

  it('answer unknown API addresses with a JSON 404', async () => {
    const reply = await t.app.inject({ url: '/api/nothing/here' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ success: 'false', msg: 'Not found' })
  })

  it('answer a malformed JSON body with a clear message', async () => {
    // The payload breaks off after the colon, so it fails while being parsed, before `number`
    // could be checked.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/otp/init/business',
      headers: { 'content-type': 'application/json' },
      payload: '{"number": ',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({
      success: 'false',
      msg: 'Invalid request: the body is not valid JSON',
    })
  })
})

describe('errors of the router and of the HTTP parser', () => {
  const t = useApp()

  // Each address contains "secret" so that an echo of it can be noticed. The first parameter has 6
  // × 30 = 180 characters; `%c0%ae` is a two-byte form of "." that UTF-8 forbids; and in
  // `%E0%A4%Asecret` the last escape reads `%As`, which is not hexadecimal.
  it.each([
    {
      name: 'a path parameter over 100 characters',
      url: `/api/otp/resend/${'secret'.repeat(30)}`,
      status: 414,
      msg: 'Invalid request: the address is too long',
    },
    {
      name: 'an overlong UTF-8 sequence in the path',
      url: '/api/otp/resend/%c0%ae%c0%aesecret',
      status: 400,
      msg: 'Invalid request: the address is not valid',
    },
    {
      name: 'a broken escape in the path',
      url: '/api/business/ping/%E0%A4%Asecret',
      status: 400,
      msg: 'Invalid request: the address is not valid',
    },
  ])('answer $name in the usual shape, without the address', async ({ url, status, msg }) => {
    const reply = await t.app.inject({ url })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ success: 'false', msg })
    expect(reply.body).not.toContain('secret')
  })

  // The bare line "secret" has no colon and so is no header field. The large header has 6 × 3000 =
  // 18,000 characters, more than the 16 KiB that Node accepts by default.
  it.each([
    {
      name: 'a malformed header',
      request: 'GET / HTTP/1.1\r\nHost: x\r\nsecret\r\n\r\n',
      status: 400,
    },
    {
      name: 'headers too large',
      request: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'secret'.repeat(3000)}\r\n\r\n`,
      status: 431,
    },
  ])('answer $name in the usual shape', async ({ request, status }) => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the chosen one is
    // read from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      let text = ''
      socket.on('data', (chunk) => (text += String(chunk)))
      // The answer is complete only when the server closes the connection. If it kept the socket
      // open, this promise would not settle and the test would time out.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    // The first blank line separates head from body. With no body the default '' makes
    // `JSON.parse` below throw, which fails the test.
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(JSON.parse(body)).toEqual({
      success: 'false',
      msg: expect.stringMatching(/^Invalid request/),
    })
    expect(body).not.toContain('secret')
  })
})
