/*
 * Answers one store photo's upload with a 500 and checks that the photos slide drops that picture,
 * then takes the next one through the same taps.
 */
import { expect, test } from '@playwright/test'
import { clearFaultsAfterEach, fault, grantLocation, toast, visible } from './helpers'
import {
  openRegistration,
  photoFile,
  registerTo,
  signUp,
  slide,
  SLIDES,
} from './registration-helpers'

clearFaultsAfterEach()

test('a store photo whose upload is answered 500 is removed, and the next one is taken', async ({
  page,
  context,
  request,
}) => {
  await grantLocation(context)
  const owner = await signUp(request)
  await registerTo(request, owner, 1)
  await openRegistration(page, owner)
  const photos = slide(page, SLIDES.photos)
  const add = async () => {
    const chooser = page.waitForEvent('filechooser')
    await photos.getByRole('button', { name: 'Add a store photo' }).click()
    await visible(page.locator('ion-alert')).getByRole('button', { name: 'Okay' }).click()
    await (await chooser).setFiles(photoFile(900, 600))
  }

  // One time only: the first add() uses the fault up, and the second reaches the backend's normal
  // answer.
  await fault(request, { endpoint: 'business/register/2', status: 500, times: 1 })
  await add()
  await expect(toast(page, 'Invalid image. Try re-uploading new image')).toBeVisible()
  await expect(photos.getByRole('img', { name: /^Store photo/ })).toHaveCount(0)

  await add()
  await expect(toast(page, 'Image uploaded')).toBeVisible()
  // The picture that takes the failed one's place is number 1, so the failure has used up no
  // number.
  await expect(photos.getByRole('img', { name: 'Store photo 1' })).toBeVisible()
})
