/*
 * Drives the development routes under /dev with injected HTTP requests: they must be missing when
 * development mode is off, and with it on they list sent SMS, make stores and customers, set
 * versions and render a control page. Each block takes its app from useApp, which starts a fresh
 * one with an in-memory database before a test and closes it afterwards, so nothing carries over
 * between tests. Effects are checked through the API, the rendered page or the repositories. The
 * clock moves only when a test calls t.advance, so exact times can be compared.
 */
import { describe, expect, it } from 'vitest'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import { listWaiting } from '../src/repositories/queue.ts'
import { insertSms } from '../src/repositories/sms-outbox.ts'
import { DEMO_PHONE } from '../src/seed.ts'
import { customerPicture, queueReply, requestOtp, useApp } from './helpers.ts'

describe('with development mode off', () => {
  // The options given here are spread last over the helper's defaults, so this overrides the dev:
  // true that tests otherwise run with.
  const t = useApp({ dev: false })

  it.each([
    { method: 'GET', url: '/dev/' },
    { method: 'GET', url: '/dev' },
    { method: 'GET', url: '/dev/outbox' },
    { method: 'GET', url: '/dev/faults' },
    { method: 'POST', url: '/dev/faults' },
    { method: 'DELETE', url: '/dev/faults' },
    { method: 'POST', url: '/dev/versions' },
    { method: 'POST', url: '/dev/stores' },
    { method: 'POST', url: `/dev/stores/${DEMO_PHONE}/customers` },
    { method: 'POST', url: `/dev/stores/${DEMO_PHONE}/customers/1/leave` },
    { method: 'POST', url: `/dev/stores/${DEMO_PHONE}/customers/1/timeout` },
    { method: 'POST', url: `/dev/stores/${DEMO_PHONE}/status` },
    { method: 'POST', url: `/dev/stores/${DEMO_PHONE}/message` },
    { method: 'GET', url: '/dev/simulator' },
    { method: 'POST', url: '/dev/simulator' },
    { method: 'POST', url: '/dev/inbox' },
  ] as const)('$method $url does not exist', async ({ method, url }) => {
    const reply = await t.app.inject({ method, url, payload: method === 'GET' ? undefined : {} })
    expect(reply.statusCode).toBe(404)
    // The body is compared whole, so a 404 with another message or with extra fields would fail
    // too.
    expect(reply.json()).toEqual({ success: 'false', msg: 'Not found' })
  })

  it('has no fault switch', async () => {
    // The ordinary API still answers with development mode off, so the 404s above belong to the
    // /dev routes and not to an app that refuses everything.
    expect((await t.app.inject({ url: '/api/business/ping/1.0.0' })).statusCode).toBe(200)
  })
})

