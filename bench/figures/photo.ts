import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page } from '@playwright/test'
import { encodePng } from '../../backend/src/lib/png.ts'
import { openPage, waitForNoToast, type OpenPage } from '../lib/app-page.ts'
import type { Backend, SeededStore } from '../lib/backend.ts'
import { buildPhotoBaseline } from '../lib/build.ts'
import type { BenchContext, Figure, FigureResult } from '../lib/figure.ts'
import { addPhotoProbe, armProbe, photoTimes, type PhotoTimes } from '../lib/photo-probe.ts'
import { CPU_THROTTLING_RATE, PHOTO_BASELINE_OUT_DIR, ROOT, ROUNDS } from '../lib/settings.ts'
import { summarize, type ProfileSummary } from '../lib/profile.ts'
import { serveFolder } from '../lib/static-server.ts'
import { describeSamples, kib, median, ms } from '../lib/stats.ts'

/** How long one photo may take to be drawn before it counts as lost. */
const PHOTO_TIMEOUT_MS = 15_000
/** Photos a side takes with the profiler on, with --profile. */
const PROFILED = 3
/** A pause once the page is quiet again, before the next photo. */
const QUIET_MS = 300

/**
 * A store photo as the camera gives it, 600 x 400: a shop front under a sky, with the grain
 * of a real photo, so that it compresses about as a photo does.
 */
function storePhoto(n: number): Buffer {
  const width = 600
  const height = 400
  const pixels = new Uint8Array(width * height * 4)
  let seed = 12345 + n
  const grain = () => {
    seed = (seed * 1103515245 + 12345) >>> 0
    return (seed >>> 24) % 24
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const front = x > 90 && x < 510 && y > 140
      const awning = front && y < 190 && Math.floor(x / 42) % 2 === 0
      const base = awning ? [230, 60, 50] : front ? [170, 130, 95] : [120 + y / 5, 170 + y / 8, 230]
      const g = grain()
      pixels.set([base[0]! + g, base[1]! + g, base[2]! - g, 255], (y * width + x) * 4)
    }
  }
  return encodePng(width, height, pixels)
}

/** A small picture for the file chooser: the app's camera draws it, then hands over the photo. */
const CHOSEN = {
  name: 'chosen.png',
  mimeType: 'image/png',
  buffer: encodePng(4, 4, new Uint8Array(64).fill(200)),
}

interface PhotoSide {
  name: string
  opened: OpenPage
  /** Readies the page for the next photo (unmeasured). */
  ready(): Promise<void>
  /** Hands photo `n` over and waits until it is drawn; `before` runs just before the hand-over. */
  take(n: number, before?: () => Promise<unknown>): Promise<PhotoTimes | null>
}

