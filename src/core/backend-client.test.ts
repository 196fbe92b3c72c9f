/*
 * Drives the service objects of a test context against a fake backend, checking what goes out and
 * how answers come back. The request tests set up replies first, then call a service, then read
 * the recorded requests or the outcome. The services share one config, so a session key changed
 * between calls must show in the next request.
 */
import { describe, expect, it } from 'vitest'
import { RequestFailure } from './backend-client'
import { isSuccess } from './reply'
import { createTestContext } from './testing/test-context'

describe('issuing a request', () => {
  it('sends the session key current when the request is issued, on every service object', async () => {
    const { ctx, config, backend } = createTestContext()
    backend.on('GET', 'business/queue', { reply: { success: 'true' } })
    backend.on('GET', 'business/services', { reply: { success: 'true' } })

    config.keyValue = 'first-session-key'
    await ctx.homeService.queue()
    config.keyValue = ''
    await ctx.homeService.queue()
    config.keyValue = 'second-session-key'
    await ctx.shopServiceService.getService()

    // A key copied when the services were built would make these three equal. An empty key still
    // sends the header, with nothing after the space.
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer first-session-key',
      'Bearer ',
      'Bearer second-session-key',
    ])
  })

  it.each([
    { name: 'ping', call: 'ping', auth: false, accept: true },
    { name: 'the queue', call: 'queue', auth: true, accept: true },
    { name: 'the services', call: 'services', auth: true, accept: false },
  ])('carries the headers of the endpoint table: $name', async ({ call, auth, accept }) => {
    const { ctx, config, backend } = createTestContext()
    config.keyValue = 'k-123456789'
    // Answers whichever endpoint the row calls, so one setup serves all three.
    backend.on('GET', /.*/, { reply: { success: 'true' } })
    if (call === 'ping') await ctx.startService.ping('1.0.0')
    if (call === 'queue') await ctx.homeService.queue()
    if (call === 'services') await ctx.shopServiceService.getService()
    const [request] = backend.requests
    // Tests for presence: ping must carry no Authorization header at all, although a key is set.
    expect('Authorization' in request!.headers).toBe(auth)
    expect(request!.headers.Accept === 'application/json').toBe(accept)
  })

  it('encodes a path parameter so that it names one segment only', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('GET', /.*/, { reply: { success: 'true' } })
    await ctx.homeService.finish('12/../../settings?x=1')
    await ctx.registerService.otpResend('a b#c')
    // Unencoded, the slashes would split the value into several segments and `?x=1` would become a
    // query. Dots need no escape once the slashes around them are encoded.
    expect(backend.requests.map((r) => r.path)).toEqual([
      'business/op/finish/12%2F..%2F..%2Fsettings%3Fx%3D1',
      'otp/resend/a%20b%23c',
    ])
  })

  it('sends a POST body as named fields, the walk-in services as a list', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('POST', 'business/op/add', { reply: { success: 'true' } })
    await ctx.homeService.addToQueue({ name: 'Asha', phone: '9876543210', services: [1, 3] })
    expect(backend.requests[0]!.body).toEqual({
      name: 'Asha',
      phone: '9876543210',
      services: [1, 3],
    })
  })
})

describe('reading a reply', () => {
  it.each([
    { name: 'a 401', answer: { status: 401 }, status: 401 },
    { name: 'a 500', answer: { status: 500 }, status: 500 },
    { name: 'a body that is not JSON', answer: { text: '<html>oops</html>' }, status: undefined },
    { name: 'JSON that is not an object', answer: { text: '"true"' }, status: undefined },
    { name: 'no reply at all', answer: { networkError: true as const }, status: undefined },
  ])('$name is one RequestFailure', async ({ answer, status }) => {
    const { ctx, backend } = createTestContext()
    backend.on('GET', 'business/queue', answer)
    // Turns the rejection into a value; had the call resolved, the reply would land here and fail
    // the instance check.
    const failure = await ctx.homeService.queue().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailure)
    // A status is present only when the server answered with an HTTP error; an unreadable body or
    // a lost connection leaves it undefined.
    expect((failure as RequestFailure).status).toBe(status)
  })

  it('hands a JSON null body on as null', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('GET', 'sms/business', { text: 'null' })
    // Unlike the JSON text above, null is no failure, so callers must be ready for it.
    await expect(ctx.registerService.smsRequest()).resolves.toBeNull()
  })

  it.each([
    { success: 'true', counts: true },
    { success: true, counts: false },
    { success: 'True', counts: false },
    { success: 'TRUE', counts: false },
    { success: undefined, counts: false },
    { success: 1, counts: false },
  ])('success $success counts as success: $counts', ({ success, counts }) => {
    // Only the lower-case text 'true' counts, not even the boolean, so truthiness is no substitute
    // for `isSuccess`.
    expect(isSuccess({ success })).toBe(counts)
  })
})
