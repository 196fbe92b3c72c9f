/*
 * Checks the marking of Capacitor's plugin registrations against the installed package itself, so
 * a new layout of that package shows up here. The first test compares the module's text before and
 * after marking. The others bundle a small app with and without the plugin and look for the names
 * of the registered plugins in the `main` chunk.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { capacitorCoreRegistrations, markCapacitorRegistrations } from './capacitor-core.ts'
import { bundle } from './test-bundle.ts'

/** The package's module build, which the app's bundler takes (its main file is CommonJS). */
const CORE = path.join(
  path.dirname(fileURLToPath(import.meta.resolve('@capacitor/core/package.json'))),
  'dist/index.js',
)

describe("Capacitor core's own plugin registrations", () => {
  it('every top-level registration is marked pure, and nothing else changes', () => {
    const code = readFileSync(CORE, 'utf8')
    const marked = markCapacitorRegistrations(code)
    // Gives a pair per registration, its name and whether it carries the mark, such as
    // `['CapacitorHttp', false]`.
    const registrations = (text: string) =>
      [...text.matchAll(/^const (\w+) = (\/\*#__PURE__\*\/ )?registerPlugin\(/gm)].map((m) => [
        m[1],
        Boolean(m[2]),
      ])
    // Makes sure there is something to mark; the `every` below would also hold for an empty list.
    expect(registrations(code)).toEqual(
      expect.arrayContaining([
        ['CapacitorCookies', false],
        ['CapacitorHttp', false],
        ['SystemBars', false],
      ]),
    )
    expect(registrations(marked).every(([, pure]) => pure)).toBe(true)
    expect(registrations(marked).map(([name]) => name)).toEqual(
      registrations(code).map(([name]) => name),
    )
    // The mark is removed from both sides because the package already ships one marked
    // registration, WebView's.
    expect(marked.replaceAll('/*#__PURE__*/ ', '')).toBe(code.replaceAll('/*#__PURE__*/ ', ''))
  })

  const files = {
    'main.js': [
      `import { Capacitor, registerPlugin } from ${JSON.stringify(CORE)}`,
      `const Preferences = registerPlugin('Preferences')`,
      `console.log(Capacitor.isNativePlatform(), Preferences)`,
    ].join('\n'),
  }

  it('an app that uses only Capacitor and its own plugins gets none of the others', async () => {
    const main = (await bundle(files, [capacitorCoreRegistrations()])).get('main')!
    expect(main).toContain('isNativePlatform')
    // (The two small enums of SystemBars stay: they are assigned at top level.)
    for (const name of ['CapacitorHttp', 'CapacitorCookies', 'SystemBarsPluginWeb']) {
      expect(main).not.toContain(name)
    }
  })

  // The control for the test above: it shows that the marks, and not the bundler alone, remove the
  // code.
  it('without the marks they are bundled', async () => {
    const main = (await bundle(files, [])).get('main')!
    expect(main).toContain('registerPlugin("CapacitorHttp"')
  })

  it('one that imports CapacitorHttp keeps it', async () => {
    const main = (
      await bundle(
        {
          'main.js': `import { CapacitorHttp } from ${JSON.stringify(CORE)}\nCapacitorHttp.get({ url: '/' })`,
        },
        [capacitorCoreRegistrations()],
      )
    ).get('main')!
    expect(main).toContain('CapacitorHttp')
    // Each registration is dropped or kept on its own, so using one does not bring back the
    // others.
    expect(main).not.toContain('CapacitorCookies')
  })
})
