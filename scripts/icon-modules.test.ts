/*
 * Tests the splitting of icon modules in two steps. First `iconConstants` is given small pieces of
 * code, and then the installed ionicons and Ionic files, to show which modules it accepts. Then a
 * small app with a start-up chunk and a lazy one is bundled with and without the plugin, and the
 * icons' data URLs are looked up in the chunks.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { add, chevronBack, trash } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { iconConstants, iconModules } from './icon-modules.ts'
import { bundle } from './test-bundle.ts'

const ICONS = fileURLToPath(import.meta.resolve('ionicons/icons'))

/**
 * The path data tells the icons apart, so `M1` and `M2` can be searched for in the output.
 */
const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='${path}'/></svg>`

describe('the modules that are split into one module per icon', () => {
  // The second case also has a template literal and one constant exported under two names: `s`
  // becomes both `a` and `c`.
  it.each([
    {
      layout: "ionicons' own, each constant exported",
      code: `/* Ionicons */\nexport const add = "${svg('M1')}";\nexport const trash = "${svg('M2')}";`,
      icons: { add: svg('M1'), trash: svg('M2') },
    },
    {
      layout: "Ionic's minified one, a list of exports under short names",
      code: `/*!\n * (C) Ionic\n */\nconst s="${svg('M1')}",o=\`${svg('M2')}\`;export{s as a,o as b,s as c}`,
      icons: { a: svg('M1'), b: svg('M2'), c: svg('M1') },
    },
  ])('$layout', ({ code, icons }) => {
    // A refused module gives null, which becomes an empty object here and shows as a plain
    // difference.
    expect(Object.fromEntries(iconConstants(code) ?? [])).toEqual(icons)
  })

  // Each of these must be refused as a whole, since the plugin replaces the module's entire code
  // and would lose whatever is not an icon.
  it.each([
    { what: 'code beside the icons', code: `export const a = "${svg('M1')}"; console.log(a)` },
    { what: 'a string that is no SVG data URL', code: `export const a = "${svg('M1')}", b = "x"` },
    { what: 'a computed value', code: `export const a = "${svg('M1')}" + b` },
    { what: 'a template with an expression', code: 'export const a = `data:image/svg+xml${b}`' },
    { what: 'a re-export from elsewhere', code: `export { a } from './icons.js'` },
    {
      what: 'an export of something not declared here',
      code: `const a = "${svg('M1')}"; export { a, b }`,
    },
    { what: 'icons that nothing exports', code: `const a = "${svg('M1')}"` },
    { what: 'a default export', code: `export default "${svg('M1')}"` },
    { what: 'code that does not parse', code: `export const a = "${svg('M1')}` },
  ])('not $what', ({ code }) => {
    expect(iconConstants(code)).toBeNull()
  })

  it("ionicons' module of every icon is one", () => {
    expect(iconConstants(readFileSync(ICONS, 'utf8'))?.get('add')).toBe(add)
  })

  it("the module of the icons of Ionic's own components is one", () => {
    // The back button's arrow comes from a shared module of Ionic's core.
    const components = path.dirname(
      fileURLToPath(import.meta.resolve('@ionic/core/components/ion-back-button.js')),
    )
    const backButton = readFileSync(path.join(components, 'ion-back-button.js'), 'utf8')
    // The shared modules have generated names, so they are found through the component's imports
    // and not named here.
    const shared = [...backButton.matchAll(/from\s*"\.\/(p-[\w-]+\.js)"/g)].map((m) => m[1]!)
    const icons = shared.map((file) =>
      iconConstants(readFileSync(path.join(components, file), 'utf8')),
    )
    // Modules that hold other code give null; one with the arrow among its icons is enough.
    expect(icons.some((found) => found && [...found.values()].includes(chevronBack))).toBe(true)
  })
})

describe('icons in the build', () => {
  // `add` is used by both chunks, `trash` and `b` only by the lazy one, and `a` of the Ionic-like
  // module by neither.
  const files = {
    'main.js': [
      `import { add } from ${JSON.stringify(ICONS)}`,
      `document.title = add`,
      `document.onclick = () => import('./lazy.js').then((m) => console.log(m.shown))`,
    ].join('\n'),
    'lazy.js': [
      `import { trash, add } from ${JSON.stringify(ICONS)}`,
      `import { b } from './ionic-icons.js'`,
      `export const shown = [trash, add, b]`,
    ].join('\n'),
    // As Ionic's core keeps the icons of its own components.
    'ionic-icons.js': `const s="${svg('M1')}",o="${svg('M2')}";export{s as a,o as b}`,
  }

  it('each icon goes with the chunk that uses it, the start-up one keeps only its own', async () => {
    const chunks = await bundle(files, [iconModules()])
    const main = chunks.get('main')!
    const lazy = chunks.get('lazy')!
    expect(main).toContain(add)
    expect(main).not.toContain(trash)
    expect(lazy).toContain(trash)
    expect(lazy).toContain(svg('M2'))
    // `M1` shares its module with `M2`, which is used, and must still be left out.
    expect(lazy).not.toContain(svg('M1'))
    // Not one icon that nobody uses.
    expect([...chunks.values()].join('\n')).not.toContain(chevronBack)
  })

  // The control: `main` uses only `add`, yet gets `trash` too, because both are in one module.
  it('without it, the lazily used icons go into the start-up chunk with their module', async () => {
    const main = (await bundle(files, [])).get('main')!
    expect(main).toContain(trash)
  })
})
