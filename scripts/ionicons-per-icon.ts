import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const ICON = '\0ionicon:'
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g

/**
 * Makes each icon of `ionicons/icons` a module of its own. The package ships all its icons in
 * one module, and a module lives in one chunk: an icon that only a lazily loaded screen shows
 * would sit in the start-up code with the icons of the first screen. Here each named import of
 * an icon (`import { add, cloudDone as done } from 'ionicons/icons'`) becomes an import of a
 * module that holds that icon alone, so each icon goes with the code that uses it.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | undefined
  const read = (): Map<string, string> => {
    if (icons) return icons
    const file = createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/\.js$/, '.mjs')
    icons = new Map()
    for (const [, name, value] of readFileSync(file, 'utf8').matchAll(
      /^export const (\w+) = ("[^"\n]*");?$/gm,
    )) {
      icons.set(name!, value!)
    }
    if (icons.size === 0) throw new Error(`ionicons-per-icon: no icons found in ${file}`)
    return icons
  }
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0]!)) return undefined
      if (!code.includes('ionicons/icons')) return undefined
      const rewritten = code.replace(NAMED_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, alias = name] = part.split(/\s+as\s+/)
            return `import ${alias} from '${ICON}${name}';`
          })
          .join(' '),
      )
      return rewritten === code ? undefined : { code: rewritten, map: null }
    },
    resolveId(id) {
      return id.startsWith(ICON) ? id : undefined
    },
    load(id) {
      if (!id.startsWith(ICON)) return undefined
      const name = id.slice(ICON.length)
      const value = read().get(name)
      if (value === undefined) throw new Error(`ionicons-per-icon: no icon "${name}"`)
      return { code: `export default ${value}`, moduleSideEffects: false }
    },
  }
}
