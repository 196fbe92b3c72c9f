// The browser app on a counter PC's screen: content keeps to a readable column in the middle.
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yFindings } from './accessibility'
import { grantLocation, visible } from './helpers'
import { expectInReadableColumn, WIDE_SCREEN } from './layout'

test.use({ viewport: WIDE_SCREEN, isMobile: false, hasTouch: false })

test('the startup screen keeps its slides and its button to the middle', async ({ page }) => {
  await page.goto('/')
  await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
  await expectInReadableColumn(visible(page.getByRole('button', { name: 'Proceed' })), 'Proceed')
  await expectInReadableColumn(
    visible(page.getByText('Register with us and enable tovela protection')),
    'the first slide',
  )
  await expectNoSeriousA11yFindings(page, 'startup slides, wide')
})

test('the login screen keeps its form to the middle', async ({ page, context }) => {
  await grantLocation(context)
  await page.goto('/')
  await visible(page.getByRole('button', { name: 'Proceed' })).click()
  await expect(visible(page.getByRole('heading', { name: 'Login / Sign up' }))).toBeVisible()
  await expectInReadableColumn(visible(page.getByLabel('Mobile number')), 'the number field')
  await expectInReadableColumn(visible(page.getByRole('button', { name: 'Request OTP' })), 'arrow')
})

test('the SIM screen keeps its title and its button to the middle', async ({ page }) => {
  await page.goto('/verifysim')
  await expect(visible(page.getByRole('heading', { name: 'Verify mobile number' }))).toBeVisible()
  await expectInReadableColumn(visible(page.getByRole('button', { name: 'Send SMS' })), 'Send SMS')
  await expectInReadableColumn(visible(page.getByText('Log-in / Registration')), 'the title')
})
