/*
 * Takes the registration wizard from a new phone number to the store's queue, and checks what the
 * owner meets on the way: missing details, too few photos, a rejection, a reload midway, and the
 * finished profile. The first test does it all through the screens. The others reach their
 * starting point through the API with signUp, registerTo or createStore, and open the page only
 * then, so that the app loads the state they have prepared. An operator's decision is made in a
 * separate browser context, so a page already open is reloaded to show it.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  createStore,
  grantLocation,
  signedIn,
  storedEntry,
  toast,
  unknownNumber,
  visible,
} from './helpers'
import {
  expectSlideShown,
  openRegistration,
  operatorDecides,
  photoFile,
  registerTo,
  signUp,
  slide,
  SLIDES,
  statusBar,
} from './registration-helpers'

/** A labelled field of the first slide. */
function field(page: Page, label: string) {
  return slide(page, SLIDES.details).getByLabel(label)
}

/** A field of the address, by its placeholder. */
function addressField(page: Page, placeholder: string) {
  return slide(page, SLIDES.details).getByPlaceholder(placeholder, { exact: true })
}

/** Taps what opens the camera and hands the browser's file chooser a picture. */
async function takePhoto(page: Page, open: () => Promise<void>, file = photoFile()) {
  // The wait is set up before the tap, so the chooser's event cannot slip by, and is awaited after
  // it. The function returns once the file is handed over, not when it has been uploaded.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(file)
}

/** The add tile of the photos slide, the reminder's "Okay", and a picture. */
async function addStorePhoto(page: Page, shade: number) {
  // The reminder of the photo before is gone first.
  await expect(visible(page.locator('ion-alert'))).toHaveCount(0)
  await takePhoto(
    page,
    async () => {
      // Both taps are one way of opening the camera: the chooser follows the reminder's "Okay",
      // not the tile.
      await slide(page, SLIDES.photos).getByRole('button', { name: 'Add a store photo' }).click()
      await visible(page.locator('ion-alert')).getByRole('button', { name: 'Okay' }).click()
    },
    photoFile(900, 600, shade),
  )
}

function storePhotos(page: Page) {
  // The pattern spans the whole name, "Store photo" and one digit, so other pictures on the slide
  // are not counted.
  return slide(page, SLIDES.photos).getByRole('img', { name: /^Store photo \d$/ })
}

test.beforeEach(async ({ context }) => {
  await grantLocation(context)
})

