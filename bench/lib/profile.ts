import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import { decodeMappings, fileNameOf, groupOf, type Segment } from './composition.ts'
import { measureLoad, type Side } from './load.ts'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

export interface TimeShare {
  name: string
  ms: number
}

export interface ProfileSummary {
  totalMs: number
  byGroup: TimeShare[]
  byFile: TimeShare[]
  /** By function: its name and its source file. */
  byFunction: TimeShare[]
}

/** Where a position of a built chunk comes from. */
interface Origin {
  source: string
  /** 1-based line in the source. */
  line: number
  /** The original name at that position, when the map has one. */
  name?: string
}

/** Finds the source of a position in a built chunk, from the hidden map beside it. */
class SourceFinder {
  readonly #maps = new Map<string, ((line: number, column: number) => Origin | null) | null>()
  readonly #distDir: string

  constructor(distDir: string) {
    this.#distDir = distDir
  }

  find(url: string, line: number, column: number): string | null {
    return this.locate(url, line, column)?.source ?? null
  }

  locate(url: string, line: number, column: number): Origin | null {
    let pathname: string
    try {
      pathname = new URL(url).pathname
    } catch {
      return null
    }
    if (!this.#maps.has(pathname)) this.#maps.set(pathname, this.#load(pathname))
    return this.#maps.get(pathname)?.(line, column) ?? null
  }

  #load(pathname: string) {
    const file = path.join(this.#distDir, pathname)
    if (!existsSync(`${file}.map`)) return null
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[]
      names?: string[]
      mappings: string
    }
    const lines = decodeMappings(map.mappings)
    return (line: number, column: number): Origin | null => {
      const segments = lines[line]
      if (!segments) return null
      let found: Segment | null = null
      for (const segment of segments) {
        if (segment.column > column) break
        found = segment
      }
      if (found?.source === null || found?.source === undefined) return null
      const source = map.sources[found.source]
      if (source === undefined) return null
      const name = found.name === undefined ? undefined : map.names?.[found.name]
      return { source, line: (found.line ?? 0) + 1, ...(name ? { name } : {}) }
    }
  }
}

function top(totals: Map<string, number>): TimeShare[] {
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms)
}

/** Self time of a CPU profile by package or src/ folder and by source file. */
export function summarize(profile: Profile, distDir: string): ProfileSummary {
  const finder = new SourceFinder(distDir)
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<number, number>()
  let totalMs = 0
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000
    totalMs += ms
    self.set(id, (self.get(id) ?? 0) + ms)
  })
  const groups = new Map<string, number>()
  const files = new Map<string, number>()
  const functions = new Map<string, number>()
  for (const [id, ms] of self) {
    const frame = nodes.get(id)!.callFrame
    let group: string
    let file: string
    let origin: Origin | null = null
    if (!frame.url) {
      // (program), (idle), (garbage collector), or a built-in without a script
      // (program), (idle), (garbage collector); a built-in such as insertBefore; or, nameless,
      // the bench's own row check (whose forced style and layout land in it) and init scripts
      if (frame.functionName.startsWith('(')) group = frame.functionName
      else if (frame.functionName) group = '(native)'
      else group = "(the bench's row check and init scripts)"
      file = group === '(native)' ? `(native) ${frame.functionName}` : group
    } else {
      origin = finder.locate(frame.url, frame.lineNumber, frame.columnNumber)
      group = origin ? groupOf(origin.source) : new URL(frame.url).pathname
      file = origin ? fileNameOf(origin.source) : new URL(frame.url).pathname
    }
    groups.set(group, (groups.get(group) ?? 0) + ms)
    files.set(file, (files.get(file) ?? 0) + ms)
    // A function by its original name where the map has it, and where it starts.
    const fn = frame.url
      ? `${origin?.name ?? (frame.functionName || '(anonymous)')} ${file}${origin ? `:${origin.line}` : ''}`
      : file
    functions.set(fn, (functions.get(fn) ?? 0) + ms)
  }
  return { totalMs, byGroup: top(groups), byFile: top(files), byFunction: top(functions) }
}

/** One more load of a side with the V8 sampling profiler on, until the rows showed. */
export async function profileLoad(browser: Browser, side: Side): Promise<ProfileSummary> {
  let profile: Profile | null = null
  await measureLoad(browser, side, {
    async beforeGoto(cdp) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    },
    async afterShown(cdp) {
      profile = (await cdp.send('Profiler.stop')).profile as unknown as Profile
    },
  })
  return summarize(profile!, side.distDir)
}
