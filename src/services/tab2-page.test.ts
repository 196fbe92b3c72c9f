/*
 * Drives `Tab2Page` against a fake backend and fake overlays, checking what it requests, what it
 * shows and how it changes the catalogue. `tab` registers the answer to the first load and builds
 * the page; `created` also runs that load and shows the tab. Tests then open and answer the editor
 * or the delete alert through the returned helpers, so the answer to a POST has to be registered
 * before the helper runs. Where the page and `config.services` are compared with `toBe`, the point
 * is that both hold one array, because adds, edits and deletes change it in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import type { ServiceEntry } from '@/core/service-entry'
import { Tab1Page } from '@/queue/tab1-page'
import { SERVICE_MODAL_CLASS, Tab2Page } from './tab2-page'

/**
 * `LIST` is a prefix of the other three paths, so `loads` compares whole paths; a prefix match
 * would count adds, edits and deletes as loads.
 */
const LIST = 'business/services'
const ADD = 'business/services/add'
const EDIT = 'business/services/edit'
const DELETE = 'business/services/delete'
/**
 * A plain object is enough here: the tab only passes it on as the modal's `component`, and the
 * tests compare it and answer the modal themselves.
 */
const EDITOR = { name: 'ServicePage' }

/**
 * Builds a new object on each call. An edit assigns into the listed entries, so one shared
 * constant would carry a change over into later tests and into the expected values.
 */
function service(fields: Partial<ServiceEntry> = {}): ServiceEntry {
  return { id: 1, name: 'Haircut', service_time: '0:30:00', price: 150, ...fields }
}

/**
 * Success is the text 'true'; the boolean `true` is treated as a refusal, which some cases below
 * rely on. `fields` is spread last, so a test can override either default.
 */
const ok = (fields: Record<string, unknown> = {}): FakeAnswer => ({
  reply: { success: 'true', msg: '', ...fields },
})
const listed = (services: unknown): FakeAnswer => ok({ services })
const bottom = (message: string) => ({ message, duration: 2000, position: 'bottom' })

/**
 * The answer is registered before the page exists, but nothing is requested until `created()`
 * runs, so a test can still hold the request or fill `config.services` first.
 */
function tab(loaded: FakeAnswer = listed([service()])) {
  const test = createTestContext()
  test.backend.on('GET', LIST, loaded)
  const page = new Tab2Page(test.ctx, { servicePage: EDITOR })
  // Gives undefined, not an empty array, while the page holds no list.
  const names = () => page.services?.map((s) => s.name)
  /** How many times the catalogue was requested. */
  const loads = () => test.backend.requests.filter((r) => r.path === LIST).length
  /** Opens the editor (for the entry given) and closes it as the owner does; resolves once applied. */
  async function editorCloses(entry: ServiceEntry | undefined, data?: unknown) {
    // Not awaited yet: the promise resolves only after the editor has closed, so awaiting it here
    // would block before `answerModal` could close it.
    const done = page.addEditservice(entry)
    await vi.advanceTimersByTimeAsync(0)
    // Read while the editor is open, so that a test can check its options after it has closed.
    const opened = test.ui.openModal
    test.ui.answerModal(data)
    // Covers the request, the change of the list and a reload if one is needed, so callers can
    // check the outcome straight away.
    await done
    return opened
  }
  /** Asks to delete and taps the alert's button. */
  async function deleteTapping(entry: ServiceEntry, button: 'Delete' | 'Cancel') {
    page.deleteService(entry)
    // `deleteService` returns nothing to await. Advancing the timers by 0 lets pending promises
    // run: here until the alert is open, and after the tap until the reply has been applied.
    await vi.advanceTimersByTimeAsync(0)
    test.ui.tap(button, undefined, 'Delete Service')
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...test, page, names, loads, editorCloses, deleteTapping }
}

/**
 * Follows the order of a first visit. The load has finished before `willEnter`, which then finds
 * the list in `config.services`; after a failed load both sides are still null.
 */
async function created(loaded?: FakeAnswer) {
  const test = tab(loaded)
  await test.page.created()
  test.page.willEnter()
  return test
}

/**
 * The shape that `readServicePageResult` accepts. It drops a result whose name or time is not
 * text, so the defaults supply both and a test names only what it changes.
 */
const edited = (fields: Record<string, unknown>) => ({
  service: { name: 'Haircut', service_time: '0:30:00', price: 150, ...fields },
})

// The `advanceTimersByTimeAsync` calls in the helpers need fake timers to be in place.
fakeTimersInEachTest(['warn'])