test('a new number registers in three slides, is verified by the operator, and reaches its queue', async ({
  page,
  browser,
}) => {
  // The whole path, from the phone number to the operator's decision and the queue, runs in this
  // one test, so it has a time limit of its own.
  test.setTimeout(90_000)
  const phone = unknownNumber()
  await page.goto('/')
  await visible(page.getByRole('button', { name: 'Proceed' })).click()
  await visible(page.getByLabel('Mobile number')).fill(phone)
  // No OTP is typed in this test: the app has to get from this request to the registration by
  // itself.
  await visible(page.getByRole('button', { name: 'Request OTP' })).click()
  await expect(page).toHaveURL(/\/register$/)
  await expectSlideShown(page, SLIDES.details)
  expect(await storedEntry(page, 'lastPage')).toBe('register')

  const details = slide(page, SLIDES.details)
  await expect(field(page, 'Phone No.')).toHaveValue(phone)
  // Next on an untouched form has to name the missing fields in one toast. The phone number is not
  // among them, as it is filled in from the login.
  await details.getByRole('button', { name: 'Next' }).click()
  await expect(
    toast(
      page,
      'Name, Email, Business name, Category, Address, Services, City, State, Pin Code, Profile Photo are invalid',
    ),
  ).toBeVisible()

  await field(page, 'Owner / Executive Name').fill('Asha Kulkarni')
  await field(page, 'Email').fill('asha@example.in')
  await field(page, 'Business Name').fill('Asha Beauty Parlour')
  await field(page, 'Business Category').selectOption({ label: 'Beauty Parlour' })
  const services = field(page, 'Services')
  // Each service becomes a chip on Enter, and fill() replaces the field's whole text, so one
  // service does not run into the next.
  for (const service of ['Haircut', 'Facial']) {
    await services.fill(service)
    await services.press('Enter')
  }
  await expect(details.getByRole('button', { name: 'Remove Facial' })).toBeVisible()
  await addressField(page, 'Address Line').fill('12 MG Road')
  await addressField(page, 'City').fill('Pune')
  await addressField(page, 'State').fill('Maharashtra')
  await addressField(page, 'Pin Code').fill('411001')
  await takePhoto(page, () => details.getByRole('button', { name: 'Profile photo' }).click())
  await expect(
    details.getByRole('button', { name: 'Profile photo' }).locator('img'),
  ).toHaveAttribute('src', /^data:image\/png;base64,/)
  await details.getByRole('button', { name: 'Next' }).click()
  await expect(toast(page, 'Business details saved')).toBeVisible()
  await expectSlideShown(page, SLIDES.photos)

  const photos = slide(page, SLIDES.photos)
  // With no photo added yet, Next has to keep the owner on this slide and say how many are needed.
  await photos.getByRole('button', { name: 'Next' }).click()
  await expect(toast(page, 'Please add atleast 3 images')).toBeVisible()
  // The first upload waits, so that its mark can be seen.
  let release!: () => void
  // The promise's function runs at once, so release is set before the route below can use it. The
  // "!" in its declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/business/register/2', async (route) => {
    await held
    await route.continue()
  })
  // This returns while the upload is still held by the route, which is what leaves time to see its
  // mark.
  await addStorePhoto(page, 0)
  await expect(photos.getByRole('status').filter({ hasText: 'Uploading' })).toBeVisible()
  release()
  // The held upload has to finish before the route is taken off, so that no request is left inside
  // its handler.
  await expect(photos.getByRole('status')).toHaveCount(0)
  await page.unroute('**/api/business/register/2')
  // With the first photo's 0, the shades turn the red of the drawn store front from 190 to 150 and
  // 110, so the three files differ.
  for (const shade of [40, 80]) await addStorePhoto(page, shade)
  await expect(storePhotos(page)).toHaveCount(3)
  await expect(photos.getByRole('status')).toHaveCount(0)
  await photos.getByRole('button', { name: 'Next' }).click()
  await expectSlideShown(page, SLIDES.location)

  // The map of the placeholder tiles, around the phone's position, under the fixed pin.
  const location = slide(page, SLIDES.location)
  const map = location.getByLabel('Store location map')
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
  await expect(map.locator('.leaflet-control-attribution, .leaflet-control-zoom')).toHaveCount(0)
  const box = (await map.boundingBox())!
  await page.mouse.move(box.x + 150, box.y + 150)
  await page.mouse.down()
  // The drag goes from 150, 150 to 90, 110 within the map: 60 px left and 40 px up. Its 8 steps of
  // 7.5 and 5 px give the map a series of moves to follow, as a finger would, rather than one
  // jump.
  await page.mouse.move(box.x + 90, box.y + 110, { steps: 8 })
  await page.mouse.up()
  // The wait for the request starts before the tap, since a request already sent would not be
  // seen.
  const submitted = page.waitForRequest('**/api/business/register/3')
  await location.getByRole('button', { name: 'Finish' }).click()
  const position = (await submitted).postDataJSON() as { gps_lat: number; gps_long: number }
  // Panned left and up: the point under the pin lies east and south of the phone.
  expect(position.gps_long).toBeGreaterThan(73.8567)
  expect(position.gps_lat).toBeLessThan(18.5204)
  await expect(statusBar(page)).toHaveText('Account verification in process')
  await expect(location.getByRole('button', { name: 'Finish' })).toBeDisabled()

  // This owner registered through the screens, so the test has no store object; the phone number
  // alone is enough to find the row on the operator's page.
  await operatorDecides(browser, { phone }, { verify: true })

  await page.reload()
  await expect(
    toast(page, 'Account verification completed. Redirecting to home page.'),
  ).toBeVisible()
  await expect(page).toHaveURL(/\/home\/tab1$/, { timeout: 15_000 })
  // A store that has just been verified starts with no customers and with its bookings closed.
  await expect(visible(page.getByText('Queue Empty'))).toBeVisible()
  await expect(visible(page.getByText('Store Offline'))).toBeVisible()
})

