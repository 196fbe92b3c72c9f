// Accessibility of the registration wizard's three slides and of the profile tab: the size of
// what a person taps, the contrast of the text, and each step of the registration from the
// keyboard alone (axe-core checks each of these screens in registration-screens.test.ts).
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectTextContrast, expectTouchTargets, tabTo } from './accessibility'
import { grantLocation, toast, visible } from './helpers'
import { expectSlideShown, openProfile, openSlide, photoFile, SLIDES } from './registration-helpers'

// The permission belongs to the browser context, so it is in place before a test opens the app in
// its page.
test.beforeEach(async ({ context }) => {
  await grantLocation(context)
})

/** Presses Enter on what opens the camera and hands the browser's file chooser a picture. */
async function photoByKeyboard(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait starts before open() runs, because a chooser that opened earlier would be missed. It
  // is awaited only afterwards, since nothing would open the chooser while the test stood waiting
  // here.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(photoFile())
}

/** Tabs to a field and types into it. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  // The keyboard types into whatever has the focus, so the text reaches the field only because
  // tabTo has gone there first. Unlike fill(), typing does not clear what the field already holds.
  await tabTo(page, field)
  await page.keyboard.type(text)
}

test('the details slide: large enough, legible, and filled in and sent from the keyboard', async ({
  page,
  request,
}) => {
  const { slide: details } = await openSlide(page, request, 0)
  await expectTextContrast(details, 'details slide')
  // Each field is its input's label: a touch anywhere on it, even its corner, reaches the input.
  const fields = details.locator('label.form-field')
  await expectTouchTargets(fields, 'fields')
  const email = details.getByLabel('Email')
  // The label is the input's parent element, hence the step up with "..". boundingBox() gives null
  // for an element that is not visible, which the "!" rules out.
  const box = (await email.locator('..').boundingBox())!
  // Opposite corners are tried: 6 px in and 4 px up from the bottom right here, then 6 px in and 4
  // px down from the top left.
  await page.mouse.click(box.x + box.width - 6, box.y + box.height - 4)
  await expect(email).toBeFocused()
  // The input already has the focus from the first click, so this one shows that a touch at the
  // other corner does not take it away.
  await page.mouse.click(box.x + 6, box.y + 4)
  await expect(email).toBeFocused()
  await expectTouchTargets(details.getByRole('button', { name: /Profile photo|Next/ }), 'buttons')

  await typeInto(page, details.getByLabel('Owner / Executive Name'), 'Asha Kulkarni')
  await typeInto(page, email, 'asha@example.in')
  await typeInto(page, details.getByLabel('Business Name'), 'Asha Beauty Parlour')
  // The category's choices change by the arrow keys on the closed select.
  const category = details.getByLabel('Business Category')
  await tabTo(page, category)
  await page.keyboard.press('ArrowDown')
  await expect(category).not.toHaveValue('')
  const services = details.getByLabel('Services')
  await tabTo(page, services)
  // The field is tabbed to once: the focus has to stay in it after Enter for the next service to
  // be typed. Spa is added only so that its chip can be removed again.
  for (const service of ['Haircut', 'Facial', 'Spa']) {
    await page.keyboard.type(service)
    await page.keyboard.press('Enter')
  }
  const spa = details.getByRole('button', { name: 'Remove Spa' })
  await expectTouchTargets(details.getByRole('button', { name: /^Remove / }), 'service chips')
  // Of the three chips, Spa's is removed by keyboard, which leaves two, and the request checked
  // further down must carry just Haircut and Facial.
  await tabTo(page, spa)
  await page.keyboard.press('Enter')
  await expect(spa).toHaveCount(0)
  await expect(details.getByRole('button', { name: /^Remove / })).toHaveCount(2)
  for (const [name, text] of [
    ['Address Line', '12 MG Road'],
    ['City', 'Pune'],
    ['State', 'Maharashtra'],
    ['Pin Code', '411001'],
  ] as const) {
    // An exact name is needed for short labels: without it "City" or "State" would also match any
    // longer name that contains the word.
    await typeInto(page, details.getByRole('textbox', { name, exact: true }), text)
  }
  await photoByKeyboard(page, async () => {
    await tabTo(page, details.getByRole('button', { name: 'Profile photo' }))
    await page.keyboard.press('Enter')
  })
  // The preview is a data URL made from the chosen file. Waiting for it ensures that the form has
  // the photo before Next is pressed.
  await expect(
    details.getByRole('button', { name: 'Profile photo' }).locator('img'),
  ).toHaveAttribute('src', /^data:image\/png;base64,/)

  const sent = page.waitForRequest('**/api/business/register/1')
  await tabTo(page, details.getByRole('button', { name: 'Next' }))
  await page.keyboard.press('Enter')
  // The services travel as a JSON string inside the JSON body, so they are compared as text and
  // their order counts. toMatchObject lets the body hold further fields, such as the photo.
  expect((await sent).postDataJSON()).toMatchObject({
    owner: 'Asha Kulkarni',
    services: JSON.stringify([{ name: 'Haircut' }, { name: 'Facial' }]),
    pin: '411001',
  })
  await expect(toast(page, 'Business details saved')).toBeVisible()
  await expectSlideShown(page, SLIDES.photos)
})

