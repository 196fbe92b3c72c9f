import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

/** What a group of sources (a package, or a folder of src/) adds to the loaded JavaScript. */
export interface Share {
  group: string
  bytes: number
  /** The group's code gzipped on its own (level 9); the shares add up to more than the whole. */
  gzip: number
}

interface RawMap {
  sources: string[]
  mappings: string
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]))

/** Decodes one segment of a source map's mappings (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const digit = DIGIT.get(c)
    if (digit === undefined) throw new Error(`bad source map character ${c}`)
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

/** One segment of a source map: where it starts, and the source (with line and name) it maps to. */
export interface Segment {
  column: number
  source: number | null
  /** The source line (0-based) when the segment names a source. */
  line?: number
  /** The index into the map's names, when the segment has one. */
  name?: number
}

/** A source map's mappings, decoded: per generated line, each segment's column and source. */
export function decodeMappings(mappings: string): Segment[][] {
  const result: Segment[][] = []
  let sourceIndex = 0
  let sourceLine = 0
  let nameIndex = 0
  for (const lineText of mappings.split(';')) {
    const segments: Segment[] = []
    let column = 0
    for (const text of lineText.split(',')) {
      if (!text) continue
      const values = decodeSegment(text)
      column += values[0]!
      if (values.length >= 4) {
        sourceIndex += values[1]!
        sourceLine += values[2]!
        const segment: Segment = { column, source: sourceIndex, line: sourceLine }
        if (values.length >= 5) {
          nameIndex += values[4]!
          segment.name = nameIndex
        }
        segments.push(segment)
      } else {
        segments.push({ column, source: null })
      }
    }
    result.push(segments)
  }
  return result
}

/** The group of a source: its npm package, its folder under src/, or the path itself. */
export function groupOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/')
  if (modules >= 0) {
    const pieces = source.slice(modules + 'node_modules/'.length).split('/')
    return pieces[0]!.startsWith('@') ? `${pieces[0]}/${pieces[1]}` : pieces[0]!
  }
  const src = source.match(/(?:^|\/)src\/(.*)$/)
  if (src) return src[1]!.includes('/') ? `src/${src[1]!.split('/')[0]}` : 'src'
  return source.replace(/^(\.\.\/)+/, '').replace(/\?.*$/, '')
}

/** A source's name for the file list: the part from node_modules/ or src/ on. */
export function fileNameOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/')
  if (modules >= 0) return source.slice(modules + 'node_modules/'.length)
  const src = source.match(/(?:^|\/)(src\/.*)$/)
  if (src) return src[1]!
  return source.replace(/^(\.\.\/)+/, '')
}

/** Splits a built chunk's code by the source each byte came from, per its source map. */
export function slicesBySource(code: string, map: RawMap): Map<string, string[]> {
  const slices = new Map<string, string[]>()
  const add = (source: string, text: string) => {
    if (!text) return
    const list = slices.get(source)
    if (list) list.push(text)
    else slices.set(source, [text])
  }
  const lines = code.split('\n')
  const mapLines = decodeMappings(map.mappings)
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l]!
    const segments = mapLines[l] ?? []
    if (segments.length === 0 || segments[0]!.column > 0) {
      add('(not mapped)', line.slice(0, segments[0]?.column ?? line.length))
    }
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i]!
      const end = segments[i + 1]?.column ?? line.length
      const text = line.slice(segment.column, end)
      add(segment.source === null ? '(not mapped)' : (map.sources[segment.source] ?? '?'), text)
    }
  }
  return slices
}

function gzipLength(text: string): number {
  return gzipSync(text, { level: 9 }).length
}

function sharesOf(pieces: Map<string, string[]>): Share[] {
  return [...pieces]
    .map(([group, texts]) => {
      const text = texts.join('')
      return { group, bytes: Buffer.byteLength(text), gzip: gzipLength(text) }
    })
    .sort((a, b) => b.gzip - a.gzip)
}

export interface Composition {
  byGroup: Share[]
  byFile: Share[]
}

/**
 * The make-up of a set of built chunks, by package or src/ folder and by source file, read
 * from the source maps beside them (built with hidden maps, so the code is unchanged). A
 * chunk the bundler writes without a map (its small runtime) counts whole under its own
 * name; null when no chunk has a map (a build without them).
 */
export function compositionOf(files: readonly string[]): Composition | null {
  const groups = new Map<string, string[]>()
  const sources = new Map<string, string[]>()
  if (!files.some((file) => existsSync(`${file}.map`))) return null
  for (const file of files) {
    const code = readFileSync(file, 'utf8')
    if (!existsSync(`${file}.map`)) {
      const name = `(no source map) ${path.basename(file)}`
      groups.set(name, [code])
      sources.set(name, [code])
      continue
    }
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawMap
    for (const [source, texts] of slicesBySource(code, map)) {
      const group = source === '(not mapped)' ? source : groupOf(source)
      const name = source === '(not mapped)' ? source : fileNameOf(source)
      groups.set(group, [...(groups.get(group) ?? []), ...texts])
      sources.set(name, [...(sources.get(name) ?? []), ...texts])
    }
  }
  return { byGroup: sharesOf(groups), byFile: sharesOf(sources) }
}
