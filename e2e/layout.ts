// Layout checks that any browser test can call: the readable column of wide screens.
import { expect, type Locator } from '@playwright/test'

/** A counter PC's screen. */
export const WIDE_SCREEN = { width: 1440, height: 900 }
/** The widest the content of a screen grows (--app-readable-width in src/theme/global.css). */
export const READABLE_WIDTH_PX = 720

/**
 * Each element the locator finds stands within the readable column in the middle of the
 * window: at most READABLE_WIDTH_PX wide, and no farther from the middle than that allows.
 */
export async function expectInReadableColumn(targets: Locator, what: string): Promise<void> {
  await expect(targets.first(), `${what}: on screen`).toBeVisible()
  const boxes = await targets.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect()
      return { left: box.left, right: box.right, middle: window.innerWidth / 2 }
    }),
  )
  expect(boxes.length, `${what}: on screen`).toBeGreaterThan(0)
  for (const box of boxes) {
    const column = {
      left: box.middle - READABLE_WIDTH_PX / 2,
      right: box.middle + READABLE_WIDTH_PX / 2,
    }
    expect(box.left, `${what}: left edge within the column`).toBeGreaterThanOrEqual(column.left - 1)
    expect(box.right, `${what}: right edge within the column`).toBeLessThanOrEqual(column.right + 1)
  }
}