describe('loading the catalogue', () => {
  it('loads it behind the overlay and shares it with the other screens', async () => {
    const test = tab(listed([service(), service({ id: 2, name: 'Shave' })]))
    // Keeps the request unanswered until `release`, so that the overlay can be observed while the
    // load is running.
    const gate = test.backend.hold('GET', LIST)
    const loaded = test.page.created()
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(true)
    expect(test.ui.loadings[0]?.message).toBe('')
    gate.release(listed([service(), service({ id: 2, name: 'Shave' })]))
    await loaded
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
    expect(test.names()).toEqual(['Haircut', 'Shave'])
    expect(test.config.services).toBe(test.page.services)
  })

  // `willEnter` returns nothing and `created` a promise; awaiting the result handles both.
  it.each([
    { name: 'a second visit', again: (page: Tab2Page) => page.willEnter() },
    { name: 'a re-created tab', again: (page: Tab2Page) => page.created() },
  ])('is not requested again on $name while a list is held', async ({ again }) => {
    const test = await created()
    test.page.didLeave()
    await again(test.page)
    // This page has no list of its own, so it depends on the one that `didLeave` put back in
    // `config.services`. The count stays at the 1 request of the first load.
    await again(new Tab2Page(test.ctx))
    expect(test.loads()).toBe(1)
  })

  it('is not requested when the queue has loaded it, an empty list included', async () => {
    const test = tab()
    // Only null means "not loaded". An empty array counts as held, so `created()` takes it over
    // and returns without a request.
    test.config.services = []
    await test.page.created()
    expect(test.backend.requests).toEqual([])
    expect(test.page.services).toEqual([])
    expect(test.page.error).toBe(false)
  })

  it.each([
    { name: 'success other than "true"', answer: { reply: { success: true, services: [] } } },
    { name: 'no list', answer: ok() },
    { name: 'a list with an entry without a name', answer: listed([{ id: 1 }]) },
    { name: 'a list with an entry without an id', answer: listed([{ name: 'X' }]) },
    { name: 'a body that is not JSON', answer: { text: '<html>oops</html>' } },
    { name: 'HTTP 500', answer: { status: 500 } },
    { name: 'no reply', answer: { networkError: true } as const },
  ])('after $name shows "Invalid request" and holds no list', async ({ answer }) => {
    const test = await created(answer)
    await test.ctx.loading.settled()
    expect(test.ui.toasts).toEqual([bottom('Invalid request')])
    // Null rather than an empty array: a bad entry is not just dropped from the list. It also
    // matters later, because a null list is what lets the next `created()` try the load again.
    expect(test.page.services).toBeNull()
    expect(test.config.services).toBeNull()
    expect(test.ui.loadingShown).toBe(false)
    expect(test.navigator.paths).toEqual([])
  })

  it('after HTTP 401 sends the owner to the login screen', async () => {
    const test = await created({ status: 401 })
    expect(test.ui.toastTexts).toEqual(['Session Expired. Please login again'])
    expect(test.navigator.last).toBe('/login')
  })
})

describe('the notice and the red marking', () => {
  // One service without a time is enough: with times '0:30:00' and null the notice shows.
  // '00:00:00' is a time that has been set, so it does not count as lacking.
  it.each([
    { name: 'an empty catalogue', services: [], notice: false },
    { name: 'services that all have a time', services: [service()], notice: false },
    {
      name: 'a service without a time',
      services: [service(), service({ id: 2, service_time: null })],
      notice: true,
    },
    { name: 'a time of zero', services: [service({ service_time: '00:00:00' })], notice: false },
  ])('shows the notice for $name: $notice', async ({ services, notice }) => {
    const test = await created(listed(services))
    expect(test.page.error).toBe(notice)
  })

  // `error` is computed from the list at each read, so changing the entry or removing it clears
  // the notice without another load.
  it.each([
    {
      name: 'editing it to have a time',
      act: (t: Awaited<ReturnType<typeof created>>) => {
        t.backend.on('POST', EDIT, ok({ msg: 'Service updated' }))
        return t.editorCloses(t.page.services![0], edited({ service_time: '0:20:00' }))
      },
    },
    {
      name: 'deleting it',
      act: (t: Awaited<ReturnType<typeof created>>) => {
        t.backend.on('POST', DELETE, ok({ msg: 'Service deleted' }))
        return t.deleteTapping(t.page.services![0]!, 'Delete')
      },
    },
  ])('goes after $name, the only red-marked service', async ({ act }) => {
    // The single entry has no time, so the edit leaves one entry with '0:20:00' and the delete
    // leaves an empty list; neither has anything left to mark.
    const test = await created(listed([service({ service_time: null })]))
    expect(test.page.error).toBe(true)
    await act(test)
    expect(test.page.error).toBe(false)
  })
})

