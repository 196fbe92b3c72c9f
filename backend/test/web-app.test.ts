import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { useApp } from './helpers.ts'

const INDEX = '<!doctype html><title>Tovela Business</title>'
let appDir: string

beforeAll(() => {
  appDir = mkdtempSync(path.join(tmpdir(), 'tovela-web-'))
  writeFileSync(path.join(appDir, 'index.html'), INDEX)
  mkdirSync(path.join(appDir, 'assets'))
  writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)')
  // Decoys: the web app's folder must not shadow the server's own areas.
  mkdirSync(path.join(appDir, 'dev'))
  writeFileSync(path.join(appDir, 'dev', 'index.html'), 'decoy')
})
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

describe('with a built web app', () => {
  const t = useApp({
    dev: false,
    get appDir() {
      return appDir
    },
  })

  it.each([
    { url: '/', body: INDEX },
    { url: '/assets/app.js', body: 'console.log(1)' },
    { url: '/home/tab1', body: INDEX },
    { url: '/register?step=2', body: INDEX },
  ])('serves $url', async ({ url, body }) => {
    const reply = await t.app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(body)
  })

  it.each([
    { method: 'GET', url: '/api/unknown' },
    { method: 'GET', url: '/images/user/nobody/profile.png' },
    { method: 'GET', url: '/dev/' },
    { method: 'GET', url: '/dev/index.html' },
    { method: 'POST', url: '/home/tab1' },
  ] as const)('answers $method $url with a JSON 404, not the page', async ({ method, url }) => {
    const reply = await t.app.inject({ method, url })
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
  const empty = mkdtempSync(path.join(tmpdir(), 'tovela-web-'))
  await expect(
    buildApp({ dbPath: ':memory:', dataDir: empty, dev: false, appDir: empty, seed: false }),
  ).rejects.toThrow(/index\.html/)
  rmSync(empty, { recursive: true, force: true })
})
