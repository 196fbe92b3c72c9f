import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test'

/** What POST /dev/stores takes: a verified store with this queue. */
export interface StoreOptions {
  phone?: string
  name?: string
  waiting?: number
  in_service?: number
  finished?: number
  /** Pictures for the store and its customers (true unless false). */
  pictures?: boolean
  services_without_time?: boolean
  open_time_unset?: boolean
  /** Bookings state: 1 open, 0 closed. */
  status?: 0 | 1
}

/** A store made for one test, with a session for it. */
export interface Store {
  phone: string
  /** The business token. */
  token: string
  /** The session key. */
  key: string
}

export interface QueueEntry {
  token_no: number | string
  name: string
  phone: string
  key_token: string
  sequence: number
  state: number | string
}

/** The address of the local backend's API, under the tests' base URL. */
export const API = '/api/'

/**
 * Ionic keeps the pages it has shown in the DOM, hidden; a locator must only match what is on
 * screen.
 */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** The chips that choose the list shown on the queue screen; they carry the lists' counts. */
export function chips(page: Page): Locator {
  return visible(page.getByRole('group', { name: 'Queue lists' }))
}

/** The title of a queue row as the screen writes it. */
export function title(entry: Pick<QueueEntry, 'token_no' | 'name'>): string {
  return `#${entry.token_no} ${entry.name}`
}

/** A customer's title on the queue screen: the text itself. */
export function titleOnScreen(page: Page, entry: Pick<QueueEntry, 'token_no' | 'name'>): Locator {
  return visible(page.getByText(title(entry), { exact: true }))
}

/** The headers with which the owner's app calls the API. */
export function ownerHeaders(store: Pick<Store, 'key'>): Record<string, string> {
  return { Authorization: `Bearer ${store.key}`, Accept: 'application/json' }
}

async function ok<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(response.ok(), `${response.url()} answered ${response.status()}`).toBe(true)
  return (await response.json()) as T
}

/**
 * Creates a verified store through the development aids. Without options: two waiting, one
 * in service and one finished customer, all with pictures, bookings open.
 */
export async function createStore(
  request: APIRequestContext,
  options: StoreOptions = {},
): Promise<Store> {
  const body = { waiting: 2, in_service: 1, finished: 1, ...options }
  return ok<Store>(await request.post('/dev/stores', { data: body }))
}

/** The store's queue as the backend holds it: waiting and in-service entries, then finished. */
export async function queueOf(request: APIRequestContext, store: Store): Promise<QueueEntry[]> {
  const reply = await ok<{ success: string; queue: QueueEntry[]; finished: QueueEntry[] }>(
    await request.get(`${API}business/queue`, { headers: ownerHeaders(store) }),
  )
  expect(reply.success).toBe('true')
  return [...reply.queue, ...reply.finished]
}

/** A ten-digit number that no store has yet (the backend's own numbers are random as well). */
export function unknownNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

const OTP_SMS = /^Your Tovela Verification Code is (\d{4})/

/**
 * The code of the verification SMS sent to the number at or after `since` (ms), read from the
 * development outbox; waits for it to arrive.
 */
export async function readOtp(
  request: APIRequestContext,
  phone: string,
  since: number,
): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const reply = await ok<{ messages: { text: string }[] }>(
          await request.get('/dev/outbox', { params: { number: phone, since } }),
        )
        code = reply.messages.map((m) => OTP_SMS.exec(m.text)?.[1]).findLast(Boolean)
        return code
      },
      { message: `an OTP SMS to ${phone}` },
    )
    .toMatch(/^\d{4}$/)
  return code!
}

export interface SessionEntries {
  key?: string
  token?: string
  lastPage?: string
}

/**
 * Puts the session into the app's storage before the app loads, as a sign-in would have left
 * it (Capacitor Preferences keeps its entries in localStorage as "CapacitorStorage.<name>").
 * It is written once per tab, so what the app stores later survives a reload.
 */
export async function signedIn(
  page: Page,
  store: Pick<Store, 'key' | 'token'>,
  lastPage = 'home/tab1',
): Promise<void> {
  await seedStorage(page, { key: store.key, token: store.token, lastPage })
}