describe('adding a service', () => {
  it('opens the editor for a new service, 85% x 60%, closed by the backdrop', async () => {
    const test = await created()
    // No result is given, so the flow ends after the editor closes and no answer for an add is
    // needed.
    const opened = await test.editorCloses(undefined)
    expect(opened).toMatchObject({
      component: EDITOR,
      componentProps: { edit: false },
      cssClass: SERVICE_MODAL_CLASS,
      backdropDismiss: true,
    })
  })

  it('sends the values and appends the new service with the id of the reply', async () => {
    const test = await created()
    test.backend.on('POST', ADD, ok({ msg: 'Service added', id: 7 }))
    await test.editorCloses(
      undefined,
      edited({ name: 'hair SPA', service_time: '1:5:00', price: 450 }),
    )
    // The body carries no id, since the backend assigns it. In the new entry below, 7 comes from
    // the reply and the other values from the editor.
    expect(test.backend.requestsTo(ADD).map((r) => r.body)).toEqual([
      { name: 'hair SPA', service_time: '1:5:00', price: 450 },
    ])
    expect(test.ui.toasts).toEqual([bottom('Service added')])
    expect(test.page.services).toEqual([
      service(),
      { id: 7, name: 'hair SPA', service_time: '1:5:00', price: 450 },
    ])
    expect(test.config.services).toBe(test.page.services)
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
  })

  it('sends nothing when the editor is closed by the backdrop', async () => {
    const test = await created()
    await test.editorCloses(undefined, undefined)
    expect(test.backend.requestsTo(ADD)).toEqual([])
    // The one overlay is that of the first load: a change presents its own only after the editor
    // has handed back values.
    expect(test.ui.loadings).toHaveLength(1)
  })

  it('offers the new service at once in the walk-in dialog of the queue', async () => {
    const test = tab()
    test.backend.on('GET', 'business/queue', ok({ queue: [], finished: [] }))
    // Both pages get the same context and so the same `config`, which is how the added service
    // reaches the queue.
    const queue = new Tab1Page(test.ctx)
    await queue.created()
    queue.willEnter()
    // The owner opens the services tab: it is shown, then the queue is left.
    await test.page.created()
    test.page.willEnter()
    // The queue leaves after the services tab has been shown, so its own write-back must not cut
    // the tab off from the shared list.
    queue.didLeave()
    test.backend.on('POST', ADD, ok({ msg: 'Service added', id: 7 }))
    await test.editorCloses(undefined, edited({ name: 'Facial' }))
    // Back to the queue: it is shown, then the services tab is left.
    queue.willEnter()
    test.page.didLeave()
    await queue.checkServices()
    test.ui.tap('Proceed', { name: 'Asha', phone: '9876543210' })
    // The newest open alert is the chooser that "Proceed" leads to.
    const chooser = test.ui.openAlerts.at(-1)
    expect(chooser?.header).toBe('Choose Services')
    expect(chooser?.inputs?.map((input) => ('label' in input ? input.label : ''))).toEqual([
      'Haircut',
      'Facial',
    ])
    // One request served both screens, and the add was applied without a reload.
    expect(test.loads()).toBe(1)
  })

  // The last case carries an id, yet nothing is appended: `change` checks for success before it
  // looks at the list. Without a `msg` the toast falls back to "Invalid request".
  it.each([
    {
      name: 'a refusal with a message',
      reply: { success: 'false', msg: 'Too long' },
      toast: 'Too long',
    },
    { name: 'a refusal without one', reply: { success: 'false' }, toast: 'Invalid request' },
    { name: 'success as a boolean', reply: { success: true, id: 7 }, toast: 'Invalid request' },
  ])('after $name shows "$toast" and changes nothing', async ({ reply, toast }) => {
    const test = await created()
    test.backend.on('POST', ADD, { reply })
    await test.editorCloses(undefined, edited({ name: 'Facial' }))
    expect(test.ui.toasts).toEqual([bottom(toast)])
    expect(test.names()).toEqual(['Haircut'])
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
  })

  // An undefined `path` means that no navigation took place; only the 401 leads to the login
  // screen.
  it.each([
    { name: 'HTTP 500', answer: { status: 500 }, toast: 'Invalid request', path: undefined },
    {
      name: 'a body that is not JSON',
      answer: { text: 'oops' },
      toast: 'Invalid request',
      path: undefined,
    },
    {
      name: 'HTTP 401',
      answer: { status: 401 },
      toast: 'Session Expired. Please login again',
      path: '/login',
    },
  ])('after $name shows "$toast" and changes nothing', async ({ answer, toast, path }) => {
    const test = await created()
    test.backend.on('POST', ADD, answer)
    await test.editorCloses(undefined, edited({ name: 'Facial' }))
    expect(test.ui.toastTexts).toEqual([toast])
    expect(test.navigator.last).toBe(path)
    expect(test.names()).toEqual(['Haircut'])
  })

  it('after a failed first load, loads the list again once an add succeeds', async () => {
    const test = await created({ status: 500 })
    // Replaces the failing answer for the next load. With no list held there is nothing to append
    // to, so the successful add fetches the catalogue instead.
    test.backend.on('GET', LIST, listed([service(), service({ id: 7, name: 'Facial' })]))
    test.backend.on('POST', ADD, ok({ msg: 'Service added', id: 7 }))
    await test.editorCloses(undefined, edited({ name: 'Facial' }))
    // The first toast belongs to the failed load. The add's message is shown before the reload
    // starts, and the reload adds none when it succeeds.
    expect(test.ui.toastTexts).toEqual(['Invalid request', 'Service added'])
    expect(test.names()).toEqual(['Haircut', 'Facial'])
    expect(test.config.services).toBe(test.page.services)
  })

  // Without an id the entry could not be edited or deleted later, so it is not appended. The ids 1
  // and 7 come from the second list.
  it('loads the list again when the reply does not give the new id', async () => {
    const test = await created()
    test.backend.on('GET', LIST, listed([service(), service({ id: 7, name: 'Facial' })]))
    test.backend.on('POST', ADD, ok({ msg: 'Service added' }))
    await test.editorCloses(undefined, edited({ name: 'Facial' }))
    expect(test.page.services?.map((s) => s.id)).toEqual([1, 7])
  })
})

