/*
 * Sets faults through POST /dev/faults and then sends ordinary requests to see which replies are
 * spoiled, in what way and how often. A fault names an endpoint prefix below /api/ and carries a
 * count that goes down with each reply it spoils, so the order and number of requests in a test
 * matter. useApp starts a new app for each test, so a fault left over from one does not reach the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.ts'

describe('the fault switch', () => {
  const t = useApp()
  const setFault = (fault: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/dev/faults', payload: fault })
  const ping = () => t.app.inject({ url: '/api/business/ping/1.0.0' })

  it('fails the next reply with the status given, then lets replies through', async () => {
    await setFault({ endpoint: 'business/ping', status: 503 })
    const spoiled = await ping()
    expect(spoiled.statusCode).toBe(503)
    expect(spoiled.json()).toEqual({ success: 'false', msg: 'Injected fault' })
    // With no times given a fault is good for one reply, so the second ping gets through.
    expect((await ping()).json()).toMatchObject({ success: 'true' })
  })

  it('fails with 500 when no status is given', async () => {
    await setFault({ endpoint: 'business/ping' })
    expect((await ping()).statusCode).toBe(500)
  })

  // Asking for a body that is not JSON changes the default status from 500 to 200, so a client
  // cannot spot the trouble by the status.
  it('answers 200 with a body that is not JSON', async () => {
    await setFault({ endpoint: 'business/ping', notJson: true })
    const reply = await ping()
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toBe('<html>oops</html>')
    expect(() => JSON.parse(reply.body)).toThrow()
  })

  it.each([
    { times: 1, statuses: [500, 200, 200] },
    { times: 3, statuses: [500, 500, 500, 200] },
  ])('spoils $times replies', async ({ times, statuses }) => {
    await setFault({ endpoint: 'business/ping', times })
    const seen = []
    // The pings run one after another because each uses up one count: with times 3 the first three
    // get 500 and the fourth 200.
    for (const _ of statuses) seen.push((await ping()).statusCode)
    expect(seen).toEqual(statuses)
  })

  // Zero means no limit, not no faults. Clearing reports how many faults were removed, here the
  // one just set.
  it('with times 0 spoils every reply until cleared', async () => {
    await setFault({ endpoint: 'business/ping', times: 0 })
    for (let i = 0; i < 5; i++) expect((await ping()).statusCode).toBe(500)
    expect((await t.app.inject({ method: 'DELETE', url: '/dev/faults' })).json()).toMatchObject({
      cleared: 1,
    })
    expect((await ping()).statusCode).toBe(200)
  })

  // An endpoint matches as a prefix, with or without a leading /api/, and a query string after it
  // does no harm. Addresses under /dev and /images are left alone, even where a part of the path
  // looks alike.
  it.each([
    { endpoint: 'business/', url: '/api/business/queue', spoiled: true },
    { endpoint: 'business/', url: '/api/business/ping/1.0.0', spoiled: true },
    { endpoint: 'business/', url: '/api/otp/resend/x', spoiled: false },
    { endpoint: 'business/queue', url: '/api/business/queue?fresh=1', spoiled: true },
    { endpoint: '/api/business/queue', url: '/api/business/queue', spoiled: true },
    { endpoint: 'business/queue', url: '/api/business/ping/1.0.0', spoiled: false },
    { endpoint: 'business', url: '/dev/faults', spoiled: false },
    { endpoint: 'user', url: '/images/user/x/profile.png', spoiled: false },
  ])('$endpoint applies to $url: $spoiled', async ({ endpoint, url, spoiled }) => {
    // 502 marks a spoiled reply. Others may fail in their own way, such as the queue with 401 for
    // want of a session, so only this status is compared.
    await setFault({ endpoint, status: 502 })
    const reply = await t.app.inject({ url })
    expect(reply.statusCode === 502).toBe(spoiled)
  })

  // Neither request carries a session key. The first gets the fault's 503, and once that is used
  // up the second gets the usual 401.
  it('spoils the request before the session check', async () => {
    await setFault({ endpoint: 'business/queue', status: 503 })
    expect((await t.app.inject({ url: '/api/business/queue' })).statusCode).toBe(503)
    expect((await t.app.inject({ url: '/api/business/queue' })).statusCode).toBe(401)
  })

  it('lists the faults with the replies each has left', async () => {
    await setFault({ endpoint: 'business/queue', times: 2 })
    await setFault({ endpoint: 'otp/', notJson: true, times: 0 })
    // Uses one of the first fault's two replies, leaving remaining at 1. The unlimited fault has
    // no number to count down and reports null.
    await t.app.inject({ url: '/api/business/queue' })
    expect((await t.app.inject({ url: '/dev/faults' })).json()).toEqual({
      faults: [
        { endpoint: 'business/queue', status: 500, notJson: false, times: 2, remaining: 1 },
        { endpoint: 'otp/', status: 200, notJson: true, times: 0, remaining: null },
      ],
    })
  })

  it.each([
    { name: 'no endpoint', fault: { status: 500 } },
    { name: 'a status out of range', fault: { endpoint: 'x', status: 99 } },
    { name: 'negative times', fault: { endpoint: 'x', times: -1 } },
  ])('refuses a fault with $name', async ({ fault }) => {
    const reply = await setFault(fault)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().success).toBe('false')
    // A refused fault must not be stored either, or it would spoil later replies.
    expect((await t.app.inject({ url: '/dev/faults' })).json()).toEqual({ faults: [] })
  })
})
