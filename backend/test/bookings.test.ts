/*
 * Checks the route that opens and closes a store's bookings: its reply, the stored status, the
 * published event and what the queue then reports. The seed is off, so each test creates a store
 * with the status it needs and calls the route with a session key for that store. Published events
 * are read back from `t.events`, where an empty list means that the app was told nothing.
 */
import { describe, expect, it } from 'vitest'
import { findBusinessById } from '../src/repositories/businesses.ts'
import { businessChannel, CUSTOMERS_EVENT } from '../src/realtime/publisher.ts'
import { bearer, business, queueReply, sessionFor, useApp } from './helpers.ts'

describe('opening and closing bookings', () => {
  const t = useApp({ seed: false })

  // Each store starts in the opposite state, so the change is a real one. Status 1 means open and
  // 0 closed, and the word in the address is also the word in the event.
  it.each([
    { from: 0, word: 'online', status: 1, msg: 'Bookings Open' },
    { from: 1, word: 'offline', status: 0, msg: 'Bookings Closed' },
  ] as const)(
    'set/$word on a store with status $from: $msg, and the app hears of it',
    async ({ from, word, status, msg }) => {
      const b = business(t.app, { status: from })
      const key = sessionFor(t, b.id)
      const reply = await t.app.inject({ url: `/api/business/set/${word}`, headers: bearer(key) })
      expect(reply.json()).toEqual({ success: 'true', msg, status })
      expect(findBusinessById(t.app.db, b.id)?.status).toBe(status)
      // The inner `data` is JSON text, not an object: for "online" it is `{"status":"online"}`.
      // Comparing the whole list also shows that the event went out once.
      expect(t.events).toEqual([
        {
          channel: businessChannel(b.token),
          event: CUSTOMERS_EVENT,
          data: { data: JSON.stringify({ status: word }) },
        },
      ])
      expect((await queueReply(t, key)).store_settings.status).toBe(status)
    },
  )

  it.each([
    { status: 1, word: 'online', msg: 'Bookings Open' },
    { status: 0, word: 'offline', msg: 'Bookings Closed' },
  ] as const)(
    'set/$word on a store already so answers the same and publishes nothing',
    async ({ status, word, msg }) => {
      const b = business(t.app, { status })
      const reply = await t.app.inject({
        url: `/api/business/set/${word}`,
        headers: bearer(sessionFor(t, b.id)),
      })
      expect(reply.json()).toEqual({ success: 'true', msg, status })
      expect(t.events).toEqual([])
    },
  )

  it("changes only the bearer's store", async () => {
    // Both stores start open, so an update that was not limited to one store would show on
    // `theirs`.
    const mine = business(t.app, { status: 1 })
    const theirs = business(t.app, { status: 1 })
    await t.app.inject({
      url: '/api/business/set/offline',
      headers: bearer(sessionFor(t, mine.id)),
    })
    expect(findBusinessById(t.app.db, theirs.id)?.status).toBe(1)
  })

  it.each(['online', 'offline'])('set/%s needs a session', async (word) => {
    const b = business(t.app, { status: 1 })
    const reply = await t.app.inject({ url: `/api/business/set/${word}` })
    expect(reply.statusCode).toBe(401)
    // For "offline" this shows that the request was refused before anything was written.
    expect(findBusinessById(t.app.db, b.id)?.status).toBe(1)
  })

  it('knows no other bookings state', async () => {
    const b = business(t.app, { status: 1 })
    const reply = await t.app.inject({
      url: '/api/business/set/closed',
      headers: bearer(sessionFor(t, b.id)),
    })
    expect(reply.statusCode).toBe(404)
    expect(findBusinessById(t.app.db, b.id)?.status).toBe(1)
  })
})