test('a rejected registration shows "Account Rejected" with the operator note, and offers nothing more', async ({
  page,
  browser,
  request,
}) => {
  const owner = await signUp(request)
  await registerTo(request, owner, 3)
  // The decision is made before the app opens, so the rejection is already there on the first load
  // and no reload is needed.
  await operatorDecides(browser, owner, { reject: 'The photos do not show the store front' })

  await openRegistration(page, owner)
  await expectSlideShown(page, SLIDES.location)
  await expect(toast(page, 'The photos do not show the store front')).toBeVisible()
  await expect(statusBar(page)).toHaveText('Account Rejected')
  await expect(slide(page, SLIDES.location).getByRole('button', { name: 'Finish' })).toBeDisabled()
  // The map shows the stored position and cannot be panned.
  const map = slide(page, SLIDES.location).getByLabel('Store location map')
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
  // Leaflet puts this class on a map that can be dragged, so its absence shows that panning is
  // off.
  await expect(map).not.toHaveClass(/leaflet-grab/)
})

test.describe('a reload resumes the registration where the owner stopped', () => {
  // Steps 2 and 3 both stand on the location slide. What tells them apart is the status bar and
  // the add tile, which is gone once the registration is submitted.
  for (const { step, shown } of [
    { step: 0, shown: SLIDES.details },
    { step: 1, shown: SLIDES.photos },
    { step: 2, shown: SLIDES.location },
    { step: 3, shown: SLIDES.location },
  ] as const) {
    test(`at step ${step}`, async ({ page, request }) => {
      const owner = await signUp(request)
      await registerTo(request, owner, step)
      await openRegistration(page, owner)
      await expectSlideShown(page, shown)
      // The slide is checked on both sides of the reload: once as the app opens, once as it
      // resumes.
      await page.reload()
      await expectSlideShown(page, shown)
      // The slides before the current one are still in the document, and being moved off screen
      // does not hide them from Playwright, so their fields and photos can be checked from here.
      if (step >= 1) {
        // The details are saved: shown, and read-only.
        await expect(field(page, 'Owner / Executive Name')).toHaveValue('Asha Kulkarni')
        await expect(field(page, 'Owner / Executive Name')).toHaveAttribute('readonly', '')
      }
      if (step === 1) {
        await expect(storePhotos(page)).toHaveCount(0)
        await expect(
          slide(page, SLIDES.photos).getByRole('button', { name: 'Add a store photo' }),
        ).toBeVisible()
      }
      if (step >= 2) await expect(storePhotos(page)).toHaveCount(3)
      if (step === 3) {
        await expect(statusBar(page)).toHaveText('Account verification in process')
        await expect(
          slide(page, SLIDES.photos).getByRole('button', { name: 'Add a store photo' }),
        ).toHaveCount(0)
      }
    })
  }
})

test('the profile tab shows the registered store with its photos under its name', async ({
  page,
  request,
}) => {
  // Only the name is chosen here; the owner, category and pin code expected below are those
  // createStore gives by default.
  const store = await createStore(request, { name: 'Kulkarni Salon' })
  await signedIn(page, store)
  await page.goto('/')
  await expect(page).toHaveURL(/\/home\/tab1$/)
  await visible(page.getByRole('tab', { name: 'Profile' })).click()
  await expect(page).toHaveURL(/\/home\/profile$/)
  await expect(visible(page.getByRole('heading', { name: 'Kulkarni Salon' }))).toBeVisible()
  const all = visible(page.getByRole('img', { name: /^Store photo \d$/ }))
  // The count comes before all(), which takes the photos present at that moment and would let the
  // loop pass over none.
  await expect(all).toHaveCount(3)
  for (const photo of await all.all()) {
    // A picture that failed to load is also complete, but its natural width is 0, so the width is
    // what tells the two apart.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
  }
  const owner = visible(page.getByLabel('Owner Name'))
  await expect(owner).toHaveValue('Store Owner')
  await expect(owner).toHaveAttribute('readonly', '')
  const category = visible(page.getByLabel('Category'))
  await expect(category).toHaveValue('Salon')
  await expect(visible(page.getByPlaceholder('Pin Code'))).toHaveValue('411005')
})
