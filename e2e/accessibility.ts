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
 * Runs axe-core's WCAG A/AA rules on what the page shows now and fails on every serious or
 * critical finding, naming the rule, the elements and what to mend. Milder findings are
 * added to the test's annotations, and the whole report is attached to the test.
 */
export async function expectNoSeriousA11yFindings(
  page: Page,
  screen: string,
  options: A11yCheckOptions = {},
): Promise<void> {
  await settled(page)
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

/**
 * Waits until no animation runs (a toast fading in or out, a page transition): colours read
 * halfway through a fade are neither the ones shown before nor after it.
 */
async function settled(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          // A spinner turns for as long as it is shown; only animations that end are awaited.
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .length,
    )
  await expect
    .poll(running, { message: 'animations still running before the accessibility check' })
    .toBe(0)
}

/** Each element the locator finds is at least TOUCH_TARGET_PX wide and high on screen. */
export async function expectTouchTargets(targets: Locator, what: string): Promise<void> {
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
