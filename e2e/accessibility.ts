// Accessibility checks that any browser test can call on the screen it has reached.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'

/** The axe-core rules of WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
/** Findings of these impacts fail the check; milder ones are noted on the test. */
const FAILING = new Set(['serious', 'critical'])

/** The smallest touch target, in CSS pixels, for everything a person taps. */
export const TOUCH_TARGET_PX = 44

export interface A11yCheckOptions {
  /** Selectors of parts that are not the app's to mend (none so far); each one says why. */
  exclude?: string[]
}

/**
 * Waits until nothing on the page moves: no animation of a set length runs (an alert or a
 * dialog coming in, a toast fading, a page transition). Colours read halfway through a fade
 * are neither the ones shown before nor after it. A spinner turns for as long as it is shown:
 * only animations that end are awaited.
 */
export async function untilStill(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // The document's animations and those inside shadow roots (Ionic's overlays).
          const scopes: (Document | ShadowRoot)[] = [document]
          for (const element of document.querySelectorAll('*')) {
            if (element.shadowRoot) scopes.push(element.shadowRoot)
          }
          return scopes
            .flatMap((scope) => scope.getAnimations())
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length
        }),
      { message: 'animations still running' },
    )
    .toBe(0)
}

/**
 * Runs axe-core's WCAG A/AA rules on what the page shows once still, and fails on every serious or
 * critical finding, naming the rule, the elements and what to mend. Milder findings are
 * added to the test's annotations, and the whole report is attached to the test.
 */
export async function expectNoSeriousA11yFindings(
  page: Page,
  screen: string,
  options: A11yCheckOptions = {},
): Promise<void> {
  await untilStill(page)
  let builder = new AxeBuilder({ page }).withTags(WCAG_A_AA)
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const results = await builder.analyze()
  await test.info().attach(`axe: ${screen}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  })
  const described = (v: (typeof results.violations)[number]) =>
    `${v.id} (${v.impact}): ${v.help}\n` +
    v.nodes
      .map(
        (node) =>
          `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ')}`,
      )
      .join('\n')
  for (const v of results.violations.filter((v) => !FAILING.has(v.impact ?? ''))) {
    test.info().annotations.push({ type: `axe ${v.impact} on ${screen}`, description: v.id })
  }
  const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''))
  expect(failing.map(described), `serious or critical axe findings on ${screen}`).toEqual([])
}

/** Each element the locator finds is at least TOUCH_TARGET_PX wide and high on screen. */
export async function expectTouchTargets(targets: Locator, what: string): Promise<void> {
  await expect(targets.first(), `${what}: on screen`).toBeVisible()
  const boxes = await targets.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect()
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''
      return { name, width: Math.round(box.width), height: Math.round(box.height) }
    }),
  )
  expect(boxes.length, `${what}: something to tap`).toBeGreaterThan(0)
  const small = boxes.filter((b) => b.width < TOUCH_TARGET_PX || b.height < TOUCH_TARGET_PX)
  expect(small, `${what}: touch targets under ${TOUCH_TARGET_PX} x ${TOUCH_TARGET_PX} px`).toEqual(
    [],
  )
}

/** The least contrast of text against what is behind it; large text needs less. */
export const TEXT_CONTRAST = 4.5
export const LARGE_TEXT_CONTRAST = 3

/**
 * Every text within the elements the locator finds has a contrast of at least TEXT_CONTRAST
 * (LARGE_TEXT_CONTRAST for large text: 24 px, or 18.66 px bold) against the colours behind it.
 * axe-core leaves most of Ionic's screens unmeasured (it cannot tell the background through
 * their layered shadow roots), so this works it out itself: the text's colour over the
 * backgrounds of its ancestors, through slots and shadow roots, as far as one is opaque.
 * Text of disabled controls, text hidden or clipped to a pixel, and text over a picture (named
 * in the failure so that a person looks at it) are left out.
 */
