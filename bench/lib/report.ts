import type { LoadSample } from './load.ts'
import { median, ms } from './stats.ts'

function short(url: string): string {
  const u = new URL(url)
  return `${u.pathname}${u.search}`
}

/** Medians of the main thread's time by kind, until the rows showed. */
export function mainThreadLine(samples: readonly LoadSample[]): string {
  const of = (pick: (s: LoadSample) => number) => ms(median(samples.map(pick)))
  return (
    `main thread until the rows showed (medians): tasks ${of((s) => s.mainThread.task)}, ` +
    `script ${of((s) => s.mainThread.script)}, style ${of((s) => s.mainThread.style)}, ` +
    `layout ${of((s) => s.mainThread.layout)}`
  )
}

/** The load whose time is the median one (the lower middle for an even count). */
export function medianLoad(samples: readonly LoadSample[]): LoadSample {
  const sorted = [...samples].sort((a, b) => a.ms - b.ms)
  return sorted[Math.floor((sorted.length - 1) / 2)]!
}

/**
 * The timeline of one load by the page's clock: the document, each script and each request
 * that is not a picture (API calls and the like), and the moment the rows showed.
 */
export function timeline(sample: LoadSample): string[] {
  const events: [number, string][] = [
    [sample.document.responseEnd, 'document received'],
    [sample.document.domContentLoaded, 'DOMContentLoaded done (module scripts run)'],
    [sample.inPageMs, 'rows shown'],
  ]
  const pictures = sample.resources.filter((r) => r.initiatorType === 'img')
  for (const r of sample.resources) {
    if (r.initiatorType === 'img') continue
    events.push([r.end, `${r.initiatorType} ${short(r.name)} (asked at ${ms(r.start)})`])
  }
  if (pictures.length) {
    events.push([
      Math.max(...pictures.map((p) => p.end)),
      `last of ${pictures.length} pictures received (first asked at ` +
        `${ms(Math.min(...pictures.map((p) => p.start)))})`,
    ])
  }
  return events.sort((a, b) => a[0] - b[0]).map(([at, what]) => `${ms(at).padStart(8)}  ${what}`)
}
