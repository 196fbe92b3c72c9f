/*
 * Runs the profile screen against a fake backend and checks what it keeps from a good, a broken
 * and a refused reply. The two builders make the nested reply, and a helper registers it, creates
 * the page and lets the pending promises finish. The tests then read the page's public fields, the
 * toasts and the visited paths. The overlay test builds its page by hand, because it has to look
 * at the screen before the reply is there.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import { ProfilePage } from './profile-page'

const PROFILE = 'business/profile'

/**
 * The address and the photo numbers are JSON text inside an object that the tests turn into JSON
 * text again, as the page unpacks them one after the other. Overrides are spread last, so
 * details({ category: 5 }) changes the category alone.
 */
function details(fields: Record<string, unknown> = {}) {
  return {
    owner: 'Ravi Sharma',
    email: 'ravi@example.in',
    bname: 'Sharma General Store',
    category: 'Grocery',
    description: 'Groceries since 1998',
    address: JSON.stringify({
      address: 'Shop 4, Laxmi Road',
      city: 'Pune',
      state: 'MH',
      pin: '411030',
    }),
    uploaded_images: '[1,2,3]',
    ...fields,
  }
}

function reply(user_details: unknown, fields: Record<string, unknown> = {}): FakeAnswer {
  return { reply: { success: 'true', phone: '9876543210', user_details, ...fields } }
}

/**
 * The answer has to be registered before created() starts the load. That promise covers the load
 * but not the token read that sets imageUrl, so the step of 0 ms lets the token arrive before a
 * test asks for photo addresses.
 */
async function profile(answer: FakeAnswer) {
  const test = createTestContext({ storage: { token: 'biz7' } })
  test.backend.on('GET', PROFILE, answer)
  const page = new ProfilePage(test.ctx)
  await page.created()
  await vi.advanceTimersByTimeAsync(0)
  return { ...test, page }
}

fakeTimersInEachTest(['warn'])

describe('the profile tab', () => {
  it('shows the registered business, and the photos from the business folder', async () => {
    const test = await profile(reply(JSON.stringify(details())))
    expect(test.page.data).toEqual({
      owner: 'Ravi Sharma',
      bname: 'Sharma General Store',
      category: 'Grocery',
      email: 'ravi@example.in',
      phone: '9876543210',
      desc: 'Groceries since 1998',
      address: 'Shop 4, Laxmi Road',
      city: 'Pune',
      state: 'MH',
      pin: '411030',
    })
    expect(test.page.images).toEqual([1, 2, 3])
    expect(test.page.images!.map((n) => test.page.photo(n))).toEqual([
      'http://images.test/business/biz7/1.png',
      'http://images.test/business/biz7/2.png',
      'http://images.test/business/biz7/3.png',
    ])
    expect(test.page.editable).toBe(false)
  })

  it('shows the category as it is stored', async () => {
    const test = await profile(reply(JSON.stringify(details({ category: 5 }))))
    expect(test.page.data.category).toBe('5')
  })

  it('holds an empty list of photos when there are none', async () => {
    const test = await profile(reply(JSON.stringify(details({ uploaded_images: '[]' }))))
    expect(test.page.images).toEqual([])
  })

  it('shows a bubbles overlay without a message until the reply', async () => {
    const test = createTestContext()
    // The held request keeps created() pending, so its promise is stored and awaited after the
    // release; awaiting it here would block the test.
    const gate = test.backend.hold('GET', PROFILE)
    const page = new ProfilePage(test.ctx)
    const loaded = page.created()
    await vi.advanceTimersByTimeAsync(0)
    expect(test.ui.loadingShown).toBe(true)
    expect(test.ui.loadings[0]!.message).toBe('')
    gate.release(reply(JSON.stringify(details())))
    await loaded
    // The page dismisses the overlay without waiting for it, so a finished load does not yet mean
    // that the overlay is gone.
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
  })

  // The owner tells how far the copying got. Broken details fail before a field is copied, leaving
  // ''; a broken address or photo list fails after the owner was set. The photos are assigned
  // last, so they stay null in all three cases.
  it.each([
    { name: 'details that are no JSON', answer: reply('{oops'), owner: '' },
    {
      name: 'an address that is no JSON',
      answer: reply(JSON.stringify(details({ address: 'Shop 4' }))),
      owner: 'Ravi Sharma',
    },
    {
      name: 'photo numbers that are no JSON',
      answer: reply(JSON.stringify(details({ uploaded_images: '1,2' }))),
      owner: 'Ravi Sharma',
    },
  ])('takes $name as a failed request, keeping what came before it', async ({ answer, owner }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const test = await profile(answer)
    expect(test.ui.lastToast?.message).toBe('Invalid request')
    expect(test.page.data.owner).toBe(owner)
    expect(test.page.images).toBeNull()
    expect(test.ui.loadingShown).toBe(false)
  })

  it('sends a 401 to the login screen', async () => {
    const test = await profile({ status: 401 })
    expect(test.ui.lastToast?.message).toBe('Session Expired. Please login again')
    expect(test.navigator.paths).toEqual(['/login'])
  })
})