async function post<T>(backend: Backend, address: string, body: unknown, key?: string): Promise<T> {
  const response = await fetch(`${backend.url}${address}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`POST ${address}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

/** A number that signs up and saves the first step: its registration stands on the photos. */
async function ownerAtPhotos(backend: Backend): Promise<SeededStore> {
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
  const since = Date.now()
  const { token: requestToken } = await post<{ token: string }>(backend, '/api/otp/init/business', {
    number: phone,
  })
  let code: string | undefined
  for (let i = 0; i < 50 && !code; i++) {
    const outbox = (await (
      await fetch(`${backend.url}/dev/outbox?number=${phone}&since=${since}`)
    ).json()) as { messages: { text: string }[] }
    code = outbox.messages.map((m) => /Code is (\d{4})/.exec(m.text)?.[1]).find(Boolean)
    if (!code) await sleep(100)
  }
  if (!code) throw new Error('photo: no OTP reached the outbox')
  const signedIn = await post<{ key: string; token: string }>(
    backend,
    `/api/otp/submit/${requestToken}`,
    { otp: code },
  )
  const saved = await post<{ success: string; msg: string }>(
    backend,
    '/api/business/register/1',
    {
      owner: 'Bench Owner',
      email: 'bench@example.in',
      bname: 'Bench Store',
      desc: '',
      category: 1,
      address: '1 Bench Road',
      services: JSON.stringify([{ name: 'Haircut' }]),
      city: 'Pune',
      state: 'Maharashtra',
      pin: '411001',
      photo: `data:image/png;base64,${encodePng(300, 300, new Uint8Array(300 * 300 * 4).fill(180)).toString('base64')}`,
    },
    signedIn.key,
  )
  if (saved.success !== 'true') throw new Error(`photo: the first step was refused: ${saved.msg}`)
  return { phone, key: signedIn.key, token: signedIn.token }
}

/** Waits until no overlay, alert or toast is left, then a short pause. */
async function quiet(page: Page) {
  await page.waitForFunction(() => !document.querySelector('ion-alert, ion-loading'), null, {
    polling: 100,
    timeout: 30_000,
  })
  await waitForNoToast(page, 30_000)
  await sleep(QUIET_MS)
}

/**
 * The app on its photos slide. Uploads are held unanswered, so the new tile stays dimmed
 * ("Uploading"). Each round opens the slide anew, takes one unmeasured photo (the camera's
 * code loads, the grid's first tile is made), then the measured one: the add tile, the
 * reminder's "Okay", and the file chooser, answered only once the reminder is gone.
 */
async function appSide(context: BenchContext, backend: Backend, dataUrls: string[]) {
  const owner = await ownerAtPhotos(backend)
  const opened = await openPage(context.browser, async (browserContext) => {
    await browserContext.addInitScript(
      (entries: [string, string][]) => {
        for (const [key, value] of entries) localStorage.setItem(key, value)
      },
      [
        ['CapacitorStorage.key', owner.key],
        ['CapacitorStorage.token', owner.token],
        ['CapacitorStorage.lastPage', 'register'],
      ] as [string, string][],
    )
    await addPhotoProbe(browserContext, dataUrls)
  })
  const { page } = opened
  await page.route('**/api/business/register/2', () => {})
  const addTile = page.getByRole('button', { name: 'Add a store photo' })

  async function addPhoto(photo?: number, before?: () => Promise<unknown>) {
    if (photo !== undefined) await armProbe(page, photo)
    const chooser = page.waitForEvent('filechooser')
    // Taps, as on the phone: a mouse left over the grid would make every frame test what it
    // hovers over.
    await addTile.tap()
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).tap()
    const opening = await chooser
    // As on the phone, where the camera covers the screen: the reminder is gone by now.
    await page.waitForFunction(() => !document.querySelector('ion-alert'), null, {
      timeout: 10_000,
    })
    await before?.()
    await opening.setFiles(CHOSEN)
  }

  const side: PhotoSide = {
    name: 'app',
    opened,
    async ready() {
      await page.goto(`${backend.url}/`, { waitUntil: 'commit' })
      await addTile.waitFor({ state: 'visible', timeout: 60_000 })
      await quiet(page)
      await addPhoto()
      await page.locator('.photo.uploading').first().waitFor({ state: 'visible' })
      await quiet(page)
    },
    async take(n, before) {
      await addPhoto(n, before)
      return photoTimes(page, PHOTO_TIMEOUT_MS)
    },
  }
  return side
}

/**
 * The bare page: one img appended with the photo's data URL. Each round opens the page anew,
 * as the app's does, and appends one picture unmeasured first.
 */
async function baselineSide(context: BenchContext, url: string, dataUrls: string[]) {
  const opened = await openPage(context.browser, (browserContext) =>
    addPhotoProbe(browserContext, dataUrls),
  )
  const { page } = opened
  await page.goto(url, { waitUntil: 'load' })
  const side: PhotoSide = {
    name: 'baseline',
    opened,
    async ready() {
      await page.goto(url, { waitUntil: 'load' })
      await page.evaluate(() => window.__appendFirst!())
      await sleep(QUIET_MS)
    },
    async take(n, before) {
      await armProbe(page, n)
      await before?.()
      await page.evaluate(() => window.__appendPhoto!())
      return photoTimes(page, PHOTO_TIMEOUT_MS)
    },
  }
  return side
}

/** Photos taken with the sampling profiler on from the hand-over to the frame (unmeasured). */
async function profiled(side: PhotoSide, distDir: string): Promise<ProfileSummary[]> {
  const { cdp } = side.opened
  const summaries: ProfileSummary[] = []
  for (let i = 0; i < PROFILED; i++) {
    await side.ready()
    // After the page has loaded: a new document ends the profiler's session.
    const times = await side.take(i, async () => {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    })
    const { profile } = await cdp.send('Profiler.stop')
    if (!times) throw new Error(`${side.name}: a profiled photo was not drawn`)
    summaries.push(summarize(profile as unknown as Parameters<typeof summarize>[0], distDir))
  }
  await cdp.send('Profiler.disable')
  return summaries
}

function logProfiles(context: BenchContext, name: string, summaries: ProfileSummary[]) {
  const mean = (pick: (s: ProfileSummary) => { name: string; ms: number }[]) => {
    const totals = new Map<string, number>()
    for (const summary of summaries) {
      for (const share of pick(summary))
        totals.set(share.name, (totals.get(share.name) ?? 0) + share.ms)
    }
    return [...totals]
      .map(([key, total]) => [key, total / summaries.length] as const)
      .sort((a, b) => b[1] - a[1])
  }
  context.log(`  ${name}, profiled (${PROFILED} photos, unmeasured): self time per photo by group`)
  for (const [key, time] of mean((s) => s.byGroup).filter(([, t]) => t >= 0.5)) {
    context.log(`    ${ms(time).padStart(8)}  ${key}`)
  }
  context.log(`  ${name}: by function`)
  for (const [key, time] of mean((s) => s.byFunction).slice(0, 15)) {
    context.log(`    ${ms(time).padStart(8)}  ${key}`)
  }
}

/**
 * From the camera facility handing over a 600 x 400 PNG data URL to the frame that draws the
 * new dimmed tile on the app's photos slide, against a bare page that appends one img with
 * the same data URL; CPU throttled on both.
 */
async function photo(context: BenchContext): Promise<FigureResult> {
  const backend = context.backend
  if (!backend) throw new Error('the photo figure needs the backend')
  // One photo for each that is handed over, the same ones in the same order on both sides.
  const pngs = Array.from({ length: ROUNDS + 1 }, (_, n) => storePhoto(n))
  const dataUrls = pngs.map((png) => `data:image/png;base64,${png.toString('base64')}`)
  const png = pngs[0]!
  const dataUrl = dataUrls[0]!
  const server = await serveFolder(path.join(ROOT, PHOTO_BASELINE_OUT_DIR), 0)
  const sides: PhotoSide[] = []
  try {
    context.log(
      `photo: a 600 x 400 PNG of ${kib(png.length)} (${kib(dataUrl.length)} as a data URL); ` +
        `the app on its photos slide, the bare page at ${server.url}; CPU throttled ` +
        `${CPU_THROTTLING_RATE}x on both`,
    )
    sides.push(await appSide(context, backend, dataUrls))
    sides.push(await baselineSide(context, server.url, dataUrls))
    for (const side of sides) {
      await side.opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE })
    }
    const samples = new Map<string, PhotoTimes[]>(sides.map((side) => [side.name, []]))
    // One unmeasured round a side first.
    for (const side of sides) {
      await side.ready()
      if (!(await side.take(0))) throw new Error(`${side.name}: the warm-up photo was not drawn`)
    }
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse()
      const parts: string[] = []
      for (const side of order) {
        await side.ready()
        const times = await side.take(round + 1)
        if (!times) {
          throw new Error(
            `${side.name}: a photo was not drawn within ${PHOTO_TIMEOUT_MS} ms\n` +
              side.opened.problems.join('\n'),
          )
        }
        if (side.name === 'app' && !times.dimmed) {
          throw new Error('app: the new tile was drawn without its "Uploading" mark')
        }
        samples.get(side.name)!.push(times)
        parts.push(
          `${side.name} ${ms(times.drawn - times.handed)} (in the page at ` +
            `${ms(times.inserted - times.handed)}, decoded at ${ms(times.decoded - times.handed)})`,
        )
      }
      context.log(`  round ${round + 1}: ${parts.join(', ')}`)
    }
    const total = (t: PhotoTimes) => t.drawn - t.handed
    for (const [name, list] of samples) {
      const of = (pick: (t: PhotoTimes) => number) => ms(median(list.map(pick)))
      context.log(`  ${name}: ${describeSamples(list.map(total))}`)
      context.log(
        `  ${name}, medians of the steps: handed over to img in the page ` +
          `${of((t) => t.inserted - t.handed)}, to decoded ${of((t) => t.decoded - t.handed)}`,
      )
    }
    if (context.profile) {
      for (const [side, distDir] of [
        [sides[0]!, context.app.distDir],
        [sides[1]!, path.join(ROOT, PHOTO_BASELINE_OUT_DIR)],
      ] as const) {
        logProfiles(context, side.name, await profiled(side, distDir))
      }
    }
    for (const side of sides) {
      if (side.opened.problems.length) {
        context.log(`  ${side.name} reported: ${side.opened.problems.slice(0, 5).join('; ')}`)
      }
    }
    const appMedian = median(samples.get('app')!.map(total))
    const baselineMedian = median(samples.get('baseline')!.map(total))
    return {
      ratio: appMedian / baselineMedian,
      summary:
        `app ${ms(appMedian)}, baseline ${ms(baselineMedian)} (medians of ${ROUNDS} photos ` +
        `each, from the data URL handed over to the frame drawing it)`,
      details: Object.fromEntries(samples),
    }
  } finally {
    for (const side of sides) await side.opened.close()
    await server.close()
  }
}

export const photoFigure: Figure = {
  name: 'photo',
  target: '≤ 1.5x',
  appOnly: true,
  build: buildPhotoBaseline,
  run: photo,
}
