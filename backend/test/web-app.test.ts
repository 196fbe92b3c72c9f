/*
 * Checks how the backend serves a built web app beside its own API. A temporary folder is filled
 * with a small fake build, and requests are injected into apps made from it. The replies are
 * checked for body, content encoding, cache headers and which paths fall back to the page. The
 * folder's path is shared through one variable that is set only when the hooks run, so code that
 * runs while tests are collected must not read it early. The last two parts cover an app given no
 * folder and a folder that has no page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { useApp } from './helpers.ts'

const INDEX = '<!doctype html><title>Tovela Business</title>'
/**
 * The repeated word gives about 2,400 characters that shrink well, so a compressed copy differs
 * plainly from the source.
 */
const CHUNK = `console.log(${JSON.stringify('queue '.repeat(400))})`
const IMMUTABLE = 'public, max-age=31536000, immutable'
let appDir: string

/** Writes a file of the built app, with the brotli and gzip copies the build makes beside it. */
function builtFile(relative: string, body: string, { compressed = true } = {}) {
  const file = path.join(appDir, relative)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, body)
  // Files written without copies let the tests see what is sent when the client accepts an
  // encoding that does not exist on disk.
  if (!compressed) return
  writeFileSync(`${file}.br`, brotliCompressSync(body))
  writeFileSync(`${file}.gz`, gzipSync(body))
}

beforeAll(() => {
  appDir = mkdtempSync(path.join(tmpdir(), 'tovela-web-'))
  builtFile('index.html', INDEX)
  builtFile('sw.js', 'self.addEventListener("fetch", () => {})')
  builtFile('manifest.webmanifest', '{"name":"Tovela Business"}', { compressed: false })
  builtFile('assets/bundle/index-AbCd1234.js', CHUNK)
  builtFile('assets/icon/user.png', 'not really a png', { compressed: false })
  // Decoys: the web app's folder must not shadow the server's own areas.
  builtFile('dev/index.html', 'decoy', { compressed: false })
})
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

/** The body as the browser sees it once it has undone the content encoding. */
function decoded(reply: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  // Injected replies keep their encoded bytes, so these must be unpacked here before a body can be
  // compared with the source text.
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString()
  return reply.rawPayload.toString()
}

describe('with a built web app', () => {
  const t = useApp({
    dev: false,
    // The describe body runs during collection, before beforeAll has made the folder. A plain
    // property would capture undefined; the getter puts off the read until the option is used.
    get appDir() {
      return appDir
    },
  })

  it.each([
    { url: '/', body: INDEX },
    { url: '/assets/bundle/index-AbCd1234.js', body: CHUNK },
    { url: '/home/tab1', body: INDEX },
    { url: '/register?step=2', body: INDEX },
  ])('serves $url', async ({ url, body }) => {
    const reply = await t.app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(body)
  })

  describe('compression', () => {
    // A q of 0 rules an encoding out, so "br;q=0, gzip" must get gzip although a brotli copy
    // exists. With "identity" or no header at all, the plain file is expected.
    it.each([
      { accepts: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accepts: 'gzip, deflate', encoding: 'gzip' },
      { accepts: 'br;q=0, gzip', encoding: 'gzip' },
      { accepts: 'identity', encoding: undefined },
      { accepts: undefined, encoding: undefined },
    ])('Accept-Encoding $accepts gets the copy in $encoding', async ({ accepts, encoding }) => {
      for (const { url, body, type } of [
        { url: '/assets/bundle/index-AbCd1234.js', body: CHUNK, type: /javascript/ },
        { url: '/', body: INDEX, type: /^text\/html/ },
        { url: '/home/tab1', body: INDEX, type: /^text\/html/ },
      ]) {
        const reply = await t.app.inject({
          url,
          headers: accepts ? { 'accept-encoding': accepts } : {},
        })
        expect(reply.statusCode, url).toBe(200)
        expect(reply.headers['content-encoding'], url).toBe(encoding)
        expect(reply.headers['content-type'], url).toMatch(type)
        // Vary is expected on the uncompressed replies too, so that a shared cache keeps the
        // variants apart and never hands brotli to a client that did not ask for it.
        expect(reply.headers.vary, url).toMatch(/accept-encoding/i)
        expect(decoded(reply), url).toBe(body)
      }
    })

    it('sends a file without a compressed copy as it is', async () => {
      const reply = await t.app.inject({
        url: '/manifest.webmanifest',
        headers: { 'accept-encoding': 'br, gzip' },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBeUndefined()
      expect(reply.json()).toEqual({ name: 'Tovela Business' })
    })
  })

  describe('caching', () => {
    // Lying under assets is not enough for the year-long lifetime: the icon there must be
    // revalidated like the pages, and only the bundle chunk is immutable.
    it.each([
      { url: '/assets/bundle/index-AbCd1234.js', cache: IMMUTABLE },
      { url: '/', cache: 'no-cache' },
      { url: '/index.html', cache: 'no-cache' },
      { url: '/home/tab1', cache: 'no-cache' },
      { url: '/sw.js', cache: 'no-cache' },
      { url: '/manifest.webmanifest', cache: 'no-cache' },
      { url: '/assets/icon/user.png', cache: 'no-cache' },
    ])('$url: cache-control $cache', async ({ url, cache }) => {
      // The policy must not change with the copy chosen, so each address is asked for in all three
      // ways.
      for (const accepts of ['br', 'gzip', 'identity']) {
        const reply = await t.app.inject({ url, headers: { 'accept-encoding': accepts } })
        expect(reply.statusCode).toBe(200)
        expect(reply.headers['cache-control']).toBe(cache)
      }
    })

    it('answers a revalidation of an unchanged page with 304', async () => {
      const headers = { 'accept-encoding': 'br' }
      const first = await t.app.inject({ url: '/', headers })
      const etag = first.headers.etag
      expect(etag).toBeTruthy()
      // The same Accept-Encoding is sent again so that the etag is compared with the variant it
      // came from.
      const again = await t.app.inject({ url: '/', headers: { ...headers, 'if-none-match': etag } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
    })
  })

  // The decoy page exists in the folder, yet with dev off both /dev addresses must give 404. The
  // POST shows that the page fallback does not answer other methods, since a GET of the same
  // address succeeds.
  it.each([
    { method: 'GET', url: '/api/unknown' },
    { method: 'GET', url: '/images/business/nobody/profile.png' },
    { method: 'GET', url: '/dev/' },
    { method: 'GET', url: '/dev/index.html' },
    { method: 'POST', url: '/home/tab1' },
  ] as const)('answers $method $url with a JSON 404, not the page', async ({ method, url }) => {
    const reply = await t.app.inject({ method, url, headers: { 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ success: 'false', msg: 'Not found' })
  })

  it('still answers the API', async () => {
    expect((await t.app.inject({ url: '/api/business/ping/1.0.0' })).json().success).toBe('true')
  })
})

describe('without a web app', () => {
  const t = useApp({ dev: false })

  it('has no page at /', async () => {
    const reply = await t.app.inject({ url: '/home/tab1' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json().success).toBe('false')
  })
})

it('refuses a web app folder without index.html', async () => {
  // A fresh folder is needed because the shared one already holds an index.html.
  const empty = mkdtempSync(path.join(tmpdir(), 'tovela-web-'))
  await expect(
    buildApp({ dbPath: ':memory:', dataDir: empty, dev: false, appDir: empty, seed: false }),
  ).rejects.toThrow(/index\.html/)
  rmSync(empty, { recursive: true, force: true })
})
