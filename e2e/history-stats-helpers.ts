// Helpers of the browser tests of the booking history and the statistics: the screens' rows,
// the chart's numbers and bars, and India's calendar as the store lives it.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { menuRow, openMore } from './admin-helpers'
import { title, visible, type QueueEntry, type Store } from './helpers'

/** Opens a screen of the More tab as the owner does, from the signed-in shell: the tab, then its row. */
export async function openFromMore(page: Page, label: 'Booking History' | 'Statistics') {
  await openMore(page)
  await menuRow(page, label).click()
  await expect(visible(page.locator('ion-title', { hasText: label }))).toBeVisible()
}

/** The history's rows on screen. */
export function historyRows(page: Page): Locator {
  return visible(page.locator('ion-item.booking'))
}

/** A customer's row of the history. */
export function historyRow(page: Page, entry: Pick<QueueEntry, 'token_no' | 'name'>): Locator {
  return historyRows(page).filter({
    has: page.getByRole('heading', { name: title(entry), exact: true }),
  })
}

/** The history's date field. */
export function dateField(page: Page): Locator {
  return visible(page.getByRole('button', { name: /^Date: / }))
}

/** The date picker on screen. */
export function datePicker(page: Page): Locator {
  return visible(page.locator('ion-modal ion-datetime'))
}

/**
 * Picks a day in the open date picker, this month's or last month's (the picker opens on
 * today's month), and confirms it with "Show Results".
 */
export async function pickDay(page: Page, day: { year: number; month: number; day: number }) {
  const calendar = datePicker(page)
  await expect(calendar).toBeVisible()
  if (day.month !== indianDay().month) {
    await calendar.getByRole('button', { name: /previous month/i }).click()
  }
  await calendar
    .locator(
      `.calendar-day[data-year="${day.year}"][data-month="${day.month}"][data-day="${day.day}"]`,
    )
    .click()
  await calendar.getByRole('button', { name: 'Show Results' }).click()
  await expect(datePicker(page)).toHaveCount(0)
}

/** A day in India, `daysAgo` days before today: its numbers, weekday and the date field's text. */
export function indianDay(daysAgo = 0, from = Date.now()) {
  const at = new Date(from - daysAgo * 24 * 60 * 60 * 1000)
  const format = (options: Intl.DateTimeFormatOptions, locale = 'en-US') =>
    new Intl.DateTimeFormat(locale, { timeZone: 'Asia/Kolkata', ...options }).format(at)
  const [year, month, day] = format({}, 'en-CA').split('-').map(Number) as [number, number, number]
  const weekday = format({ weekday: 'long' })
  return {
    year,
    month,
    day,
    weekday,
    shown: `${weekday} ${format({ month: 'short' })} ${day}, ${year}`,
  }
}

/** Gives the store the bookings of the six days before today (the development aid). */
export async function seedPastWeek(request: APIRequestContext, store: Store): Promise<void> {
  const response = await request.post(`/dev/stores/${store.phone}/history`)
  expect(response.ok()).toBe(true)
}

/** The statistics card on screen. */
export function statsCard(page: Page): Locator {
  return visible(page.locator('section.bookings'))
}

/** The chart's numbers as its table gives them: [day, finished, deleted] per row, top down. */
export async function chartNumbers(page: Page): Promise<string[][]> {
  const rows = statsCard(page).locator('tbody tr')
  const texts = await rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.children].map((cell) => cell.textContent?.trim() ?? '')),
  )
  return texts
}

/**
 * The bars drawn on the chart's canvas, as the colours of its horizontal bands from the bottom
 * up: "finished" (blue), "deleted" (red), or "both" (the legend's two boxes side by side).
 */
export async function barsFromBottom(page: Page): Promise<string[]> {
  return statsCard(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')
      if (!context) return []
      const { width, height } = canvas
      const data = context.getImageData(0, 0, width, height).data
      const near = (i: number, r: number, g: number, b: number) =>
        Math.abs(data[i]! - r) < 6 &&
        Math.abs(data[i + 1]! - g) < 6 &&
        Math.abs(data[i + 2]! - b) < 6
      const bands: string[] = []
      let last = ''
      for (let y = height - 1; y >= 0; y--) {
        let blue = false
        let red = false
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4
          if (near(i, 54, 162, 235)) blue = true
          else if (near(i, 255, 99, 132)) red = true
        }
        const kind = blue && red ? 'both' : blue ? 'finished' : red ? 'deleted' : ''
        if (kind && kind !== last) bands.push(kind)
        last = kind
      }
      return bands
    })
}
