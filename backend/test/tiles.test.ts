/*
 * Requests placeholder map tiles over HTTP and checks their format, their variety and the limits
 * on their addresses.
 */
import { describe, expect, it } from 'vitest'
import { readPng } from '../src/lib/png.ts'
import { useApp } from './helpers.ts'

describe('the placeholder map tiles', () => {
  // Not a development aid: the app's default tile address works on any local backend.
  const t = useApp({ dev: false, seed: false })

  it('serves a 256 x 256 PNG for each tile of the world, to be cached', async () => {
    const reply = await t.app.inject({ url: '/tiles/15/23234/15063.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['cache-control']).toContain('max-age')
    expect(readPng(reply.rawPayload)).toEqual({ width: 256, height: 256 })
  })

  it('draws tiles that differ from one place to the next, so a panned map shows it', async () => {
    // Eight neighbouring columns are compared by content. More than one distinct image is enough,
    // so tiles may repeat.
    const bodies = new Set<string>()
    for (let x = 100; x < 108; x++) {
      const reply = await t.app.inject({ url: `/tiles/12/${x}/200.png` })
      bodies.add(reply.rawPayload.toString('base64'))
    }
    expect(bodies.size).toBeGreaterThan(1)
  })

  // Zoom 2 has 2^2 = 4 columns and rows, numbered 0 to 3, so 4 is the first one outside. Such a
  // well-formed address without a tile gives 404, while one that breaks the format or the zoom
  // limit gives 400.
  it.each([
    { name: 'a column beyond the zoom', url: '/tiles/2/4/0.png', status: 404 },
    { name: 'a row beyond the zoom', url: '/tiles/2/0/4.png', status: 404 },
    { name: 'a zoom beyond the deepest', url: '/tiles/23/0/0.png', status: 400 },
    { name: 'a file that is no PNG', url: '/tiles/2/0/0.jpg', status: 400 },
    { name: 'a negative column', url: '/tiles/2/-1/0.png', status: 400 },
  ])('refuses $name', async ({ url, status }) => {
    expect((await t.app.inject({ url })).statusCode).toBe(status)
  })
})