export async function expectTextContrast(roots: Locator, what: string): Promise<void> {
  await untilStill(roots.page())
  const found = await roots.evaluateAll(
    (elements, { normal, large }) => {
      type Rgba = [number, number, number, number]
      const parse = (css: string): Rgba | undefined => {
        const m = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)$/.exec(css)
        return m
          ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
          : undefined
      }
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3])
        if (a === 0) return [0, 0, 0, 0]
        const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a
        return [mix(0), mix(1), mix(2), a]
      }
      const luminance = ([r, g, b]: Rgba) => {
        const channel = (v: number) => {
          const s = v / 255
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        }
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      }
      const up = (node: Element): Element | null =>
        node.assignedSlot ??
        node.parentElement ??
        (node.parentNode as ShadowRoot | null)?.host ??
        null
      const disabled = (element: Element) => {
        for (let at: Element | null = element; at; at = up(at)) {
          if (at.matches('[disabled], [aria-disabled="true"], .item-disabled')) return true
        }
        return false
      }
      const texts: Element[] = []
      const collect = (root: Element | ShadowRoot) => {
        const all =
          root instanceof Element
            ? [root, ...root.querySelectorAll('*')]
            : [...root.querySelectorAll('*')]
        for (const element of all) {
          if (element.shadowRoot) collect(element.shadowRoot)
          const own = [...element.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
          )
          if (own) texts.push(element)
        }
      }
      for (const element of elements) collect(element)

      const results: { text: string; ratio: number; needed: number; colours: string }[] = []
      const overPictures: string[] = []
      for (const element of texts) {
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const box = element.getBoundingClientRect()
        if (box.width <= 1 || box.height <= 1) continue
        if (element.closest('script, style, template, canvas') || disabled(element)) continue
        const style = getComputedStyle(element)
        let colour = parse(style.color)
        if (!colour) continue
        // The layers behind the text, nearest first, until one is opaque.
        const layers: Rgba[] = []
        let opacity = 1
        let picture = false
        for (let at: Element | null = element; at; at = up(at)) {
          const css = getComputedStyle(at)
          opacity *= Number(css.opacity)
          if (css.backgroundImage !== 'none') picture = true
          const bg = parse(css.backgroundColor)
          if (bg && bg[3] > 0) {
            layers.push(bg)
            if (bg[3] >= 1) break
          }
        }
        const text = element.textContent!.trim().replace(/\s+/g, ' ').slice(0, 40)
        if (picture) {
          overPictures.push(text)
          continue
        }
        let background: Rgba = [255, 255, 255, 1]
        for (const layer of layers.reverse()) background = over(layer, background)
        colour = over([colour[0], colour[1], colour[2], colour[3] * opacity], background)
        const [lighter, darker] = [luminance(colour), luminance(background)].sort((a, b) => b - a)
        const ratio = (lighter! + 0.05) / (darker! + 0.05)
        const size = parseFloat(style.fontSize)
        const bold = Number(style.fontWeight) >= 700
        const needed = size >= 24 || (size >= 18.66 && bold) ? large : normal
        const hex = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`
        results.push({ text, ratio, needed, colours: `${hex(colour)} on ${hex(background)}` })
      }
      return { results, overPictures }
    },
    { normal: TEXT_CONTRAST, large: LARGE_TEXT_CONTRAST },
  )
  expect(found.results.length, `${what}: text to measure`).toBeGreaterThan(0)
  const low = found.results
    .filter((r) => r.ratio < r.needed)
    .map((r) => `"${r.text}": ${r.ratio.toFixed(2)}:1 (${r.colours}), needs ${r.needed}:1`)
  expect(low, `${what}: text below its contrast`).toEqual([])
  expect(found.overPictures, `${what}: text over a picture, to be looked at`).toEqual([])
}

/**
 * Presses Tab until the target has the focus, as a keyboard user reaches it, and fails when
 * it has not after `presses` presses. A shadow host counts as focused while its shadow root
 * holds the focus (an Ionic item's inner button).
 */
export async function tabTo(page: Page, target: Locator, presses = 40): Promise<void> {
  // As a person, on a screen that has come to rest: Ionic's overlays take no button press
  // before they have finished coming in.
  await untilStill(page)
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    // The target is found anew each time: a screen may draw it anew meanwhile.
    const focused = await target.evaluate((element) => {
      let active = document.activeElement
      while (active && active !== element && active.shadowRoot?.activeElement) {
        active = active.shadowRoot.activeElement
      }
      return active === element || element.contains(active)
    })
    if (focused) return
  }
  const last = await page.evaluate(() => {
    const path: string[] = []
    for (let a = document.activeElement; a; a = a.shadowRoot?.activeElement ?? null) {
      path.push(`${a.tagName.toLowerCase()}${[...a.classList].map((c) => `.${c}`).join('')}`)
    }
    return path.join(' > ')
  })
  throw new Error(`${target.toString()}: not reached by ${presses} presses of Tab (at ${last})`)
}