describe('the SMS outbox', () => {
  const t = useApp()
  // The query is passed with its own question mark; left out, the messages to all numbers are
  // listed.
  const outbox = async (query = '') =>
    (await t.app.inject({ url: `/dev/outbox${query}` })).json().messages

  it('lists what was sent, oldest first, to one number or to all', async () => {
    // The three codes go out at START, START + 1000 and START + 2000. By the end t.now is START +
    // 2000, so the first and third, both to the number asked for, were sent at t.now - 2000 and
    // t.now.
    await requestOtp(t.app, '9000000001')
    t.advance(1000)
    await requestOtp(t.app, '9000000002')
    t.advance(1000)
    await requestOtp(t.app, '9000000001')
    const mine = await outbox('?number=9000000001')
    expect(mine.map((m: { sent_at: number }) => m.sent_at)).toEqual([t.now - 2000, t.now])
    expect(mine[0]).toEqual({
      number: '9000000001',
      text: expect.any(String),
      sent_at: t.now - 2000,
    })
    expect(await outbox()).toHaveLength(3)
  })

  it('lists only what was sent since a moment, that moment included', async () => {
    await requestOtp(t.app, '9000000001')
    t.advance(1000)
    // The second code is sent while the clock stands at this very moment, so since finds it and
    // since + 1 does not. The first, a second older, must be missing from both.
    const since = t.now
    await requestOtp(t.app, '9000000001')
    expect(await outbox(`?number=9000000001&since=${since}`)).toHaveLength(1)
    expect(await outbox(`?since=${since + 1}`)).toHaveLength(0)
  })

  it('refuses a malformed number', async () => {
    expect((await t.app.inject({ url: '/dev/outbox?number=12' })).statusCode).toBe(400)
  })

  it('shows on the page with every value escaped', async () => {
    // Written straight into the outbox table, because a code request gives the test no say over
    // the text.
    insertSms(t.app.db, {
      number: '9000000001',
      text: '<script>alert(1)</script> & "x"',
      sent_at: t.now,
    })
    const page = await t.app.inject({ url: '/dev/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // This string also fixes the order of escaping: if the ampersand were replaced after the angle
    // brackets, &lt; would come out as &amp;lt;.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;')
    expect(page.body).not.toContain('<script>alert(1)')
  })
})

describe('the store maker', () => {
  const t = useApp()
  const makeStore = (body?: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/dev/stores', payload: body })

  it('makes a registered store with a queue and a session key for it', async () => {
    const made = (await makeStore({ waiting: 3, in_service: 1, finished: 2 })).json()
    expect(made.phone).toMatch(/^9\d{9}$/)
    expect(made.token).toMatch(/^[a-f0-9]{32}$/)
    const reply = await queueReply(t, made.key)
    // State 1 is waiting and 2 is in service, and the waiting come first in the reply. Finished
    // customers are in a list of their own, which is why the two of them do not show here.
    expect(reply.queue.map((e: { state: number }) => e.state)).toEqual([1, 1, 1, 2])
    expect(reply.finished).toHaveLength(2)
    expect(reply.store_settings).toEqual({
      status: 1,
      service_limit: 3,
      services: null,
      open_time: '9:0:00',
    })
    expect(findBusinessByPhone(t.app.db, made.phone)).toMatchObject({
      registration_step: 3,
      verified: 1,
    })
  })

  it('takes a form-encoded request', async () => {
    // Form fields arrive as text, so the counts and the status have to be converted: "2" must make
    // two customers and "0" must be stored as the number 0, though as a non-empty string it is
    // truthy.
    const made = await t.app.inject({
      method: 'POST',
      url: '/dev/stores',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'waiting=2&pictures=false&status=0',
    })
    const reply = await queueReply(t, made.json().key)
    expect(reply.queue).toHaveLength(2)
    expect(reply.store_settings.status).toBe(0)
  })

  it('makes an empty store when asked for nothing', async () => {
    const made = (await t.app.inject({ method: 'POST', url: '/dev/stores' })).json()
    expect(await queueReply(t, made.key)).toMatchObject({ queue: [], finished: [] })
  })

  it('makes the store settings that were asked for', async () => {
    const made = (
      await makeStore({ services_without_time: true, open_time_unset: true, status: 0 })
    ).json()
    expect((await queueReply(t, made.key)).store_settings).toEqual({
      status: 0,
      service_limit: 3,
      services: 1,
      open_time: null,
    })
  })

  it('uses the phone and name given, once', async () => {
    const made = (await makeStore({ phone: '9111111111', name: 'Asha Salon' })).json()
    expect(made.phone).toBe('9111111111')
    expect(findBusinessByPhone(t.app.db, '9111111111')?.name).toBe('Asha Salon')
    // A phone number identifies one store, so a second request for it is a conflict and does not
    // hand back the store already there.
    const again = await makeStore({ phone: '9111111111' })
    expect(again.statusCode).toBe(409)
    expect(again.json().success).toBe('false')
  })

  // Without pictures the store's addresses answer 404, but the customer's address still answers
  // 200 with the placeholder image. customerPicture tells the two apart by comparing bytes and
  // would return 'failed' for a 404.
  it.each([
    { pictures: true, status: 200, customerHasOwn: true },
    { pictures: false, status: 404, customerHasOwn: false },
  ])(
    'with pictures $pictures serves the store pictures with status $status',
    async ({ pictures, status, customerHasOwn }) => {
      const made = (await makeStore({ waiting: 1, pictures })).json()
      const [customer] = (await queueReply(t, made.key)).queue
      const urls = [
        `/images/business/${made.token}/profile.png`,
        `/images/business/${made.token}/1.png`,
      ]
      for (const url of urls) expect((await t.app.inject({ url })).statusCode).toBe(status)
      expect(await customerPicture(t, customer.key_token)).toBe(customerHasOwn ? 'own' : 'none')
    },
  )

  it('appends customers behind the last waiting one', async () => {
    const made = (await makeStore({ waiting: 2, in_service: 1 })).json()
    const added = await t.app.inject({
      method: 'POST',
      url: `/dev/stores/${made.phone}/customers`,
      payload: { name: 'Nikhil Jain', phone: '9222222222' },
    })
    // The sequence counts waiting customers only: two wait and one is in service, so the new one
    // gets 3 and not 4.
    expect(added.json()).toEqual({
      token_no: expect.any(Number),
      name: 'Nikhil Jain',
      phone: '9222222222',
      key_token: expect.stringMatching(/^[a-f0-9]{32}$/),
      sequence: 3,
      skip: 0,
      state: 1,
    })
    // The customer in service stands after the waiting ones in the reply, so without this filter
    // at(-1) would pick that one and not the newcomer.
    const waiting = (await queueReply(t, made.key)).queue.filter(
      (e: { state: number }) => e.state === 1,
    )
    expect(waiting.at(-1).token_no).toBe(added.json().token_no)
  })

  it('gives each new customer a token number of its own across stores', async () => {
    const a = (await makeStore()).json()
    const b = (await makeStore()).json()
    const add = async (phone: string) =>
      (await t.app.inject({ method: 'POST', url: `/dev/stores/${phone}/customers` })).json()
    const first = await add(a.phone)
    const second = await add(b.phone)
    // Token numbers come from one series shared by the stores, while the sequence starts again at
    // 1 in each store's queue.
    expect(second.token_no).toBeGreaterThan(first.token_no)
    expect([first.sequence, second.sequence]).toEqual([1, 1])
  })

  it('refuses customers for an unknown store', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/dev/stores/9333333333/customers' })
    expect(reply.statusCode).toBe(404)
  })

  it.each([
    { name: 'a negative count', body: { waiting: -1 } },
    { name: 'a short phone', body: { phone: '91234' } },
    { name: 'an unknown status', body: { status: 2 } },
  ])('refuses $name', async ({ body }) => {
    expect((await makeStore(body)).statusCode).toBe(400)
  })
})

describe('the version settings', () => {
  const t = useApp()

  it('refuses a version that is not dotted numbers and keeps the old one', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/dev/versions',
      payload: { latest_version: 'new' },
    })
    expect(reply.statusCode).toBe(400)
    // The latest version starts as 1.0.0 and the ping reports 1.0.0 as its own, so update stays
    // 'false' as long as the refused text was not stored.
    const ping = (await t.app.inject({ url: '/api/business/ping/1.0.0' })).json()
    expect(ping.update).toBe('false')
  })
})