describe('editing a service', () => {
  it('opens the editor with the service', async () => {
    // Null time and price must reach the editor as null, so that it can tell a value not yet set
    // from one that is.
    const test = await created(listed([service({ service_time: null, price: null })]))
    const opened = await test.editorCloses(test.page.services![0])
    expect(opened?.componentProps).toEqual({
      edit: true,
      service_name: 'Haircut',
      service_avg_time: null,
      service_price: null,
    })
  })

  it.each([
    { name: 'a number', listedId: 2, repliedList: [1, 2, 3] },
    { name: 'text', listedId: '2', repliedList: [1, '2', 3] },
  ])('changes the service whose id came as $name, and no other', async ({ listedId }) => {
    // The edited entry stands between two others, so a change that hit a neighbour on either side
    // would show.
    const test = await created(
      listed([
        service(),
        service({ id: listedId, name: 'Shave' }),
        service({ id: 3, name: 'Tea' }),
      ]),
    )
    test.backend.on('POST', EDIT, ok({ msg: 'Service updated' }))
    await test.editorCloses(
      test.page.services![1],
      edited({ name: 'Shave', service_time: '0:15:00', price: 80 }),
    )
    // The id goes back in the type it was listed with: 2 stays a number and '2' stays text.
    expect(test.backend.requestsTo(EDIT).map((r) => r.body)).toEqual([
      { id: listedId, name: 'Shave', service_time: '0:15:00', price: 80 },
    ])
    expect(test.ui.toasts).toEqual([bottom('Service updated')])
    expect(test.page.services).toEqual([
      service(),
      { id: listedId, name: 'Shave', service_time: '0:15:00', price: 80 },
      service({ id: 3, name: 'Tea' }),
    ])
  })

  // Ids are compared by `sameToken`, which takes 4 and '4' as equal. Editing the first entry
  // therefore sets both prices from 150 to 99, and the loop does not stop at the first match.
  it('changes every entry with that id, whether it came as a number or as text', async () => {
    const test = await created(listed([service({ id: 4 }), service({ id: '4', name: 'Copy' })]))
    test.backend.on('POST', EDIT, ok())
    await test.editorCloses(test.page.services![0], edited({ name: 'Haircut', price: 99 }))
    expect(test.page.services?.map((s) => s.price)).toEqual([99, 99])
    expect(test.ui.toasts).toEqual([])
  })

  it('sends nothing when the editor is closed by the backdrop', async () => {
    const test = await created()
    await test.editorCloses(test.page.services![0], undefined)
    expect(test.backend.requestsTo(EDIT)).toEqual([])
  })

  it('after a refusal shows its message and changes nothing', async () => {
    const test = await created()
    test.backend.on('POST', EDIT, {
      reply: { success: 'false', msg: 'This service is not on your list' },
    })
    await test.editorCloses(test.page.services![0], edited({ price: 1 }))
    expect(test.ui.toastTexts).toEqual(['This service is not on your list'])
    // The entry keeps its price of 150, although 1 was sent: the values are assigned only after
    // the reply reports success.
    expect(test.page.services).toEqual([service()])
  })
})