test('the photos slide: a store photo is added from the keyboard', async ({ page, request }) => {
  const { slide: photos } = await openSlide(page, request, 1)
  await expectTextContrast(photos, 'photos slide')
  const add = photos.getByRole('button', { name: 'Add a store photo' })
  await expectTouchTargets(photos.getByRole('button', { name: /Add a store photo|Next/ }), 'tiles')

  // The reminder comes between the tile and the file chooser, so both presses of Enter belong to
  // the callback.
  await photoByKeyboard(page, async () => {
    await tabTo(page, add)
    await page.keyboard.press('Enter')
    const reminder = visible(page.locator('ion-alert'))
    await tabTo(page, reminder.getByRole('button', { name: 'Okay' }))
    await page.keyboard.press('Enter')
  })
  await expect(photos.getByRole('img', { name: 'Store photo 1' })).toBeVisible()
  // The mark of a running upload has the status role, so a count of 0 means that the upload is
  // over.
  await expect(photos.getByRole('status')).toHaveCount(0)
})

test('the location slide: the map pans by the arrow keys and Finish sends its centre', async ({
  page,
  request,
}) => {
  const { slide: location } = await openSlide(page, request, 2)
  await expectTextContrast(location, 'location slide')
  await expectTouchTargets(location.getByRole('button', { name: 'Finish' }), 'Finish')
  const map = location.getByRole('region', { name: 'Store location map' })
  // A map has many tiles, and toBeVisible() fails on a locator that matches several elements,
  // hence first().
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()

  await tabTo(page, map)
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown')
  const submitted = page.waitForRequest('**/api/business/register/3')
  await tabTo(page, location.getByRole('button', { name: 'Finish' }))
  await page.keyboard.press('Enter')
  const position = (await submitted).postDataJSON() as { gps_lat: number; gps_long: number }
  // Panned east and south of the phone's position.
  expect(position.gps_long).toBeGreaterThan(73.8567)
  // Only the direction is checked, because how many degrees a key press covers depends on the
  // map's zoom.
  expect(position.gps_lat).toBeLessThan(18.5204)
})

test('the profile tab: large enough, legible, its photos turned from the keyboard', async ({
  page,
  request,
}) => {
  await openProfile(page, request)
  // Ionic can keep the pages of other tabs in the document, so the profile's content is picked by
  // a text of its own as well as by being visible.
  const profile = visible(page.locator('ion-content').filter({ hasText: 'Owner Name' }))
  await expectTextContrast(profile, 'profile tab')
  await expectTouchTargets(profile.locator('label.form-field'), 'fields')
  await expectTouchTargets(
    profile.getByRole('button', { name: /^Slide \d$/ }),
    "the carousel's pager dots",
  )
  await expect(profile.getByLabel('Owner Name')).toHaveValue('Store Owner')

  const photos = profile.getByRole('region', { name: 'Store photos' })
  await tabTo(page, photos)
  await page.keyboard.press('ArrowRight')
  // A photo scrolled out of the carousel still counts as visible to Playwright, so only the
  // viewport check shows that the carousel has turned.
  await expect(profile.getByRole('img', { name: 'Store photo 2' })).toBeInViewport()
})
