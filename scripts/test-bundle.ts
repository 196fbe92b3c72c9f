import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, type Plugin, type Rolldown } from 'vite'

/**
 * Builds the files (by name; the first is the entry) in a folder of their own with the given
 * plugins, as an app is built but unminified and not written; the chunks' code by chunk name.
 */
export async function bundle(
  files: Record<string, string>,
  plugins: Plugin[],
): Promise<Map<string, string>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovela-bundle-'))
  try {
    for (const [name, code] of Object.entries(files)) writeFileSync(path.join(dir, name), code)
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      plugins,
      build: {
        write: false,
        minify: false,
        rolldownOptions: {
          input: path.join(dir, Object.keys(files)[0]!),
          output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' },
        },
      },
    })) as Rolldown.RolldownOutput
    const chunks = new Map<string, string>()
    for (const item of output.output) if (item.type === 'chunk') chunks.set(item.name, item.code)
    return chunks
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
