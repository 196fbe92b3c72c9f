/*
 * Checks which web origins may read the API's replies, in development mode and outside it.
 * Development admits plain-http pages of the local machine; otherwise an origin has to be listed
 * in `corsOrigins`. The evidence is the `access-control-allow-origin` header: when it is missing,
 * a browser withholds the reply from the page.
 */
import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.ts'

/**
 * Imitates the OPTIONS request that a browser sends by itself before a cross-origin GET that
 * carries an Authorization header.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/api/business/queue',
  headers: {
    origin,
    'access-control-request-method': 'GET',
    'access-control-request-headers': 'authorization',
  },
})

describe('in development mode', () => {
  const t = useApp({ dev: true })

  it.each(['http://localhost:5173', 'http://127.0.0.1:8100', 'http://localhost'])(
    'lets a page from %s send the session key',
    async (origin) => {
      const reply = await t.app.inject(preflight(origin))
      expect(reply.statusCode).toBe(204)
      expect(reply.headers['access-control-allow-origin']).toBe(origin)
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Authorization/)
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Content-Type/)
    },
  )

  // The second origin begins with the text of an allowed one, so comparing prefixes would let it
  // in; the third differs from an allowed one only in its scheme.
  it.each(['http://evil.example', 'http://localhost.evil.example', 'https://localhost:5173'])(
    'gives %s no access',
    async (origin) => {
      const reply = await t.app.inject({ url: '/api/business/ping/1.0.0', headers: { origin } })
      expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('marks an ordinary reply for the allowed origin', async () => {
    const reply = await t.app.inject({
      url: '/api/business/ping/1.0.0',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // The reply depends on the Origin header, so a cache has to keep separate copies for each
    // origin.
    expect(reply.headers.vary).toMatch(/Origin/)
  })

  it('marks a spoiled reply too, so the page sees its status', async () => {
    // The fault is set up first and makes the next matching request fail. Without the CORS header
    // on that failure, the page would see a network error in place of the 500.
    await t.app.inject({ method: 'POST', url: '/dev/faults', payload: { endpoint: 'business/' } })
    const reply = await t.app.inject({
      url: '/api/business/queue',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(reply.statusCode).toBe(500)
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })
})

describe('outside development mode', () => {
  const t = useApp({ dev: false, corsOrigins: ['https://business.tovela.example'] })

  it.each([
    { origin: 'https://business.tovela.example', allowed: true },
    { origin: 'http://localhost:5173', allowed: false },
  ])('$origin allowed: $allowed', async ({ origin, allowed }) => {
    const reply = await t.app.inject(preflight(origin))
    // For the refused origin the expected value is undefined, which means that the header is
    // absent altogether.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})
