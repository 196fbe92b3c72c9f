/*
 * Runs precompressFolder on real files in a temporary folder and looks at what then lies beside
 * them. Each test calls build first, which makes a new folder and leaves its path in the shared
 * dir, and the hook removes that folder after the test. Copies are checked by unpacking them, so
 * the tests don't depend on the exact compressed bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress.ts'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function build(files: Record<string, string | Buffer>): void {
  dir = mkdtempSync(path.join(tmpdir(), 'tovela-precompress-'))
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    writeFileSync(path.join(dir, name), body)
  }
}

/**
 * 18 characters repeated 200 times make 3600 bytes: above the 1024-byte minimum, and repetitive
 * enough that both copies come out smaller. A file with this body is therefore left out only
 * because of its extension.
 */
const TEXT = 'const queue = []; '.repeat(200)

describe("the build's precompressed copies", () => {
  it.each(['index.html', 'sw.js', 'assets/bundle/index-AbCd.js', 'assets/bundle/index-AbCd.css'])(
    '%s gets a brotli and a gzip copy of the same bytes',
    async (name) => {
      build({ [name]: TEXT })
      await precompressFolder(dir)
      const file = path.join(dir, name)
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(TEXT)
      expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(TEXT)
    },
  )

  it.each([
    {
      what: 'a file too small to gain anything',
      name: 'assets/bundle/web-x.js',
      body: 'export {}',
    },
    { what: 'a picture, compressed already', name: 'assets/icon/user.png', body: TEXT },
    { what: 'a sound', name: 'assets/sounds/chime.mp3', body: TEXT },
    { what: 'a source map, which no page loads', name: 'assets/bundle/a.js.map', body: TEXT },
  ])('leaves out $what', async ({ name, body }) => {
    build({ [name]: body })
    await precompressFolder(dir)
    expect(existsSync(path.join(dir, `${name}.br`))).toBe(false)
    expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false)
  })
})
