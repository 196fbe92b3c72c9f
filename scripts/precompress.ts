import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text files worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/
/** Below this a compressed copy saves less than its own headers and a file lookup cost. */
const MIN_BYTES = 1024

async function filesIn(dir: string): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await filesIn(full)))
    else if (COMPRESSIBLE.test(entry.name)) found.push(full)
  }
  return found
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the highest
 * levels (made once here, not on each request), for a server that picks the copy by the
 * request's Accept-Encoding (the local backend does). A copy that would not be smaller is
 * left out; the server then sends the file as it is.
 */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0
  for (const file of await filesIn(dir)) {
    if ((await stat(file)).size < MIN_BYTES) continue
    const body = await readFile(file)
    const copies: [string, Buffer][] = [
      [
        '.br',
        await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      ['.gz', await gzipped(body, { level: constants.Z_BEST_COMPRESSION })],
    ]
    for (const [extension, copy] of copies) {
      if (copy.length >= body.length) continue
      await writeFile(file + extension, copy)
      written += 1
    }
  }
  return written
}

/**
 * The build's precompressed copies. It runs after every other plugin has written its files
 * (the service worker is generated when the bundle closes), so those are compressed too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tovela-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        // A failed build left nothing worth compressing.
        if (error) return
        await precompressFolder(path.resolve(config.root, config.build.outDir))
      },
    },
  }
}
