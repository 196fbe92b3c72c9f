// What the live channel brings besides the rows: the booking sound, and only the store's own
// events.
import { expect, test, type Page } from '@playwright/test'
import { chips, createStore, queueOf, storeEvent, title, toast, type QueueEntry } from './helpers'
import { expectListAsBackend, openQueue, row, secondPhone } from './live-helpers'

/**
 * One recorded play. The outcome starts as "pending" and becomes "played" once the play promise
 * resolves, or the name of the error it was rejected with, so a refused play can be told from one
 * that never settled.
 */
interface Play {
  src: string
  outcome: string
}

/** Records every play of a sound on the page, and how it ended. Call before the page loads. */
async function recordPlays(page: Page): Promise<() => Promise<Play[]>> {
  // An init script runs before the page's own scripts on every load, so the app only meets the
  // wrapped play method. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const plays: { src: string; outcome: string }[] = []
    ;(window as unknown as { e2ePlays: typeof plays }).e2ePlays = plays
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that has not yet selected its resource has an empty currentSrc, hence the
      // fallback to src.
      const record = { src: this.currentSrc || this.src, outcome: 'pending' }
      plays.push(record)
      const started = play.call(this)
      // Both handlers are given, so a rejected play causes no extra unhandled rejection here,
      // while the caller still gets the original promise.
      started.then(
        () => (record.outcome = 'played'),
        (error: unknown) => (record.outcome = error instanceof Error ? error.name : 'failed'),
      )
      return started
    }
  })
  // Each call returns a copy of the list as it stands at that moment; a later outcome shows only
  // in a new call, which is why the test polls.
  return () => page.evaluate(() => (window as unknown as { e2ePlays: Play[] }).e2ePlays)
}

const SOUND = /\/assets\/sounds\/notification_sound\.mp3$/

test('each booking plays the new-booking sound; a departure does not', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
  const [waiting] = await queueOf(request, store)
  // Has to come before openQueue, which loads the page.
  const plays = await recordPlays(page)
  await openQueue(page, store, 1)
  // The customer already waiting when the app opens makes no sound.
  expect(await plays()).toEqual([])

  await storeEvent(request, store, 'customers', { name: 'Ritika Shinde' })
  await expect(toast(page, 'Ritika Shinde joined the queue')).toBeVisible()
  await expect.poll(plays).toEqual([{ src: expect.stringMatching(SOUND), outcome: 'played' }])

  await storeEvent(request, store, `customers/${waiting!.token_no}/leave`)
  await expect(toast(page, `${waiting!.name} has left the queue`)).toBeVisible()
  await storeEvent(request, store, 'customers', { name: 'Nikhil Pawar' })
  await expect(toast(page, 'Nikhil Pawar joined the queue')).toBeVisible()
  // Two bookings and one departure give two plays; a sound for the departure would make it three.
  await expect.poll(async () => (await plays()).map((p) => p.outcome)).toEqual(['played', 'played'])
  // Once they have gone, nothing of the toasts is left in the page.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 })
})

test("a booking at another store reaches that store's phone only", async ({
  page,
  request,
  browser,
}, testInfo) => {
  const storeA = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
  const storeB = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
  // A separate browser context, so each store's sign-in stays on its own phone.
  const pageB = await secondPhone(browser, testInfo)
  try {
    await openQueue(page, storeA, 2)
    await openQueue(pageB, storeB, 1)
    const shownAtA = await expectListAsBackend(page, request, storeA, 'Waiting')

    const atB = (await storeEvent(request, storeB, 'customers', {
      name: 'Harsh Vora',
    })) as QueueEntry
    await expect(toast(pageB, 'Harsh Vora joined the queue')).toBeVisible()
    await expect(row(pageB, atB)).toBeVisible()

    // A's own booking, sent after B's, arrives; B's never does.
    const atA = (await storeEvent(request, storeA, 'customers', {
      name: 'Gauri Bhosale',
    })) as QueueEntry
    // Waiting for this later booking first gives the absence checks below their meaning: made at
    // once, they could pass before a stray event had time to arrive.
    await expect(toast(page, 'Gauri Bhosale joined the queue')).toBeVisible()
    await expectListAsBackend(page, request, storeA, 'Waiting', [...shownAtA, title(atA)])
    await expect(row(page, atB)).toHaveCount(0)
    await expect(toast(page, 'Harsh Vora joined the queue')).toHaveCount(0)
    // Two waiting at the start plus Gauri make three; Harsh would have made it four.
    await expect(chips(page)).toContainText('All (3)')
    await expect(row(pageB, atA)).toHaveCount(0)
  } finally {
    // The test opened this context itself, so it closes it too, even after a failed check.
    await pageB.context().close()
  }
})
