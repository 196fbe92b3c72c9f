import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test'
import { encodePng } from '../backend/src/lib/png.ts'
import {
  API,
  createStore,
  ownerHeaders,
  readOtp,
  seedStorage,
  signedIn,
  unknownNumber,
  visible,
  type Store,
} from './helpers'

export const SLIDES = {
  details: 'Create your profile',
  photos: 'Upload store images',
  location: 'Select store location',
} as const

/** A picture as a camera would give it: a store front, `width` x `height`, as a PNG file. */
export function photoPng(width: number, height: number, shade = 0): Buffer {
  const pixels = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const front = x > width / 5 && x < (width * 4) / 5 && y > height / 3
      const colour = front ? [190 - shade, 80, 50] : [120 + (x % 64), 170, 230 - shade]
      pixels.set([...colour, 255], (y * width + x) * 4)
    }
  }
  return encodePng(width, height, pixels)
}

/** A picture for the file chooser that stands in for the camera in the browser. */
export function photoFile(width = 800, height = 600, shade = 0) {
  return { name: 'photo.png', mimeType: 'image/png', buffer: photoPng(width, height, shade) }
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`
}

/** One slide of the registration wizard. */
export function slide(page: Page, title: string): Locator {
  return visible(page.getByRole('region', { name: title }))
}

/** The red bar under the slides with the verification status. */
export function statusBar(page: Page): Locator {
  return visible(page.getByRole('status', { name: 'Verification status' }))
}

/** Waits until the wizard stands on the slide: it fills the screen from its left edge. */
export async function expectSlideShown(page: Page, title: string): Promise<void> {
  const region = slide(page, title)
  await expect
    .poll(async () => Math.round((await region.boundingBox())?.x ?? -1), {
      message: `the slide "${title}" on screen`,
    })
    .toBe(0)
  await expect(region).not.toHaveAttribute('inert')
}

/** Signs a number that no store has in, as the app would: a business at step 0. */
export async function signUp(request: APIRequestContext): Promise<Store> {
  const phone = unknownNumber()
  const since = Date.now()
  const init = await request.post(`${API}otp/init/business`, { data: { number: phone } })
  const { token: requestToken } = (await init.json()) as { token: string }
  const otp = await readOtp(request, phone, since)
  const submit = await request.post(`${API}otp/submit/${requestToken}`, { data: { otp } })
  const signedIn = (await submit.json()) as { key: string; token: string; state: string }
  expect(signedIn.state).toBe('register')
  return { phone, key: signedIn.key, token: signedIn.token }
}

async function step(request: APIRequestContext, owner: Store, n: number, data: object) {
  const reply = await request.post(`${API}business/register/${n}`, {
    headers: ownerHeaders(owner),
    data,
  })
  expect(await reply.json(), `step ${n}`).toMatchObject({ success: 'true' })
}

export const DETAILS = {
  owner: 'Asha Kulkarni',
  email: 'asha@example.in',
  bname: 'Asha Beauty Parlour',
  desc: 'Hair and skin care',
  category: 2,
  address: '12 MG Road',
  services: JSON.stringify([{ name: 'Haircut' }, { name: 'Facial' }]),
  city: 'Pune',
  state: 'Maharashtra',
  pin: '411001',
}

/** Takes a new number's registration through the steps before `to`, as the app would. */
export async function registerTo(
  request: APIRequestContext,
  owner: Store,
  to: 0 | 1 | 2 | 3,
): Promise<void> {
  if (to >= 1) await step(request, owner, 1, { ...DETAILS, photo: dataUrl(photoPng(300, 300)) })
  if (to >= 2) {
    for (const id of [1, 2, 3]) {
      await step(request, owner, 2, { id, image: dataUrl(photoPng(600, 400, id * 30)) })
    }
  }
  if (to >= 3) await step(request, owner, 3, { gps_lat: 18.5204, gps_long: 73.8567 })
}

/** Opens the app as the owner left it: signed in, with the registration as the last page. */
export async function openRegistration(page: Page, owner: Store): Promise<void> {
  await seedStorage(page, { key: owner.key, token: owner.token, lastPage: 'register' })
  await page.goto('/')
  await expect(page).toHaveURL(/\/register$/)
}

/** A new number's registration opened at one of its slides, the steps before it taken. */
export async function openSlide(
  page: Page,
  request: APIRequestContext,
  to: 0 | 1 | 2,
): Promise<{ owner: Store; slide: Locator }> {
  const owner = await signUp(request)
  await registerTo(request, owner, to)
  await openRegistration(page, owner)
  const title = ([SLIDES.details, SLIDES.photos, SLIDES.location] as const)[to]
  await expectSlideShown(page, title)
  return { owner, slide: slide(page, title) }
}

/** A registered store, signed in, on its profile tab reached by the tab bar. */
export async function openProfile(
  page: Page,
  request: APIRequestContext,
  name = 'Kulkarni Salon',
): Promise<void> {
  await signedIn(page, await createStore(request, { name }))
  await page.goto('/home/tab1')
  await visible(page.getByRole('tab', { name: 'Profile' })).click()
  await expect(visible(page.getByRole('heading', { name }))).toBeVisible()
}

/**
 * The operator verifies or rejects a submitted registration on the backend's /dev/ page, in a
 * desktop browser window of its own.
 */
export async function operatorDecides(
  browser: Browser,
  owner: Pick<Store, 'phone'>,
  decision: { verify: true } | { reject: string },
): Promise<void> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 1280, height: 900 },
  })
  try {
    await decide(await context.newPage(), owner, decision)
  } finally {
    await context.close()
  }
}

async function decide(
  page: Page,
  owner: Pick<Store, 'phone'>,
  decision: { verify: true } | { reject: string },
): Promise<void> {
  await page.goto('/dev/')
  const row = page.getByRole('row').filter({ hasText: `+91 ${owner.phone}` })
  if ('verify' in decision) {
    await row.getByRole('button', { name: 'Verify' }).click()
  } else {
    await row.getByPlaceholder('Why it is rejected').fill(decision.reject)
    await row.getByRole('button', { name: 'Reject' }).click()
  }
  await expect(page.locator('#reply')).toContainText('"success":"true"')
}
