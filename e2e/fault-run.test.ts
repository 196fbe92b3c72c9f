// A long run of mixed faults against the local backend: customers book and leave, the owner
// runs the queue on the screen, and meanwhile replies fail (500s, a rare 401), come slowly,
// the realtime server drops out and the phone goes offline. The sequence is random from a
// seed, which the run prints, so a failure can be replayed:
//
//   FAULT_RUN_SEED=<seed> FAULT_RUN_MS=<ms> npx playwright test --project=phone-exclusive --no-deps e2e/fault-run.test.ts
//
// At quiet moments on the way, and at the end, the screen must show exactly the customers the
// backend holds, in the same lists, no loading overlay may have stayed up, and the screen must
// take a tap. It uses the fault switch and realtime restarts, so it runs alone
// (playwright.config.ts). `npm test` runs it briefly; `npm run bench:faults` for ten minutes.
import { setTimeout as sleep } from 'node:timers/promises'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  alert,
  chips,
  clearFaults,
  clearFaultsAfterEach,
  createStore,
  expectAppExited,
  fault,
  queueOf,
  readOtp,
  storeEvent,
  title,
  visible,
  type QueueEntry,
  type Store,
} from './helpers'
import { openQueue, optionButton, pull, row, slideOpen, type ListName } from './live-helpers'

const RUN_MS = Number(process.env.FAULT_RUN_MS ?? 40_000)
const SEED = Number(process.env.FAULT_RUN_SEED ?? Math.floor(Math.random() * 2 ** 31))
/** Actions between two quiet moments. */
const ACTIONS_PER_CHECK = 12
/** Each list is kept short enough for all of its rows to be on one screen. */
const MOST_PER_LIST = 7
/**
 * Sign-ins again after a 401 in one run: each asks the backend for a code for the store's one
 * number, and the backend sends a number at most five codes an hour.
 */
const MOST_SIGN_INS = 4
/** How long the overlay may stay up at a quiet moment: the slowest reply, and then some. */
const OVERLAY_MS = 6_000

/** A small seeded generator (mulberry32): the same seed plays the same run. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    between: (low: number, high: number) => Math.floor(low + next() * (high - low + 1)),
    pick<T>(weighted: readonly (readonly [T, number])[]): T {
      const total = weighted.reduce((sum, [, weight]) => sum + weight, 0)
      let at = next() * total
      for (const [value, weight] of weighted) {
        at -= weight
        if (at < 0) return value
      }
      return weighted.at(-1)![0]
    },
  }
}

type Action =
  | 'book'
  | 'leave'
  | 'inService'
  | 'endSide'
  | 'finish'
  | 'pull'
  | 'fail500'
  | 'fail401'
  | 'slow'
  | 'realtimeDrop'
  | 'offline'

const ACTIONS: readonly (readonly [Action, number])[] = [
  ['book', 22],
  ['leave', 8],
  ['inService', 10],
  ['endSide', 10],
  ['finish', 8],
  ['pull', 5],
  ['fail500', 10],
  ['fail401', 2],
  ['slow', 8],
  ['realtimeDrop', 6],
  ['offline', 6],
]

const LISTS: readonly ListName[] = ['Waiting', 'In-Service', 'Finished']
const STATE_OF: Record<ListName, number> = { Waiting: 1, 'In-Service': 2, Finished: 3 }

async function backendLists(request: APIRequestContext, store: Store) {
  const entries = await queueOf(request, store)
  const of = (list: ListName) => {
    const found = entries.filter((entry) => Number(entry.state) === STATE_OF[list])
    return list === 'Finished' ? found : found.sort((a, b) => a.sequence - b.sequence)
  }
  return { Waiting: of('Waiting'), 'In-Service': of('In-Service'), Finished: of('Finished') }
}

/** The titles the screen shows with one list's chip selected, top to bottom. */
async function shownIn(page: Page, list: ListName): Promise<string[]> {
  await visible(chips(page).getByRole('button', { name: new RegExp(`^${list} \\(`) })).click()
  const titles = await visible(page.locator('div.queue .queue-row h2')).allTextContents()
  return titles.map((text) => text.trim())
}