describe('the demo controls on the page', () => {
  const t = useApp()
  // Matches the whole opening tag of a customer's button. The loop below looks for the action
  // alone, so the other attributes of those forms may differ.
  const form = (action: string) => `<form class="inline" method="post" action="${action}">`

  it('offer the demo store’s customer events, the simulator and the SIM inbox', async () => {
    const demo = findBusinessByPhone(t.app.db, DEMO_PHONE)!
    // Token numbers are read from the database because the seed decides them; the test relies only
    // on the order of the line.
    const [first, second] = listWaiting(t.app.db, demo.id)
    const page = (await t.app.inject({ url: '/dev/' })).body
    const base = `/dev/stores/${DEMO_PHONE}`
    for (const action of [
      '/dev/simulator',
      `${base}/customers`,
      `${base}/status`,
      `${base}/message`,
      '/dev/inbox',
    ]) {
      expect(page).toContain(`action="${action}"`)
    }
    expect(page).toContain(form(`${base}/customers/${first!.token_no}/leave`))
    expect(page).toContain(form(`${base}/customers/${second!.token_no}/leave`))
    // Only the first in line can time out.
    expect(page).toContain(form(`${base}/customers/${first!.token_no}/timeout`))
    expect(page).not.toContain(form(`${base}/customers/${second!.token_no}/timeout`))
    expect(page).toContain('Simulator: <strong>stopped</strong>')
    // The booking form says what its picture field means: with a picture, or without.
    expect(page).toContain('<input type="radio" name="pictures" value="true" checked> with picture')
    expect(page).toContain('<input type="radio" name="pictures" value="false"> without')
  })

  it('show the simulator running once it is', async () => {
    await t.app.inject({ method: 'POST', url: '/dev/simulator', payload: { running: true } })
    const page = (await t.app.inject({ url: '/dev/' })).body
    expect(page).toContain('Simulator: <strong>running</strong>')
    // Stops the simulator again, so that it is not left running when the hook closes the app.
    await t.app.inject({ method: 'POST', url: '/dev/simulator', payload: { running: false } })
  })

  it('escape what customers typed', async () => {
    await t.app.inject({
      method: 'POST',
      url: `/dev/stores/${DEMO_PHONE}/customers`,
      payload: { name: '<b>Asha</b>' },
    })
    const page = (await t.app.inject({ url: '/dev/' })).body
    expect(page).toContain('&lt;b&gt;Asha&lt;/b&gt;')
    // The escaped name may stand in one place and the raw one in another, so finding the first is
    // not enough.
    expect(page).not.toContain('<b>Asha</b>')
  })
})
