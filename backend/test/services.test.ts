/*
 * Drives the service routes over HTTP: tests put stores and rows straight into the database, send
 * requests with a store's session key, then judge the reply together with what the list route or
 * the raw table shows afterwards. Refusal tests take a snapshot of the table after their setup and
 * compare it after the request, so the setup has to be finished before the snapshot. One table of
 * bad fields feeds both add and edit, and the tables of id forms and unknown ids feed both edit
 * and delete, so a case added there runs against two routes.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { all } from '../src/lib/sql.ts'
import { insertEntryServices, listEntryServiceIds } from '../src/repositories/queue.ts'
import { insertService } from '../src/repositories/services.ts'
import { bearer, business, entry, queueReply, sessionFor, type TestApp, useApp } from './helpers.ts'

/** The services table as it is, deleted rows included: a refused change must leave it so. */
const servicesTable = (app: FastifyInstance) => all(app.db, 'SELECT * FROM services ORDER BY id')

/** A store with the services given and a session for it. */
function store(t: TestApp, services: [string, string | null, number | null][] = []) {
  // Rows go in through the repository rather than the add route, which is how a test gets a
  // service with a null time, something that route refuses. The ids keep the order of the tuples
  // given, so `ids[1]` belongs to the second one.
  const b = business(t.app)
  const ids = services.map(([name, service_time, price]) =>
    insertService(t.app.db, { business_id: b.id, name, service_time, price }),
  )
  return { business: b, key: sessionFor(t, b.id), ids }
}

/**
 * Takes an unknown payload so that tests can send what the typed API would not allow, such as
 * nothing or a list; the cast only satisfies the type of `inject`. The reply comes back unparsed,
 * leaving status and body to the caller.
 */
function post(t: TestApp, key: string, action: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: `/api/business/services/${action}`,
    headers: bearer(key),
    payload: payload as Record<string, unknown>,
  })
}

/**
 * Returns the whole parsed reply, not just the array, so callers pick `services` out of it
 * themselves.
 */
async function servicesOf(t: TestApp, key: string) {
  const reply = await t.app.inject({ url: '/api/business/services', headers: bearer(key) })
  return reply.json()
}