// No tap waits long: a row the run expected may be gone, or under an overlay, by then.
test.use({ actionTimeout: 5_000 })

test('a long run of mixed faults leaves the queue as the backend holds it, and usable', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(RUN_MS + 180_000)
  console.log(`fault run: seed ${SEED}, ${RUN_MS} ms`)
  test.info().annotations.push({ type: 'seed', description: String(SEED) })
  const random = generator(SEED)
  const counts = new Map<string, number>()
  /** What happened, with the time it ended, said when a check fails. */
  const trail: string[] = []
  const started = Date.now()
  const count = (what: string) => {
    counts.set(what, (counts.get(what) ?? 0) + 1)
    trail.push(`${((Date.now() - started) / 1000).toFixed(1)} s ${what}`)
  }

  const store = await createStore(request, { waiting: 3, in_service: 1, finished: 1 })
  await openQueue(page, store, 5)
  let slow = false
  // The fault switch spoils every client's replies, this test's own too: while one is set,
  // the test goes by the lists it read last.
  let faultSet = false
  let lists = await backendLists(request, store)
  let signIns = 0

  /** Back to a calm state: no faults, no slow replies, online; the realtime server is up. */
  async function calm() {
    await clearFaults(request)
    faultSet = false
    if (slow) await page.unroute('**/api/business/**')
    slow = false
    await context.setOffline(false)
  }

  /**
   * After a spell offline the app asks to turn the internet on, and its "Ok" closes the app:
   * the owner taps it and opens the app again, which reopens the queue.
   */
  async function reopenIfClosed() {
    const lost = alert(page, 'Internet connect')
    if (!(await lost.count())) return
    count('app closed and opened again')
    await context.setOffline(false)
    await lost.getByRole('button', { name: 'Ok' }).click()
    await expectAppExited(page)
    await page.goto('/')
    await expect(chips(page)).toBeVisible({ timeout: 20_000 })
  }

  /** The login page after a 401: the owner signs in again, as at any other time. */
  async function signInAgainIfAsked() {
    if (!/\/login$/.test(page.url())) return
    count('sign-in again')
    signIns++
    await calm()
    const numberField = visible(page.getByLabel('Mobile number'))
    await expect(numberField).toBeVisible()
    await numberField.fill(store.phone)
    const since = Date.now()
    const answered = page.waitForResponse(/\/api\/otp\/init\//, { timeout: 20_000 })
    await visible(page.getByRole('button', { name: 'Request OTP' })).click()
    // A code that does not come is told apart from a request that the backend refused.
    const answer = await answered
    const reply = await answer.text()
    expect(
      answer.ok() && reply.includes('"token"'),
      `the code request answered ${answer.status()}: ${reply}`,
    ).toBe(true)
    await readOtp(request, store.phone, since)
    await expect(page).toHaveURL(/\/home\/tab1$/, { timeout: 20_000 })
  }

  /** A quiet moment: everything calm, then the screen must match the backend. */
  async function check(when: string) {
    const began = Date.now()
    await calm()
    await reopenIfClosed()
    await signInAgainIfAsked()
    // No overlay stays up once the replies have come.
    await expect(visible(page.locator('ion-loading')), `${when}: the loading overlay`).toHaveCount(
      0,
      { timeout: OVERLAY_MS },
    )
    const compare = async () => {
      const backend = await backendLists(request, store)
      for (const list of LISTS) {
        const lately = trail.slice(-12).join(', ')
        expect(await shownIn(page, list), `${when}: the ${list} list (lately ${lately})`).toEqual(
          backend[list].map(title),
        )
      }
    }
    const settled = await expect(async () => {
      // The owner sees a failed load for what it is and tries again.
      const retry = visible(page.getByRole('button', { name: 'Try again' }))
      if (await retry.count()) await retry.click()
      await expect(visible(page.locator('ion-loading'))).toHaveCount(0, { timeout: OVERLAY_MS })
      await compare()
    })
      .toPass({ timeout: 30_000 })
      .then(() => true)
      .catch(() => false)
    // Once more outside the retries, to say what differs.
    if (!settled) await compare()
    // The screen takes a tap: the All chip shows every list again.
    const all = visible(chips(page).getByRole('button', { name: /^All \(/ }))
    await all.click()
    await expect(all).toHaveAttribute('aria-pressed', 'true')
    count('checks')
    console.log(`fault run: check ${when} passed in ${Date.now() - began} ms`)
  }

  /** Slides the row open and taps its button; a reply that is slow or lost is the run's. */
  async function tapButton(entry: QueueEntry, side: 'start' | 'end', name: RegExp) {
    const target = row(page, entry)
    // Not on the screen, or (out of date) without buttons behind it: the owner does not tap.
    if (!(await target.locator('ion-item').count())) return false
    await slideOpen(page, target, side).catch(() => undefined)
    const button = optionButton(target, '').filter({ hasText: name })
    if (!(await button.isVisible().catch(() => false))) return false
    await button.click({ timeout: 3_000 }).catch(() => undefined)
    return true
  }

  const ended = Date.now() + RUN_MS
  let actions = 0
  while (Date.now() < ended) {
    await reopenIfClosed()
    await signInAgainIfAsked()
    const action = random.pick(ACTIONS)
    const began = Date.now()
    if (!faultSet) lists = await backendLists(request, store)
    const waiting = lists.Waiting
    switch (action) {
      case 'book':
        if (waiting.length >= MOST_PER_LIST) continue
        {
          const booked = (await storeEvent(request, store, 'customers', {})) as QueueEntry
          trail.push(`booked ${title(booked)}`)
        }
        break
      case 'leave': {
        const gone = waiting[random.between(0, Math.max(0, waiting.length - 1))]
        if (!gone) continue
        // Taken out meanwhile by the owner, maybe: the backend refuses, and that is all.
        await storeEvent(request, store, `customers/${gone.token_no}/leave`).catch(() => undefined)
        break
      }
      case 'inService':
        if (!waiting[0] || lists['In-Service'].length >= MOST_PER_LIST) continue
        if (!(await tapButton(waiting[0], 'start', /In-Service/))) continue
        break
      case 'endSide':
        if (!waiting[0]) continue
        if (!(await tapButton(waiting[0], 'end', /Skip|End of|Delete/))) continue
        break
      case 'finish': {
        const serving = lists['In-Service'][0]
        if (!serving || lists.Finished.length >= MOST_PER_LIST) continue
        if (!(await tapButton(serving, 'start', /Finish/))) continue
        break
      }
      case 'pull':
        await pull(page).catch(() => undefined)
        break
      case 'fail500':
        faultSet = true
        await fault(request, {
          endpoint: random.next() < 0.5 ? 'business/queue' : 'business/op/',
          status: 500,
          times: 1,
        })
        break
      case 'fail401':
        if (signIns >= MOST_SIGN_INS) continue
        faultSet = true
        await fault(request, { endpoint: 'business/queue', status: 401, times: 1 })
        await pull(page).catch(() => undefined)
        await expect(page)
          .toHaveURL(/\/login$/, { timeout: 10_000 })
          .catch(() => undefined)
        await signInAgainIfAsked()
        break
      case 'slow':
        if (!slow) {
          slow = true
          const delay = random.between(500, 2500)
          await page.route('**/api/business/**', async (route) => {
            await sleep(delay)
            await route.continue().catch(() => undefined)
          })
        }
        break
      case 'realtimeDrop':
        await request.post('/dev/realtime/restart', {
          data: { downMs: random.between(500, 3000) },
        })
        break
      case 'offline':
        await context.setOffline(true)
        await sleep(random.between(500, 3000))
        await context.setOffline(false)
        break
    }
    count(action)
    actions++
    const took = Date.now() - began
    if (took > 3_000) console.log(`fault run: ${action} took ${took} ms`)
    await sleep(random.between(100, 700))
    if (actions % ACTIONS_PER_CHECK === 0) await check(`after ${actions} actions`)
  }
  await check('at the end')
  const summary = [...counts].map(([what, n]) => `${what} ${n}`).join(', ')
  console.log(`fault run: seed ${SEED}, ${actions} actions: ${summary}`)
})

clearFaultsAfterEach()
