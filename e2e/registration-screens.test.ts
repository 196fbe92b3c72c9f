// Pictures of the registration and profile screens at phone size and on a counter PC, for a
// person to look at (test-results/screens/), beside those of screens.test.ts, each checked
// with axe-core.
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yFindings } from './accessibility'
import { grantLocation, visible } from './helpers'
import { WIDE_SCREEN } from './layout'
import {
  expectSlideShown,
  openProfile,
  openRegistration,
  openSlide,
  operatorDecides,
  photoFile,
  registerTo,
  signUp,
  slide,
  SLIDES,
  statusBar,
} from './registration-helpers'

/** A picture of the screen, once nothing passing is over it, and axe-core's check of it. */
async function shot(page: Page, name: string): Promise<void> {
  // The loading overlay has to be gone from the document altogether, while for toasts it is enough
  // that none is visible. A toast stays up for a while before it leaves by itself, hence the
  // longer wait.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(visible(page.locator('ion-toast'))).toHaveCount(0, { timeout: 15_000 })
  // The picture is taken before the axe-core check, so it is there to look at even when that check
  // fails the test.
  await page.screenshot({ path: `test-results/screens/${name}.png` })
  await expectNoSeriousA11yFindings(page, name)
}

test.describe('registration screens at phone size', () => {
  test.beforeEach(async ({ context }) => {
    await grantLocation(context)
  })

  test('the details slide, empty', async ({ page, request }) => {
    await openSlide(page, request, 0)
    await shot(page, 'register-details')
  })

  test('the photos slide with a photo still uploading', async ({ page, request }) => {
    const owner = await signUp(request)
    // Step 1 saves the details through the API, so the wizard opens on the photos slide without
    // the form being filled in.
    await registerTo(request, owner, 1)
    // The photo's upload never answers here, so that its mark stays.
    await page.route('**/api/business/register/2', () => {})
    await openRegistration(page, owner)
    await expectSlideShown(page, SLIDES.photos)
    const chooser = page.waitForEvent('filechooser')
    await slide(page, SLIDES.photos).getByRole('button', { name: 'Add a store photo' }).click()
    // The file chooser opens only after this reminder is confirmed, which is why the wait for it
    // began two taps earlier.
    await visible(page.locator('ion-alert')).getByRole('button', { name: 'Okay' }).click()
    await (await chooser).setFiles(photoFile(900, 600))
    await expect(slide(page, SLIDES.photos).getByText('Uploading')).toBeVisible()
    // shot() waits for loading overlays and toasts but not for alerts, so the closing reminder has
    // to be waited for here or it could cover the picture.
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0)
    await shot(page, 'register-photos')
  })

  test('the location slide with its map', async ({ page, request }) => {
    await openSlide(page, request, 2)
    // Tiles load after the slide is shown; without this wait the picture could be of an empty map.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    await shot(page, 'register-location')
  })

  test('a submitted registration awaiting verification, and a rejected one', async ({
    page,
    browser,
    request,
  }) => {
    // One owner serves both pictures: step 3 submits the registration, and the operator then
    // rejects that same one.
    const owner = await signUp(request)
    await registerTo(request, owner, 3)
    await openRegistration(page, owner)
    await expect(statusBar(page)).toHaveText('Account verification in process')
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    await shot(page, 'register-pending')

    await operatorDecides(browser, owner, { reject: 'The photos do not show the store front' })
    // The operator decides in a browser context of its own, so this page is reloaded to show the
    // new status.
    await page.reload()
    await expect(statusBar(page)).toHaveText('Account Rejected')
    await shot(page, 'register-rejected')
  })

  test('the profile tab', async ({ page, request }) => {
    await openProfile(page, request)
    await shot(page, 'profile')
  })
})

test.describe('registration and profile screens on a counter PC', () => {
  // These settings replace the phone's for this group only: a wide window, with neither touch nor
  // mobile emulation.
  test.use({ viewport: WIDE_SCREEN, isMobile: false, hasTouch: false })

  test.beforeEach(async ({ context }) => {
    await grantLocation(context)
  })

  test('the details slide and the location slide', async ({ page, request }) => {
    const owner = await signUp(request)
    await openRegistration(page, owner)
    await expectSlideShown(page, SLIDES.details)
    await shot(page, 'register-details-wide')
    // The steps are taken through the API while the page still stands on the details slide. The
    // owner is at step 0, so this sends the details and three photos, and the reload then brings
    // the wizard to the location slide.
    await registerTo(request, owner, 2)
    await page.reload()
    await expectSlideShown(page, SLIDES.location)
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    await shot(page, 'register-location-wide')
  })

  test('the profile tab', async ({ page, request }) => {
    await openProfile(page, request)
    await shot(page, 'profile-wide')
  })
})