describe('the services list', () => {
  const t = useApp({ seed: false })

  it('lists the store’s services in the order they were made, with the fields the app reads', async () => {
    const s = store(t, [
      ['Haircut', '0:30:00', 150],
      ['Beard trim', null, null],
      ['Head massage', '01:30:00', 199.5],
    ])
    // Times come back exactly as stored: '0:30:00' gains no second hour digit and '01:30:00' keeps
    // its own. A missing time or price is null rather than left out, and `success` is text, not a
    // boolean.
    expect(await servicesOf(t, s.key)).toEqual({
      success: 'true',
      msg: '',
      services: [
        { id: s.ids[0], name: 'Haircut', service_time: '0:30:00', price: 150 },
        { id: s.ids[1], name: 'Beard trim', service_time: null, price: null },
        { id: s.ids[2], name: 'Head massage', service_time: '01:30:00', price: 199.5 },
      ],
    })
  })

  it("gives an empty list for a store without services and never another store's", async () => {
    const mine = store(t)
    // The second store's row is what gives the test its force: a query that forgot to filter by
    // store would return it here.
    store(t, [['X', null, 1]])
    expect((await servicesOf(t, mine.key)).services).toEqual([])
  })

  it('needs a session', async () => {
    expect((await t.app.inject({ url: '/api/business/services' })).statusCode).toBe(401)
    // One payload carries the fields of all three actions, so a 401 cannot be put down to a
    // missing field. It also sets a lost session apart from refused data, which is answered with
    // status 200.
    for (const action of ['add', 'edit', 'delete']) {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/api/business/services/${action}`,
        payload: { id: 1, name: 'X', service_time: '0:10:00' },
      })
      expect(reply.statusCode).toBe(401)
    }
  })

  it('lists the demo store’s three services', async () => {
    // The demo store comes with its own session key in the reply, so neither `store` nor
    // `sessionFor` is needed.
    const demo = await t.app.inject({ method: 'POST', url: '/dev/stores' })
    const reply = await servicesOf(t, demo.json().key)
    expect(reply.services.map((s: { name: string }) => s.name)).toEqual([
      'Haircut',
      'Shave',
      'Head massage',
    ])
  })
})

describe('adding a service', () => {
  const t = useApp({ seed: false })

  // `stored` is what the list must show afterwards, without the id. Empty price text becomes null
  // and '99.5' becomes the number 99.5, but a price of 0 has to stay 0, which a plain truthiness
  // test on the price would lose. Times are kept as typed, even '0:0:00'.
  it.each([
    {
      name: 'a JSON body from the editor',
      body: { name: 'Hair Spa', service_time: '1:5:00', price: 450 },
      stored: { name: 'Hair Spa', service_time: '1:5:00', price: 450 },
    },
    {
      name: 'no price (empty text)',
      body: { name: 'Hair Spa', service_time: '0:45:00', price: '' },
      stored: { name: 'Hair Spa', service_time: '0:45:00', price: null },
    },
    {
      name: 'a price of text and a time of two digits',
      body: { name: 'Hair Spa', service_time: '12:59:00', price: '99.5' },
      stored: { name: 'Hair Spa', service_time: '12:59:00', price: 99.5 },
    },
    {
      name: 'no time at all (0:0:00) and a price of 0',
      body: { name: 'Consultation', service_time: '0:0:00', price: 0 },
      stored: { name: 'Consultation', service_time: '0:0:00', price: 0 },
    },
    {
      name: 'blanks around the name',
      body: { name: '  Hair Spa ', service_time: '0:30:00', price: null },
      stored: { name: 'Hair Spa', service_time: '0:30:00', price: null },
    },
  ])('adds $name at the end of the list and answers its id', async ({ body, stored }) => {
    // The store starts with one service so that the position of the new one can be checked: it
    // must be at index 1, behind Haircut.
    const s = store(t, [['Haircut', '0:30:00', 150]])
    const reply = await post(t, s.key, 'add', body)
    expect(reply.json()).toEqual({ success: 'true', msg: 'Service added', id: expect.any(Number) })
    const { services } = await servicesOf(t, s.key)
    expect(services).toHaveLength(2)
    // Ties the id in the reply to the listed row; the check on the reply alone accepts any number.
    expect(services[1]).toEqual({ id: reply.json().id, ...stored })
  })

  it('takes a form body as well', async () => {
    const s = store(t)
    // In a form body everything arrives as text, with %3A standing for the colon. The price '40'
    // must therefore be listed as the number 40, just as from JSON.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/business/services/add',
      headers: { ...bearer(s.key), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=Threading&service_time=0%3A10%3A00&price=40',
    })
    expect(reply.json().success).toBe('true')
    expect((await servicesOf(t, s.key)).services).toEqual([
      { id: reply.json().id, name: 'Threading', service_time: '0:10:00', price: 40 },
    ])
  })

  it('lets the walk-in form choose the new service at once', async () => {
    const s = store(t)
    // The body has no price key, so this also depends on the price being optional. The id from the
    // reply goes straight into the walk-in request, with no reading of the list in between.
    const { id } = (await post(t, s.key, 'add', { name: 'Shave', service_time: '0:15:00' })).json()
    const walkIn = await t.app.inject({
      method: 'POST',
      url: '/api/business/op/add',
      headers: bearer(s.key),
      payload: { name: 'Asha Rao', phone: '9812345678', services: [id] },
    })
    expect(walkIn.json().success).toBe('true')
  })
})

/** The two forms in which an id may come: a number, or its digits as text. */
const ID_FORMS = [
  { name: 'a number', id: (n: number): number | string => n },
  { name: 'text', id: (n: number): number | string => String(n) },
]

/** Bodies that every change of a service refuses, with the message that says why. */
const BAD_FIELDS = [
  { name: 'an empty name', fields: { name: '' }, msg: "Please enter the service's name" },
  { name: 'a name of blanks', fields: { name: '   ' }, msg: "Please enter the service's name" },
  { name: 'no name', fields: { name: undefined }, msg: "Please enter the service's name" },
  { name: 'a name of 101 characters', fields: { name: 'x'.repeat(101) }, msg: /at most 100/ },
  { name: 'no time', fields: { service_time: undefined }, msg: /average service time/ },
  { name: 'a null time', fields: { service_time: null }, msg: /average service time/ },
  { name: 'an empty time', fields: { service_time: '' }, msg: /average service time/ },
  { name: 'a time of 13 hours', fields: { service_time: '13:0:00' }, msg: /average service time/ },
  { name: 'past 12:59:00', fields: { service_time: '12:59:01' }, msg: /average service time/ },
  { name: '60 minutes', fields: { service_time: '0:60:00' }, msg: /average service time/ },
  { name: 'hours and minutes only', fields: { service_time: '1:30' }, msg: /average service/ },
  { name: 'a time of words', fields: { service_time: 'an hour' }, msg: /average service/ },
  { name: 'a negative price', fields: { price: -1 }, msg: /price must be a number/ },
  { name: 'a negative price as text', fields: { price: '-5' }, msg: /price must be a number/ },
  { name: 'a price of words', fields: { price: 'fifty' }, msg: /price must be a number/ },
  { name: 'a price above a crore', fields: { price: 10_000_001 }, msg: /price must be a number/ },
] as const

describe('a refused add', () => {
  const t = useApp({ seed: false })

  it.each(BAD_FIELDS)('refuses $name and adds nothing', async ({ fields, msg }) => {
    const s = store(t, [['Haircut', '0:30:00', 150]])
    const before = servicesTable(t.app)
    // `fields` is spread last so that it replaces one field of an otherwise valid body; spread
    // first, the valid values would win and the add would succeed. A field set to undefined
    // replaces too, and is then dropped from the JSON, which is how 'no name' sends a body without
    // that key.
    const reply = await post(t, s.key, 'add', {
      name: 'Hair Spa',
      service_time: '0:30:00',
      price: 100,
      ...fields,
    })
    // A refusal for bad data is still status 200; the client has to read `success` to notice it.
    expect(reply.statusCode).toBe(200)
    // `stringMatching` turns a plain string into a pattern, so the texts in the table match as
    // part of a message just as the regular expressions do.
    expect(reply.json()).toEqual({ success: 'false', msg: expect.stringMatching(msg) })
    expect(servicesTable(t.app)).toEqual(before)
  })

  // The list holds a service that would be valid by itself, so what is refused is the shape of the
  // body and not its fields.
  it.each([
    { name: 'no body', payload: undefined },
    { name: 'a list for a body', payload: [{ name: 'Hair Spa', service_time: '0:30:00' }] },
  ])('refuses $name', async ({ payload }) => {
    const s = store(t)
    const reply = await post(t, s.key, 'add', payload)
    expect(reply.json()).toEqual({ success: 'false', msg: 'Invalid request' })
    // Looks at the rows of every store, although the tests above insert some, so it holds only if
    // each test starts on an empty services table.
    expect(servicesTable(t.app)).toEqual([])
  })
})

describe('editing a service', () => {
  const t = useApp({ seed: false })

  it.each(ID_FORMS)(
    'changes the service whose id is given as $name, and no other',
    async ({ id }) => {
      // Two services are needed to show that the edit reaches the right row: an update without an
      // id filter would alter Haircut as well. The target starts with null time and price, so both
      // are filled in for the first time.
      const s = store(t, [
        ['Haircut', '0:30:00', 150],
        ['Beard trim', null, null],
      ])
      const reply = await post(t, s.key, 'edit', {
        id: id(s.ids[1]!),
        name: 'Beard trim',
        service_time: '0:20:00',
        price: 90,
      })
      expect(reply.json()).toEqual({ success: 'true', msg: 'Service updated' })
      expect((await servicesOf(t, s.key)).services).toEqual([
        { id: s.ids[0], name: 'Haircut', service_time: '0:30:00', price: 150 },
        { id: s.ids[1], name: 'Beard trim', service_time: '0:20:00', price: 90 },
      ])
    },
  )

  it('tells the queue screen once no service lacks an average time', async () => {
    // The setting reads 1 while the store's single service has no time, and must turn to null, not
    // 0, once it has one.
    const s = store(t, [['Beard trim', null, null]])
    expect((await queueReply(t, s.key)).store_settings.services).toBe(1)
    await post(t, s.key, 'edit', { id: s.ids[0], name: 'Beard trim', service_time: '0:20:00' })
    expect((await queueReply(t, s.key)).store_settings.services).toBeNull()
  })
})

describe('a refused edit', () => {
  const t = useApp({ seed: false })

  it.each(BAD_FIELDS)('refuses $name and changes nothing', async ({ fields, msg }) => {
    const s = store(t, [['Haircut', '0:30:00', 150]])
    const before = servicesTable(t.app)
    // The body differs from the stored row in time and price (0:40:00 and 100 against 0:30:00 and
    // 150). If a bad field slipped through, the table would change and the last check would catch
    // it.
    const reply = await post(t, s.key, 'edit', {
      id: s.ids[0],
      name: 'Haircut',
      service_time: '0:40:00',
      price: 100,
      ...fields,
    })
    expect(reply.json()).toEqual({ success: 'false', msg: expect.stringMatching(msg) })
    expect(servicesTable(t.app)).toEqual(before)
  })

  // `unknownIds` is called here while the tests are being collected, above its own definition.
  // That works because function declarations are hoisted; as a `const` arrow function it would
  // throw on load.
  it.each(unknownIds())('refuses $name like an unknown one', async ({ id }) => {
    const s = store(t, [['Haircut', '0:30:00', 150]])
    const other = store(t, [['Facial', '1:0:00', 500]])
    // Deletes the store's own service first, so that its id can serve as the deleted one. The
    // snapshot must come after this step, since the deletion itself may change the table.
    await post(t, s.key, 'delete', { id: s.ids[0] })
    const before = servicesTable(t.app)
    const reply = await post(t, s.key, 'edit', {
      id: id(s.ids[0]!, other.ids[0]!),
      name: 'Haircut',
      service_time: '0:40:00',
    })
    expect(reply.json()).toEqual({ success: 'false', msg: 'This service is not on your list' })
    expect(servicesTable(t.app)).toEqual(before)
  })
})

/** Ids that name no service of the store: its own deleted one, another store's, none at all. */
function unknownIds() {
  // Each `id` function is called with the deleted id first and the other store's id second, and
  // takes what it needs. Since ids are also accepted as text, 'seven' covers text that is not a
  // number.
  return [
    { name: "another store's service", id: (_deleted: number, theirs: number) => theirs },
    { name: 'a deleted service', id: (deleted: number) => deleted },
    { name: 'an id that was never given', id: () => 999_999 },
    { name: 'an id of words', id: () => 'seven' },
    { name: 'a negative id', id: () => -3 },
  ]
}

describe('deleting a service', () => {
  const t = useApp({ seed: false })

  it.each(ID_FORMS)('takes the service whose id is given as $name off the list', async ({ id }) => {
    const s = store(t, [
      ['Haircut', '0:30:00', 150],
      ['Shave', '0:15:00', 80],
    ])
    const reply = await post(t, s.key, 'delete', { id: id(s.ids[0]!) })
    expect(reply.json()).toEqual({ success: 'true', msg: 'Service deleted' })
    expect((await servicesOf(t, s.key)).services).toEqual([
      { id: s.ids[1], name: 'Shave', service_time: '0:15:00', price: 80 },
    ])
  })

  it('keeps the bookings of the customers who chose it readable, and they keep their choice', async () => {
    const s = store(t, [
      ['Haircut', '0:30:00', 150],
      ['Shave', '0:15:00', 80],
    ])
    const waiting = entry(t.app, { business_id: s.business.id })
    // The customer chooses both services, and one of them is then deleted while the customer is
    // still in the queue.
    insertEntryServices(t.app.db, waiting.token_no, s.ids)
    expect((await post(t, s.key, 'delete', { id: s.ids[0] })).json().success).toBe('true')

    const queue = await queueReply(t, s.key)
    expect(queue.success).toBe('true')
    expect(queue.queue.map((e: { token_no: number }) => e.token_no)).toEqual([waiting.token_no])
    // Both ids must still be there, the deleted one included, so a deletion may not clear the
    // choices recorded for an entry.
    expect(listEntryServiceIds(t.app.db, waiting.token_no)).toEqual(s.ids)
  })

  it('is no longer offered to walk-in customers, nor counted as lacking a time', async () => {
    const s = store(t, [
      ['Haircut', '0:30:00', 150],
      ['Beard trim', null, null],
    ])
    // Beard trim is the one service without a time. Once it is deleted, the setting must be null
    // even though the service never got a time.
    await post(t, s.key, 'delete', { id: s.ids[1] })
    expect((await queueReply(t, s.key)).store_settings.services).toBeNull()
    const walkIn = await t.app.inject({
      method: 'POST',
      url: '/api/business/op/add',
      headers: bearer(s.key),
      payload: { name: 'Asha Rao', phone: '9812345678', services: [s.ids[1]] },
    })
    expect(walkIn.json()).toEqual({
      success: 'false',
      msg: 'One of the chosen services is not on your list',
    })
  })

  // Adds a case to the shared ones: an undefined id is dropped from the JSON, so the body arrives
  // as an empty object.
  it.each([...unknownIds(), { name: 'no id', id: () => undefined }])(
    'refuses $name and changes nothing',
    async ({ id }) => {
      const s = store(t, [['Haircut', '0:30:00', 150]])
      const other = store(t, [['Facial', '1:0:00', 500]])
      // A separate service is made and deleted so that Haircut stays on the list; a delete that
      // hit the wrong row would then show up in the table. The 'deleted service' case sends this
      // id a second time and must get a refusal, not a repeated success.
      const gone = insertService(t.app.db, {
        business_id: s.business.id,
        name: 'Old',
        service_time: null,
        price: null,
      })
      await post(t, s.key, 'delete', { id: gone })
      const before = servicesTable(t.app)
      const reply = await post(t, s.key, 'delete', { id: id(gone, other.ids[0]!) })
      expect(reply.json()).toEqual({ success: 'false', msg: 'This service is not on your list' })
      expect(servicesTable(t.app)).toEqual(before)
    },
  )
})
