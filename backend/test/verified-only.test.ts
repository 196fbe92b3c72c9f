/*
 * Makes sure that a store which isn't verified can't use the business routes that change or
 * configure it. Each unverified state is combined with each guarded route, and a snapshot of the
 * tables taken before the request is compared with one taken after it. The remaining tests cover
 * what such a store may still do, and the `verifiedOnly` route option on its own, including when
 * it takes effect relative to body parsing.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { NOT_VERIFIED } from '../src/plugins/auth.ts'
import { all } from '../src/lib/sql.ts'
import { bearer, business, entry, service, sessionFor, useApp } from './helpers.ts'

/** What a refused request must leave as it was. */
const state = (app: FastifyInstance) => ({
  businesses: all(app.db, 'SELECT * FROM businesses ORDER BY id'),
  entries: all(app.db, 'SELECT * FROM queue_entries ORDER BY token_no'),
  reports: all(app.db, 'SELECT * FROM reports'),
  services: all(app.db, 'SELECT * FROM services ORDER BY id'),
})

/**
 * `verified` is 0 in each case while the registration step varies, so reaching a later step must
 * not open the routes. The first case is also used by index further down, so its position matters.
 */
const UNVERIFIED = [
  { name: 'a number that has just signed up', fields: { registration_step: 0, verified: 0 } },
  { name: 'a store still registering', fields: { registration_step: 2, verified: 0 } },
  { name: 'a store waiting for verification', fields: { registration_step: 3, verified: 0 } },
]

/**
 * Routes that act on a queue entry need its token, which exists only once a test has created the
 * entry, so paths are functions. `as const` keeps the methods as literal types, as the request
 * helper expects.
 */
const ROUTES = [
  { method: 'GET', path: (token: number) => `/api/business/op/inservice/${token}` },
  { method: 'GET', path: (token: number) => `/api/business/op/move/${token}` },
  { method: 'GET', path: (token: number) => `/api/business/op/endofqueue/${token}` },
  { method: 'GET', path: (token: number) => `/api/business/op/delete/${token}` },
  { method: 'GET', path: (token: number) => `/api/business/op/finish/${token}` },
  { method: 'GET', path: (token: number) => `/api/business/op/report/${token}` },
  { method: 'POST', path: () => '/api/business/op/add' },
  { method: 'GET', path: () => '/api/business/set/online' },
  { method: 'GET', path: () => '/api/business/set/offline' },
  { method: 'POST', path: () => '/api/business/services/add' },
  { method: 'POST', path: () => '/api/business/services/edit' },
  { method: 'POST', path: () => '/api/business/services/delete' },
  { method: 'GET', path: () => '/api/business/settings' },
  { method: 'POST', path: () => '/api/business/settings/schedule' },
  { method: 'POST', path: () => '/api/business/settings/service_limit' },
  { method: 'POST', path: () => '/api/business/settings/off_days' },
] as const

describe('a store that is not verified', () => {
  const t = useApp({ seed: false })

  describe.each(UNVERIFIED)('such as $name', ({ fields }) => {
    // The token 1 serves only to show a path in the test's title; the request itself uses the
    // token of the entry created in the test.
    it.each(ROUTES.map((r) => ({ ...r, shown: r.path(1) })))(
      'is refused $method $shown with 403 and a clear message, and nothing changes',
      async ({ method, path }) => {
        // The store starts with status 0, so a `set/online` that got through would show up as a
        // difference in the snapshot.
        const b = business(t.app, { ...fields, status: 0 })
        // The entry and the service really exist and belong to this store, so a refusal can't be
        // blamed on a missing record.
        const waiting = entry(t.app, { business_id: b.id })
        const haircut = service(t.app, b.id)
        const before = state(t.app)
        // One body carries the fields for all the POST routes together, and GET requests send
        // none.
        const reply = await t.app.inject({
          method,
          url: path(waiting.token_no),
          headers: bearer(sessionFor(t, b.id)),
          payload:
            method === 'POST'
              ? {
                  id: haircut,
                  name: 'Asha Rao',
                  phone: '9876501234',
                  services: [haircut],
                  service_time: '0:30:00',
                  price: '100',
                  startTime: '9:0:00',
                  endTime: '18:0:00',
                  limit: 2,
                  offDays: '["0"]',
                }
              : undefined,
        })
        expect(reply.statusCode).toBe(403)
        expect(reply.json()).toEqual({ success: 'false', msg: NOT_VERIFIED })
        expect(state(t.app)).toEqual(before)
        expect(t.events).toEqual([])
      },
    )
  })

  it('still reads its queue and its services and signs its channel, which registration needs', async () => {
    const b = business(t.app, UNVERIFIED[0]!.fields)
    const headers = bearer(sessionFor(t, b.id))
    for (const url of ['/api/business/queue', '/api/business/services']) {
      expect((await t.app.inject({ url, headers })).statusCode).toBe(200)
    }
    // The channel name is built from the store's own token, so this request asks only for the
    // store's own channel.
    const auth = await t.app.inject({
      method: 'POST',
      url: '/api/business/broadcasting/auth',
      headers,
      payload: { socket_id: '1.2', channel_name: `private-business_${b.token}` },
    })
    expect(auth.statusCode).toBe(200)
  })
})

describe('the verifiedOnly route option', () => {
  const t = useApp({ seed: false })

  it('signs the request in by itself on a route outside the business routes', async () => {
    // The route has to be added before the first `inject`, because Fastify accepts no new routes
    // once the app is ready.
    t.app.get('/api/test/verified', { config: { verifiedOnly: true } }, async (request) => ({
      id: request.business?.id,
    }))
    const verified = business(t.app)
    const unverified = business(t.app, { verified: 0 })
    const get = (headers: Record<string, string>) =>
      t.app.inject({ url: '/api/test/verified', headers })
    // Without a session the answer is 401; with a valid session of an unverified store it is 403.
    // The two cases stay distinct, so a client can tell signing in from being verified.
    expect((await get({})).statusCode).toBe(401)
    expect((await get(bearer(sessionFor(t, unverified.id)))).statusCode).toBe(403)
    const reply = await get(bearer(sessionFor(t, verified.id)))
    // The handler reads `request.business`, so this also shows that the option attaches the
    // signed-in store to the request.
    expect(reply.json()).toEqual({ id: verified.id })
  })

  it('refuses before the body is read', async () => {
    const b = business(t.app, { verified: 0 })
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/business/op/add',
      headers: { ...bearer(sessionFor(t, b.id)), 'content-type': 'application/json' },
      payload: '{"not json',
    })
    // The body is broken JSON, which would give a parse error if it were read first. Getting 403
    // shows that the verification check comes before parsing.
    expect(reply.statusCode).toBe(403)
  })
})
