// Accessibility of the start-up and sign-in screens: axe-core's WCAG A/AA rules on each screen
// and state a person reaches, and the size of what they tap.
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yFindings, expectTouchTargets } from './accessibility'
import { alert, answerPing, createStore, grantLocation, visible } from './helpers'

/**
 * Waiting for the heading means a caller starts from a drawn screen, not merely a loaded document.
 */
async function welcome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
}

async function loginScreen(page: Page): Promise<void> {
  await welcome(page)
  await visible(page.getByRole('button', { name: 'Proceed' })).click()
  await expect(visible(page.getByRole('heading', { name: 'Login / Sign up' }))).toBeVisible()
}

test.describe('the startup screen', () => {
  test('slides', async ({ page }) => {
    await welcome(page)
    await expectNoSeriousA11yFindings(page, 'startup slides')
    // The pattern takes a single digit, so "Slide 3" matches and "Slide 10" would not. Every match
    // is measured, not just the first.
    await expectTouchTargets(
      visible(page.getByRole('button', { name: /^Slide \d$/ })),
      'pager dots',
    )
    await expectTouchTargets(visible(page.getByRole('button', { name: 'Proceed' })), 'Proceed')
  })

  test('the slides scroll from the keyboard', async ({ page }) => {
    await welcome(page)
    const slides = visible(page.getByRole('region', { name: 'Introduction' }))
    await slides.focus()
    // Key presses go to whatever has the focus, so this must hold before the arrow key is sent.
    await expect(slides).toBeFocused()
    await page.keyboard.press('ArrowRight')
    // Being visible would prove nothing here: Playwright also counts an element scrolled out of
    // view as visible. Only its place in the viewport shows that the slides moved.
    await expect(
      visible(page.getByRole('heading', { name: 'Avoid long physical queues' })),
    ).toBeInViewport()
  })

  test('status panel', async ({ page }) => {
    // Set up before the page loads, so that the answer is ready for the first ping. The "false" in
    // it is a string, not a boolean.
    await answerPing(page, { body: '{"success":"false"}' })
    await page.goto('/')
    await expect(visible(page.getByRole('heading', { name: 'Server Down!' }))).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'startup status panel')
  })

  test('network-loss alert', async ({ page, context }) => {
    await welcome(page)
    // The overlays' code, fetched once the screen is up, has arrived before the network goes.
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    // The scan judges whatever is on the page at that moment, so the alert has to be there first.
    await expect(alert(page, 'Internet connect')).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'network-loss alert')
  })
})

test.describe('signing in', () => {
  test.beforeEach(async ({ context }) => {
    await grantLocation(context)
  })

  test('the number slide', async ({ page }) => {
    await loginScreen(page)
    await expectNoSeriousA11yFindings(page, 'login number slide')
    await expectTouchTargets(
      visible(page.getByRole('link', { name: 'Terms and Conditions' })),
      'terms link',
    )
    await expectTouchTargets(
      visible(page.getByRole('button', { name: 'Request OTP' })),
      'request button',
    )
  })

  test('the OTP slide', async ({ page, request }) => {
    // Requests of this fixture do not pass through the page's routes, so the abort below cannot
    // affect them.
    const store = await createStore(request)
    // The code is not read by itself here, so the OTP slide stays on screen.
    await page.route('**/dev/outbox**', (route) => route.abort())
    // The route is already in place by now, as it catches only requests made after it is set.
    await loginScreen(page)
    await visible(page.getByLabel('Mobile number')).fill(store.phone)
    await visible(page.getByRole('button', { name: 'Request OTP' })).click()
    await expect(visible(page.getByRole('heading', { name: 'OTP Verification' }))).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'OTP slide')
    // One locator for all the keys. Sizes are rounded before they are compared with 44: a key 43.6
    // px wide passes, one 43.4 px wide fails.
    const keypad = visible(page.getByRole('group', { name: 'Keypad' }).getByRole('button'))
    await expectTouchTargets(keypad, 'keypad')
  })

  test('the SIM screen', async ({ page }) => {
    // Opened by its address, without going through the number and OTP slides, so no store is
    // needed.
    await page.goto('/verifysim')
    await expect(visible(page.getByRole('heading', { name: 'Verify mobile number' }))).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'SIM screen')
    await expectTouchTargets(visible(page.getByRole('button', { name: 'Send SMS' })), 'Send SMS')
  })
})