describe('deleting a service', () => {
  it('asks first, and "Cancel" sends nothing', async () => {
    const test = await created()
    test.page.deleteService(test.page.services![0]!)
    await vi.advanceTimersByTimeAsync(0)
    const asked = test.ui.openAlerts[0]
    expect(asked).toMatchObject({
      header: 'Delete Service',
      message: 'Do you really want to delete this service?',
    })
    // "Cancel" has the cancel role and "Delete" has none; the request hangs on the handler of
    // "Delete" alone.
    expect(asked?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', undefined],
    ])
    test.ui.tap('Cancel')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo(DELETE)).toEqual([])
    expect(test.names()).toEqual(['Haircut'])
  })

  it.each([
    { name: 'a number', id: 2 },
    { name: 'text', id: '2' },
  ])('"Delete" removes the service whose id came as $name', async ({ id }) => {
    const test = await created(listed([service(), service({ id, name: 'Shave' })]))
    test.backend.on('POST', DELETE, ok({ msg: 'Service deleted' }))
    await test.deleteTapping(test.page.services![1]!, 'Delete')
    expect(test.backend.requestsTo(DELETE).map((r) => r.body)).toEqual([{ id }])
    expect(test.ui.toasts).toEqual([bottom('Service deleted')])
    expect(test.names()).toEqual(['Haircut'])
    // The entry is spliced out of the array in place. Filtering into a new array would leave
    // `config.services` with the deleted service.
    expect(test.config.services).toBe(test.page.services)
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
  })

  // A refusal returns before the list is touched and a failed request skips that step too, so the
  // entry stays in both cases.
  it.each([
    {
      name: 'a refusal',
      answer: { reply: { success: 'false', msg: 'Not yours' } },
      toast: 'Not yours',
    },
    { name: 'HTTP 500', answer: { status: 500 }, toast: 'Invalid request' },
  ])('after $name shows "$toast" and keeps the service', async ({ answer, toast }) => {
    const test = await created()
    test.backend.on('POST', DELETE, answer)
    await test.deleteTapping(test.page.services![0]!, 'Delete')
    expect(test.ui.toastTexts).toEqual([toast])
    expect(test.names()).toEqual(['Haircut'])
  })
})

describe('entering and leaving', () => {
  it('shows the list held in AppConfig each time the tab is shown', async () => {
    const test = await created()
    // A different array from the one the page loaded, to show that `willEnter` prefers the list in
    // `config` over its own.
    const other = [service({ id: 9, name: 'Facial' })]
    test.config.services = other
    test.page.willEnter()
    expect(test.page.services).toBe(other)
  })

  it('puts its list back when left', async () => {
    const test = await created()
    const held = test.page.services
    // Cleared first so that the write-back by `didLeave` is visible; otherwise the same array
    // would already be there.
    test.config.services = null
    test.page.didLeave()
    expect(test.config.services).toBe(held)
  })

  it('keeps its list, and shares it again, when another screen put back none meanwhile', async () => {
    const test = await created()
    const held = test.page.services
    // The reverse of the first case: with null in `config`, the page's own list wins and is
    // written back. Taking over the null would empty the tab and make the next `created()` load
    // again.
    test.config.services = null
    test.page.willEnter()
    expect(test.page.services).toBe(held)
    expect(test.config.services).toBe(held)
  })

  it('takes the list once the first load, still running when it is shown, is answered', async () => {
    const test = tab()
    const gate = test.backend.hold('GET', LIST)
    const loaded = test.page.created()
    // Neither side holds a list yet, so this leaves both null. The load sets the page and `config`
    // itself when it is answered, so no second `willEnter` is needed.
    test.page.willEnter()
    expect(test.page.services).toBeNull()
    gate.release(listed([service()]))
    await loaded
    expect(test.names()).toEqual(['Haircut'])
    expect(test.config.services).toBe(test.page.services)
  })
})