export async function seedStorage(page: Page, entries: SessionEntries): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('e2e.seeded')) return
    sessionStorage.setItem('e2e.seeded', 'true')
    for (const [name, value] of Object.entries(values)) {
      if (value !== undefined) localStorage.setItem(`CapacitorStorage.${name}`, value)
    }
  }, entries)
}

/** The app's stored entry, or null. */
export function storedEntry(
  page: Page,
  name: 'key' | 'token' | 'lastPage',
): Promise<string | null> {
  return page.evaluate((entry) => localStorage.getItem(`CapacitorStorage.${entry}`), name)
}

export interface FaultOptions {
  /** API path prefix after "/api/", e.g. "business/queue". */
  endpoint: string
  status?: number
  notJson?: boolean
  /** Replies to spoil; 0 until cleared. */
  times?: number
}

/**
 * Makes the backend spoil replies. The switch is process-wide: only tests of the
 * `phone-exclusive` project (files named `*server-faults.test.ts`), which run alone, may use it.
 */
export async function fault(request: APIRequestContext, options: FaultOptions): Promise<void> {
  await ok(await request.post('/dev/faults', { data: options }))
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await ok(await request.delete('/dev/faults'))
}

/** Turns the fault switch off after each test of the file. */
export function clearFaultsAfterEach(): void {
  test.afterEach(async ({ request }) => {
    await clearFaults(request)
  })
}

/** Two ways the fault switch spoils a reply; the app answers both with "Invalid request". */
export const SPOILED_REPLIES: { name: string; options: Omit<FaultOptions, 'endpoint'> }[] = [
  { name: 'answers HTTP 500', options: { status: 500 } },
  { name: 'answers with a body that is not JSON', options: { notJson: true } },
]

/** Answers the app's start-up ping with the given reply instead of asking the backend. */
export async function answerPing(
  page: Page,
  reply: { status?: number; body: string },
): Promise<void> {
  await page.route('**/api/business/ping/**', (route) =>
    route.fulfill({
      status: reply.status ?? 200,
      contentType: 'application/json',
      body: reply.body,
    }),
  )
}

/** Location granted, with the phone in Pune. */
export async function grantLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 })
}

/** A press of the phone's back button (Ionic listens for `backbutton` on the document). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/**
 * Presses back and returns the page's time of the press, for tests that run the page's clock
 * (Playwright's `page.clock`) to a point relative to it.
 */
export async function pressBackAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const at = Date.now()
    document.dispatchEvent(new Event('backbutton'))
    return at
  })
}

/**
 * In a browser the app cannot close its tab: it marks the body `data-app-exited="true"` and
 * replaces the page with about:blank.
 */
export async function expectAppExited(page: Page): Promise<void> {
  await expect(page).toHaveURL('about:blank')
}

/** A toast with this text on screen. */
export function toast(page: Page, text: string | RegExp): Locator {
  return visible(page.locator('ion-toast')).filter({ hasText: text })
}

/** Waits until nothing passing is over the screen: no toast, no loading overlay. */
export async function noToastOrLoading(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

/** An alert with this header on screen. */
export function alert(page: Page, header: string): Locator {
  return visible(page.locator('ion-alert')).filter({
    has: page.getByRole('heading', { name: header }),
  })
}

/** The app has not closed: neither marked as exited nor replaced by the blank page. */
export async function expectAppRunning(page: Page): Promise<void> {
  expect(page.url()).not.toBe('about:blank')
  expect(await page.evaluate(() => document.body.dataset.appExited ?? null)).toBeNull()
}

/**
 * Resolves once the app has joined the store's live channel, so that events sent from then on
 * reach it (the realtime service does not replay earlier ones). Call before the page loads.
 */
export function liveChannelJoined(page: Page, store: Pick<Store, 'token'>): Promise<void> {
  const channel = `private-business_${store.token}`
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return
        try {
          const frame = JSON.parse(payload) as { event?: string; channel?: string }
          if (frame.event === 'pusher_internal:subscription_succeeded' && frame.channel === channel)
            resolve()
        } catch {
          // not a protocol frame
        }
      })
    })
  })
}

/** Asks the backend to act as a customer or the operator would, for the store's live channel. */
export async function storeEvent(
  request: APIRequestContext,
  store: Pick<Store, 'phone'>,
  action: string,
  data: object = {},
): Promise<unknown> {
  return ok(await request.post(`/dev/stores/${store.phone}/${action}`, { data }))
}
