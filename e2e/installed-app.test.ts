// The browser app as an installed app: its service worker (allowed here, blocked in the other
// tests) keeps the app shell, so the app starts without a network; API replies and pictures
// always come from the server; a new version announces itself and opens at the next start.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { chips, createStore, signedIn, toast, visible } from './helpers'

test.use({ serviceWorkers: 'allow' })
// One test at a time: the last one deploys a new version into the served build.
test.describe.configure({ mode: 'serial' })

/** The build the tests' server serves (as e2e/serve.ts names it). */
const PORT = Number(process.env.E2E_PORT || 8790)
const SERVED = path.resolve(
  import.meta.dirname,
  '..',
  PORT === 8790 ? 'dist-e2e' : `dist-e2e-${PORT}`,
)

const NEW_VERSION_TOAST =
  'A new version of the app is ready. It opens the next time you start the app.'

/** Opens the app and waits until its service worker has installed and serves the page. */
async function install(page: Page): Promise<void> {
  await page.goto('/')
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
      message: 'the service worker serves the page',
      // It is registered a few seconds after the page's load, then installs.
      timeout: 30_000,
    })
    .toBe('activated')
}

/** Starts the app anew: every tab of it closed, then a fresh one opened at "/". */
async function restart(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close()
  const page = await context.newPage()
  await page.goto('/')
  return page
}

test('the browser can install the app: manifest, icons and service worker pass its checks', async ({
  page,
}) => {
  await install(page)
  const cdp = await page.context().newCDPSession(page)
  const { errors, data } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  expect(JSON.parse(data ?? '{}')).toMatchObject({
    name: 'Tovela Business',
    display: 'standalone',
    start_url: '/',
  })
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // A test's browser context is a private one, where nothing installs; that is no fault of the app.
  const ofTheApp = installabilityErrors.filter((error) => error.errorId !== 'in-incognito')
  expect(ofTheApp).toEqual([])
})

test('an installed app starts without a network and shows its "No internet" state', async ({
  page,
  context,
}) => {
  await install(page)
  await context.setOffline(true)

  const offline = await restart(context)
  const panel = visible(offline.getByRole('status')).filter({ has: offline.getByRole('heading') })
  await expect(panel.getByRole('heading', { name: 'No Internet Connection' })).toBeVisible()
  await expect(panel).toContainText('Please turn on your Internet connection')
  // The toast's code is lazy: it too came from the kept shell.
  await expect(toast(offline, 'Sorry. An internet connection is required.')).toBeVisible()
})

test('API replies and pictures are never kept: they come from the server each time', async ({
  page,
  context,
  request,
}) => {
  await signedIn(page, await createStore(request, { waiting: 2, in_service: 1, finished: 0 }))
  await install(page)
  await expect(chips(page)).toContainText('All (3)')

  const served: { path: string; byWorker: boolean }[] = []
  page.on('response', (response) => {
    served.push({ path: new URL(response.url()).pathname, byWorker: response.fromServiceWorker() })
  })
  await page.reload()
  await expect(chips(page)).toContainText('All (3)')
  const byWorker = (pattern: RegExp) => served.filter((s) => pattern.test(s.path))
  expect(byWorker(/^\/assets\/bundle\//).length).toBeGreaterThan(0)
  expect(byWorker(/^\/assets\/bundle\//).every((s) => s.byWorker)).toBe(true)
  expect(byWorker(/^\/(api|images)\//).length).toBeGreaterThan(0)
  expect(byWorker(/^\/(api|images)\//).filter((s) => s.byWorker)).toEqual([])

  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url)
    }
    return urls.map((url) => new URL(url).pathname)
  })
  expect(kept).toContain('/index.html')
  expect(kept.filter((url) => /^\/(api|images|dev)\//.test(url))).toEqual([])

  // Without a network the server's areas fail as they are, instead of answering stale data.
  await context.setOffline(true)
  const fetched = await page.evaluate(async () => {
    const tries = ['/api/business/ping/1.0.0', '/images/user/nobody/profile.png']
    return Promise.all(
      tries.map((url) =>
        fetch(url).then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    )
  })
  expect(fetched).toEqual(['failed', 'failed'])
})

/**
 * Puts a new version of the app into the served build, as a deployment would: a page that
 * differs, and a service worker whose list of files says so. Returns the undoing.
 */
function deployNewVersion(): () => void {
  const files = ['index.html', 'sw.js']
  const moved: [string, string][] = []
  const originals = new Map(
    files.map((file) => [file, readFileSync(path.join(SERVED, file), 'utf8')]),
  )
  // The server sends the plain files once the build's compressed copies are out of the way.
  for (const file of files) {
    for (const copy of ['.br', '.gz']) {
      const from = path.join(SERVED, file + copy)
      if (!existsSync(from)) continue
      renameSync(from, `${from}.aside`)
      moved.push([`${from}.aside`, from])
    }
  }
  const page = originals.get('index.html')!
  writeFileSync(
    path.join(SERVED, 'index.html'),
    page.replace('<head>', '<head>\n    <meta name="app-build" content="next" />'),
  )
  const worker = originals.get('sw.js')!
  const next = worker.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-version"')
  expect(next, 'the worker lists index.html with a revision').not.toBe(worker)
  writeFileSync(path.join(SERVED, 'sw.js'), next)
  return () => {
    for (const [file, body] of originals) writeFileSync(path.join(SERVED, file), body)
    for (const [from, to] of moved) renameSync(from, to)
  }
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content'))

test('a new version announces itself and opens at the next start, not before', async ({
  page,
  context,
}) => {
  await install(page)
  const undo = deployNewVersion()
  try {
    // The browser looks for a new worker on its own from time to time; the test asks now.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect(toast(page, NEW_VERSION_TOAST)).toBeVisible()

    await page.reload()
    await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
    expect(await build(page)).toBeUndefined()

    await expect(async () => {
      const started = await restart(context)
      expect(await build(started)).toBe('next')
    }).toPass()
  } finally {
    undo()
  }
})
