// How the backend serves the built app to a browser: compressed copies by what the browser
// accepts, the content-named bundle cached for a year, the page revalidated each time.
import { expect, test, type Page, type Response } from '@playwright/test'
import { visible } from './helpers'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The replies of one load of the startup screen, by path. */
async function loadStartup(page: Page): Promise<Map<string, Response>> {
  const replies = new Map<string, Response>()
  page.on('response', (response) => replies.set(new URL(response.url()).pathname, response))
  await page.goto('/')
  await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
  return replies
}

test('the browser gets the app brotli-compressed, the bundle cacheable for a year', async ({
  page,
}) => {
  const replies = await loadStartup(page)
  const bundle = [...replies].filter(([file]) => file.startsWith('/assets/bundle/'))
  expect(bundle.map(([file]) => file.replace(/-[\w-]+\./, '-*.'))).toEqual(
    expect.arrayContaining(['/assets/bundle/index-*.js', '/assets/bundle/index-*.css']),
  )
  for (const [file, reply] of bundle) {
    const headers = await reply.allHeaders()
    expect(headers['cache-control'], file).toBe(IMMUTABLE)
    // Files too small to gain anything go as they are.
    if (Number(headers['content-length'] ?? 2048) >= 1024) {
      expect(headers['content-encoding'], file).toBe('br')
    }
  }
  const pageHeaders = await replies.get('/')!.allHeaders()
  expect(pageHeaders['content-encoding']).toBe('br')
  expect(pageHeaders['cache-control']).toBe('no-cache')
  for (const file of ['/assets/icon/full-logo.png', '/assets/isometric/business-slide-3.gif']) {
    expect((await replies.get(file)!.allHeaders())['cache-control'], file).toBe('no-cache')
  }
})

test('a second start takes the bundle from the cache and asks only whether the page changed', async ({
  page,
}) => {
  const replies = await loadStartup(page)
  // What the screen fetches once it is up (the overlays' code) has arrived too.
  await page.waitForLoadState('networkidle')
  const first = new Set(replies.keys())
  await page.reload()
  await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('navigation')
      .concat(performance.getEntriesByType('resource'))
      .map((entry) => {
        const { name, transferSize, encodedBodySize } = entry as PerformanceResourceTiming
        return { path: new URL(name).pathname, transferSize, encodedBodySize }
      }),
  )
  const bundle = loaded.filter((entry) => entry.path.startsWith('/assets/bundle/'))
  expect(bundle.length).toBeGreaterThan(0)
  expect(bundle.filter((entry) => !first.has(entry.path))).toEqual([])
  // Nothing went over the network for them, not even a revalidation.
  expect(bundle.filter((entry) => entry.transferSize > 0)).toEqual([])
  const document = loaded.find((entry) => entry.path === '/welcome' || entry.path === '/')!
  // The page was revalidated: the server answered (304 or the page), the body came from the cache.
  expect(document.transferSize).toBeGreaterThan(0)
})

test.describe('a client that accepts', () => {
  for (const { accepts, encoding } of [
    { accepts: 'gzip', encoding: 'gzip' },
    { accepts: 'identity', encoding: undefined },
  ]) {
    test(`only ${accepts} gets the page and bundle ${encoding ?? 'uncompressed'}`, async ({
      request,
    }) => {
      const home = await request.get('/', { headers: { 'accept-encoding': accepts } })
      expect(home.headers()['content-encoding']).toBe(encoding)
      expect(home.headers()['vary']).toMatch(/accept-encoding/i)
      const script = /src="(\/assets\/bundle\/index-[^"]+\.js)"/.exec(await home.text())?.[1]
      expect(script).toBeTruthy()
      const bundle = await request.get(script!, { headers: { 'accept-encoding': accepts } })
      expect(bundle.headers()['content-encoding']).toBe(encoding)
      expect(bundle.headers()['cache-control']).toBe(IMMUTABLE)
      expect(await bundle.text()).toContain('ion-')
    })
  }
})
