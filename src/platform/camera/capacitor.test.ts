/*
 * Follows a photo request through the camera adapter on the phone and in a browser, then checks
 * the geometry that fits a picture to the requested size. Plugin, file reading, picture chooser
 * and encoder are doubles, so these tests cover what the adapter passes from one step to the next
 * and where it stops early: a cancel gives null, a failure rejects. The encoder double returns a
 * fixed text, which shows that its result comes back unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCapacitorCamera, type CameraOptions } from './capacitor'
import type { PhotoRequest } from './index'
import { placePicture } from './picture'

const STORE: PhotoRequest = { width: 600, height: 400, lens: 'rear', editable: true }
const PROFILE: PhotoRequest = { width: 300, height: 300, lens: 'front', editable: true }

/** The phone's camera: takePhoto answers as given, the photo file reads back as a blob. */
function onPhone(answer: () => Promise<{ webPath?: string; uri?: string }>) {
  // The answer is spread last, so its fields are added to the plugin's usual ones, and an answer
  // that throws makes the plugin call itself reject.
  const takePhoto = vi.fn(async () => ({ type: 'photo', saved: false, ...(await answer()) }))
  // Builds a new response for each call, because a response body can be read only once.
  const fetch = vi.fn(async () => new Response(new Blob(['png bytes'], { type: 'image/png' })))
  const encode = vi.fn<CameraOptions['encode']>(async () => 'iVBORw0KGgo=')
  const camera = createCapacitorCamera({
    isNative: true,
    camera: { takePhoto } as never,
    fetch,
    encode,
  })
  return { camera, takePhoto, fetch, encode }
}

describe('the camera on the phone', () => {
  it('takes a PNG at full quality in the size and lens asked for, to be cropped, and reads its file', async () => {
    const phone = onPhone(async () => ({ webPath: 'http://localhost/_capacitor_file_/photo.png' }))
    await expect(phone.camera.takePhoto(STORE)).resolves.toBe('iVBORw0KGgo=')
    expect(phone.takePhoto).toHaveBeenCalledWith({
      quality: 100,
      targetWidth: 600,
      targetHeight: 400,
      correctOrientation: true,
      encodingType: 1,
      saveToGallery: false,
      cameraDirection: 'REAR',
      editable: 'in-app',
    })
    expect(phone.fetch).toHaveBeenCalledWith('http://localhost/_capacitor_file_/photo.png')
    // The file is kept whole, only shrunk if the camera gave more than asked.
    expect(phone.encode).toHaveBeenCalledWith(expect.any(Blob), STORE, 'within')
  })

  it('asks for the front lens for the profile picture', async () => {
    const phone = onPhone(async () => ({ webPath: 'photo.png' }))
    await phone.camera.takePhoto(PROFILE)
    expect(phone.takePhoto.mock.calls[0]).toMatchObject([{ cameraDirection: 'FRONT' }])
  })

  // The adapter tells a cancel from a failure by the error's code alone; the message plays no
  // part.
  it.each(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013'])(
    'gives no photo, and no failure, when the person cancels (%s)',
    async (code) => {
      const phone = onPhone(async () => {
        throw Object.assign(new Error('cancelled'), { code })
      })
      await expect(phone.camera.takePhoto(STORE)).resolves.toBeNull()
      // A cancel has to return before the file is read, since there is no path to read from.
      expect(phone.fetch).not.toHaveBeenCalled()
    },
  )

  // The two cases fail at different points: the first error carries no code, so it is passed on as
  // it is, while the empty answer has neither a web path nor a URI, and the adapter raises its own
  // error.
  it.each([
    { name: 'the camera fails', answer: () => Promise.reject(new Error('no camera')) },
    { name: 'the photo has no file', answer: async () => ({}) },
  ])('fails when $name', async ({ answer }) => {
    // The adapter logs a failure before passing it on; this keeps the expected warning out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(onPhone(answer).camera.takePhoto(STORE)).rejects.toThrow()
    vi.restoreAllMocks()
  })
})

describe('the camera in a browser', () => {
  function inBrowser(picture: Blob | null) {
    const choosePicture = vi.fn(async () => picture)
    const encode = vi.fn<CameraOptions['encode']>(async () => 'iVBORw0KGgo=')
    return {
      camera: createCapacitorCamera({ isNative: false, choosePicture, encode }),
      choosePicture,
      encode,
    }
  }

  it('cuts the chosen picture to exactly the size asked for', async () => {
    const browser = inBrowser(new Blob(['jpeg bytes'], { type: 'image/jpeg' }))
    await expect(browser.camera.takePhoto(PROFILE)).resolves.toBe('iVBORw0KGgo=')
    expect(browser.choosePicture).toHaveBeenCalledWith('front')
    // 'cover' here against 'within' on the phone: a chosen file can have any shape and has not
    // been through the plugin's editor, so it is cut to the requested proportions.
    expect(browser.encode).toHaveBeenCalledWith(expect.any(Blob), PROFILE, 'cover')
  })

  it('gives no photo when the chooser is closed without one', async () => {
    const browser = inBrowser(null)
    await expect(browser.camera.takePhoto(STORE)).resolves.toBeNull()
    expect(browser.encode).not.toHaveBeenCalled()
  })
})

describe('bringing a picture to the size asked for', () => {
  // With 'cover' the larger of the two ratios sets the scale and the surplus is cut equally from
  // both sides. For 1200×600 into 300×300 the ratios are 0.25 and 0.5; at 0.5 the box spans
  // 600×600 of the picture, starting at x = (1200 − 600) / 2 = 300. A small picture is enlarged:
  // 150×100 grows fourfold to 600×400.
  it.each([
    {
      name: 'a wide photo cut to a square',
      picture: [1200, 600],
      box: [300, 300],
      fit: 'cover',
      source: { x: 300, y: 0, width: 600, height: 600 },
      size: [300, 300],
    },
    {
      name: 'a tall photo cut to a landscape',
      picture: [600, 1200],
      box: [600, 400],
      fit: 'cover',
      source: { x: 0, y: 400, width: 600, height: 400 },
      size: [600, 400],
    },
    {
      name: 'a small photo filled out',
      picture: [150, 100],
      box: [600, 400],
      fit: 'cover',
      source: { x: 0, y: 0, width: 150, height: 100 },
      size: [600, 400],
    },
    {
      name: 'a large photo shrunk whole',
      picture: [1200, 600],
      box: [600, 400],
      fit: 'within',
      source: { x: 0, y: 0, width: 1200, height: 600 },
      size: [600, 300],
    },
    {
      name: 'a photo already within, kept',
      picture: [400, 300],
      box: [600, 400],
      fit: 'within',
      source: { x: 0, y: 0, width: 400, height: 300 },
      size: [400, 300],
    },
  ] as const)('$name', ({ picture, box, fit, source, size }) => {
    const placed = placePicture(picture[0], picture[1], { width: box[0], height: box[1] }, fit)
    expect(placed.source).toEqual(source)
    // With 'within' the smaller ratio counts and never exceeds 1, so nothing is cut or enlarged:
    // 1200×600 into 600×400 takes 0.5 and gives 600×300, less high than the box, while 400×300
    // keeps its size.
    expect([placed.width, placed.height]).toEqual(size)
  })
})
