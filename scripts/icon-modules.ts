import { parseAst, type Plugin } from 'vite'

/*
 * Icons are SVG data URLs kept as string constants, many to a module: ionicons' `ionicons/icons`
 * holds all 1,357 of its icons, and one of Ionic's shared core modules holds the icons of its
 * own components (the back button's arrow, the select's caret, the date picker's chevrons...).
 * A module lands in one chunk as a whole, so every icon that any screen imports from such a
 * module goes into the chunk of its first user: the start-up chunk, as soon as one start-up
 * screen shows one icon. This plugin makes each of those constants a module of its own, so
 * that an icon lands in the chunk of the screens that use it.
 */

/**
 * The prefix of the per-icon modules' ids: virtual modules, which exist only in the build. Not
 * the customary "\0" prefix, as the bundler leaves such modules out of the source maps, and
 * the bench reads the maps to tell what the start-up chunk is made of.
 */
const ICON_ID = 'icon-module:'

const SVG_DATA_URL = 'data:image/svg+xml'

interface Node {
  type: string
  [key: string]: unknown
}

/** The text of a string literal or a template literal without expressions, else undefined. */
function stringValue(node: Node | null | undefined): string | undefined {
  if (!node) return undefined
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node.type === 'TemplateLiteral' && (node.expressions as Node[]).length === 0) {
    const [quasi] = node.quasis as { value: { cooked: string | null } }[]
    return quasi?.value.cooked ?? undefined
  }
  return undefined
}

/** The name of an identifier, or of a string export name (`export { a as "b" }`). */
function nameOf(node: Node): string {
  return node.type === 'Identifier' ? (node.name as string) : String(node.value)
}

/**
 * The SVG data-URL constants of a module made of nothing else, by exported name; null for
 * any other module. Allowed: `const|let|var` declarations whose every value is an SVG data
 * URL, the same declarations exported, and an export list of those constants.
 */
export function iconConstants(code: string): Map<string, string> | null {
  let program: { body: Node[] }
  try {
    program = parseAst(code) as unknown as { body: Node[] }
  } catch {
    return null
  }
  const values = new Map<string, string>()
  const exported = new Map<string, string>()
  const declare = (declaration: Node, isExported: boolean): boolean => {
    if (declaration.type !== 'VariableDeclaration') return false
    for (const declarator of declaration.declarations as Node[]) {
      const id = declarator.id as Node
      const value = stringValue(declarator.init as Node | null)
      if (id.type !== 'Identifier' || value === undefined || !value.startsWith(SVG_DATA_URL)) {
        return false
      }
      values.set(id.name as string, value)
      if (isExported) exported.set(id.name as string, id.name as string)
    }
    return true
  }
  const lists: Node[] = []
  for (const statement of program.body) {
    if (statement.type === 'VariableDeclaration') {
      if (!declare(statement, false)) return null
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source) {
      if (statement.declaration) {
        if (!declare(statement.declaration as Node, true)) return null
      } else {
        lists.push(statement)
      }
    } else {
      return null
    }
  }
  for (const list of lists) {
    for (const specifier of list.specifiers as Node[]) {
      const local = nameOf(specifier.local as Node)
      if (!values.has(local)) return null
      exported.set(nameOf(specifier.exported as Node), local)
    }
  }
  if (exported.size === 0) return null
  const result = new Map<string, string>()
  for (const [name, local] of exported) result.set(name, values.get(local)!)
  return result
}

/** Splits every module of SVG data-URL constants into one module per icon (in the build). */
export function iconModules(): Plugin {
  /** The icons by their module's id. */
  const icons = new Map<string, string>()
  return {
    name: 'tovela-icon-modules',
    // The development server serves its dependencies pre-bundled, and loads modules on
    // demand: nothing to split there.
    apply: 'build',
    transform: {
      filter: { id: /\.m?js$/, code: SVG_DATA_URL },
      handler(code, id) {
        const constants = iconConstants(code)
        if (!constants) return null
        const file = id.replace(/[?#].*$/, '')
        const lines: string[] = []
        for (const [name, value] of constants) {
          const iconId = `${ICON_ID}${file}#${name}`
          icons.set(iconId, value)
          const exportName = /^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name)
          lines.push(`export { default as ${exportName} } from ${JSON.stringify(iconId)}`)
        }
        return { code: lines.join('\n'), map: { mappings: '' }, moduleSideEffects: false }
      },
    },
    resolveId: {
      filter: { id: /^icon-module:/ },
      handler(source) {
        return icons.has(source) ? source : null
      },
    },
    load: {
      filter: { id: /^icon-module:/ },
      handler(id) {
        const value = icons.get(id)
        if (value === undefined) return null
        // Mapped to the module it came from (its start: the bench reads the maps by file), so
        // that a look at a chunk's make-up names it.
        const source = id.slice(ICON_ID.length).replace(/#[^#]*$/, '')
        return {
          code: `export default ${JSON.stringify(value)}`,
          map: { version: 3, sources: [source], names: [], mappings: 'AAAA,eAAe' },
          moduleSideEffects: false,
        }
      },
    },
  }
}
