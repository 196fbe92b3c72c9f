import { describe, expect, it } from 'vitest'
import { insertService } from '../src/repositories/services.ts'
import { bearer, business, sessionFor, useApp } from './helpers.ts'

describe('the services list', () => {
  const t = useApp({ seed: false })
  const servicesOf = async (businessId: number) =>
    (
      await t.app.inject({
        url: '/api/business/services',
        headers: bearer(sessionFor(t, businessId)),
      })
    ).json()

  it('lists the store’s services in the order they were made, with the fields the app reads', async () => {
    const b = business(t.app)
    const add = (name: string, service_time: string | null, price: number | null) => ({
      id: insertService(t.app.db, { business_id: b.id, name, service_time, price }),
      name,
      service_time,
      price,
    })
    const expected = [
      add('Haircut', '0:30:00', 150),
      add('Beard trim', null, null),
      add('Head massage', '01:30:00', 199.5),
    ]
    expect(await servicesOf(b.id)).toEqual({ success: 'true', msg: '', services: expected })
  })

  it("gives an empty list for a store without services and never another store's", async () => {
    const mine = business(t.app)
    const theirs = business(t.app)
    insertService(t.app.db, { business_id: theirs.id, name: 'X', service_time: null, price: 1 })
    expect((await servicesOf(mine.id)).services).toEqual([])
  })

  it('needs a session', async () => {
    expect((await t.app.inject({ url: '/api/business/services' })).statusCode).toBe(401)
  })

  it('lists the demo store’s three services', async () => {
    const demo = await t.app.inject({ method: 'POST', url: '/dev/stores' })
    const reply = await t.app.inject({
      url: '/api/business/services',
      headers: bearer(demo.json().key),
    })
    expect(reply.json().services.map((s: { name: string }) => s.name)).toEqual([
      'Haircut',
      'Shave',
      'Head massage',
    ])
  })
})
