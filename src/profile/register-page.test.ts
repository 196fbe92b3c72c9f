/*
 * Drives the registration wizard through its three slides with fakes for the backend, camera,
 * location, map and slide deck. One helper prepares the answers, creates and builds the page, and
 * lets the replies arrive; it returns the fakes with gestures such as a swipe or an added photo.
 * The status reply's step decides where a test begins, and the tests then follow submissions,
 * failures and the move to the next step. Time is faked, so delays are checked at their exact
 * edges and promises get on when a test advances the clock, often by 0 ms.
 */
import { describe, expect, it, vi } from 'vitest'
import { DOUBLE_PRESS_HINT } from '@/core/back-button'
import { DeckPosition } from '@/core/slide-deck'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import type { Position } from '@/platform'
import { FAKE_POSITION } from '@/platform/location/fake'
import {
  ACCOUNT_REJECTED,
  ALREADY_UPLOADED,
  IN_PROCESS_NOTICE,
  INVALID_IMAGE,
  INVALID_INPUT,
  MAXIMUM_REACHED,
  RegisterPage,
  TOO_FEW_PHOTOS,
  VERIFICATION_IN_PROCESS,
  VERIFIED_NOTICE,
  WAIT_FOR_VERIFICATION,
} from './register-page'
import { PLACEHOLDER_PHOTO } from './registration-form'
import type { MapMaker, StoreMapOptions } from './store-map'

const CATEGORIES = 'business/categories'
const REGISTRATION = 'business/register'
/**
 * Each submission has its own path: STEP(1) takes the details, STEP(2) a single store photo and
 * STEP(3) the position.
 */
const STEP = (n: number) => `business/register/${n}`
const TOKEN = 'biz42'

/** The saved registration inside a status reply, with fields replaced. */
function saved(fields: Record<string, unknown> = {}) {
  // The defaults describe an owner with two services, no photos, no position and no verdict yet.
  // In the tests below, verified is null while waiting, '0' when rejected, and '1' or 1 when
  // verified. The address and the photo list are JSON text of their own.
  return {
    owner: 'Asha Kulkarni',
    email: 'asha@example.in',
    bname: 'Asha Beauty Parlour',
    category: 2,
    services: [{ name: 'Haircut' }, { name: 'Facial' }],
    description: 'Hair and skin care',
    address: JSON.stringify({ address: '12 MG Road', city: 'Pune', state: 'MH', pin: '411001' }),
    uploaded_images: '[]',
    gps_lat: null,
    gps_long: null,
    verified: null,
    rejection_note: null,
    ...fields,
  }
}

/**
 * Step 0 has no saved registration, so user_details is null and any fields passed are ignored.
 * From step 1 on, the details are JSON text. The step is repeated in msg, so that a test can
 * recognise the toast of this reply.
 */
function statusReply(step: number, fields: Record<string, unknown> = {}): FakeAnswer {
  return {
    reply: {
      success: 'true',
      status: step,
      phone: '9123456780',
      msg: `At step ${step}`,
      user_details: step >= 1 ? JSON.stringify(saved(fields)) : null,
    },
  }
}

/**
 * The state behind one map, open to the tests: they replace the centre to move the map under the
 * pin, and read the flags and the counter to see what the page did with it.
 */
interface FakeMap {
  options: StoreMapOptions
  center: Position
  panning: boolean
  removed: boolean
  refreshed: number
}

/** The wizard's slides, as the real deck moves them: no move past the forward lock. */
function deckOfThree() {
  // The page gets just the three slide actions, while the test keeps the deck to read its index
  // and lock. From slide 0, slideNext asks for index 1.
  const deck = new DeckPosition()
  deck.resize(3)
  return {
    deck,
    slides: {
      slideNext: (ms: number) => void deck.slideTo(deck.index + 1, ms),
      lockForward: () => deck.lockForward(),
      unlockForward: () => deck.unlockForward(),
    },
  }
}

/**
 * With nothing given, the wizard starts at step 0 with one category, number 2, which is also the
 * category of the saved registration.
 */
interface WizardOptions {
  step?: number
  fields?: Record<string, unknown>
  /** The status request's answer instead of `step` and `fields`. */
  status?: FakeAnswer
  categories?: FakeAnswer
}

/** A registration screen over fakes, created and built as the view does it, replies arrived. */
async function wizard(options: WizardOptions = {}) {
  // Both answers must be in place before created() and viewBuilt() run, since the entry requests
  // are answered during the 0 ms step that follows them.
  const test = createTestContext({ storage: { token: TOKEN } })
  test.backend.on(
    'GET',
    CATEGORIES,
    options.categories ?? {
      reply: { success: 'true', msg: '', categories: [{ id: 2, category: 'Beauty Parlour' }] },
    },
  )
  test.backend.on(
    'GET',
    REGISTRATION,
    options.status ?? statusReply(options.step ?? 0, options.fields),
  )
  // A list rather than a single map, so that tests can prove that no map or exactly one was made.
  const maps: FakeMap[] = []
  const makeMap: MapMaker = async (_element, mapOptions) => {
    const map: FakeMap = {
      options: mapOptions,
      center: mapOptions.center,
      panning: true,
      removed: false,
      refreshed: 0,
    }
    maps.push(map)
    return {
      // The centre is read at the time of the call, so a position that a test assigns later is the
      // one submitted. Returning the starting centre would hide a page that ignores panning.
      center: () => map.center,
      disablePanning: () => void (map.panning = false),
      refreshSize: () => void map.refreshed++,
      remove: () => void (map.removed = true),
    }
  }
  const page = new RegisterPage(test.ctx, makeMap)
  const { deck, slides } = deckOfThree()
  page.created()
  // The map maker above never touches its element, so an empty object will do and no DOM is
  // needed.
  page.viewBuilt({ slides, mapView: {} as HTMLElement })
  await vi.advanceTimersByTimeAsync(0)
  // Starts at 0 because the deck does. A wizard resumed at step 1 comes to rest on slide 1 and
  // reports it, while one at step 0 reports nothing.
  let reported = 0
  /** The deck comes to rest: the view reports the slide when it is another one. */
  const rest = () => {
    if (deck.index === reported) return
    reported = deck.index
    page.slideChanged(reported)
  }
  // Reports the slide on which the replies have put the deck, before a test makes its first
  // gesture.
  rest()
  /** The owner swipes to a slide, as far as the deck lets them. */
  const swipe = (index: number) => {
    // The deck may stop short of the requested slide. Rest then reports where it really stands, or
    // nothing if it did not move.
    deck.follow(index)
    rest()
  }
  // Leaves out the long image text. A stored photo may have no uploading field at all, and the
  // double negation makes that false, so stored photos compare equal.
  const photos = () => page.images.map(({ id, uploading }) => ({ id, uploading: !!uploading }))
  /** The add tile, "Okay", the camera's photo, and the view showing it. */
  const addPhoto = async () => {
    page.pickStoreImage()
    test.ui.tap('Okay')
    await vi.advanceTimersByTimeAsync(0)
    // Plays the view's part: the page holds the upload back until it hears that the photo is
    // shown. Without photoShown the upload would wait for the one second limit. The check skips
    // this when no new photo is uploading.
    const taken = page.images.at(-1)
    if (taken?.uploading) page.photoShown(taken.id)
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...test, page, deck, maps, rest, swipe, photos, addPhoto }
}

type Wizard = Awaited<ReturnType<typeof wizard>>

/** Fills every field of the first slide and takes the profile photo. */
async function fillDetails(w: Wizard) {
  // The description stays empty on purpose: the form is accepted without it. The pin is a number
  // here, though a saved one comes back as text.
  Object.assign(w.page.data, {
    owner: 'Asha Kulkarni',
    email: 'asha@example.in',
    bname: 'Asha Beauty Parlour',
    category: 2,
    desc: '',
    address: '12 MG Road',
    city: 'Pune',
    state: 'Maharashtra',
    pin: 411001,
  })
  // The service goes through the Enter handler, because typed text is no chip until then and the
  // form asks for at least one service.
  w.page.service = 'Haircut'
  w.page.onServiceEnter()
  w.fakes.camera.willReturn('UFJPRklMRQ==')
  await w.page.pickImage()
}

const accepted = (fields: Record<string, unknown> = {}): FakeAnswer => ({
  reply: { success: 'true', msg: 'Saved', ...fields },
})
/**
 * A refusal arrives as a normal reply with success 'false', and its msg is what the owner reads. A
 * status such as 500 has no such text and leads to a fixed message instead.
 */
const refused = (msg: string): FakeAnswer => ({ reply: { success: 'false', msg } })

fakeTimersInEachTest(['warn', 'debug'])

describe('when the screen is created', () => {
  it('drops the two handlers left by the screens before it and registers its own', async () => {
    const test = createTestContext()
    // Three handlers stand for earlier screens. The size goes from 3 to 1 when the page is
    // created, to 2 when the view is built, and back to 1 when the page is destroyed, so the page
    // takes away no more than it added at the end.
    for (const name of ['startup', 'login', 'other']) test.ctx.backButton.register(() => void name)
    const page = new RegisterPage(test.ctx, vi.fn())
    page.created()
    expect(test.ctx.backButton.size).toBe(1)
    page.viewBuilt({ slides: deckOfThree().slides })
    expect(test.ctx.backButton.size).toBe(2)
    page.destroyed()
    expect(test.ctx.backButton.size).toBe(1)
  })

  it('stores "register" as the last page and hides the splash screen 1000 ms later', async () => {
    const w = await wizard()
    expect(w.fakes.storage.entries.get('lastPage')).toBe('register')
    // The two steps pin the delay to 1000 ms: nothing has happened at 999, and the next
    // millisecond hides the splash screen.
    await vi.advanceTimersByTimeAsync(999)
    expect(w.fakes.splash.hides).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.fakes.splash.hides).toBe(1)
  })

  it('keeps the details read-only under the overlay until the status reply, which alone ends it', async () => {
    const test = createTestContext()
    // The status is held while the categories are answered, so the categories are loaded and the
    // overlay is still up. This shows that the first reply to arrive does not end it.
    const status = test.backend.hold('GET', REGISTRATION)
    test.backend.on('GET', CATEGORIES, { reply: { success: 'true', categories: [] } })
    const page = new RegisterPage(test.ctx, vi.fn())
    page.created()
    page.viewBuilt({ slides: deckOfThree().slides })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.businessCategoryLoadded).toBe(true)
    expect(page.detailsReadOnly).toBe(true)
    expect(test.ui.loadingShown).toBe(true)
    status.release(statusReply(0))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.detailsReadOnly).toBe(false)
    expect(test.ui.loadingShown).toBe(false)
    expect(test.ui.toastTexts).toContain('At step 0')
  })
})

describe('resuming at the step the backend reports', () => {
  // Steps and slides agree up to step 2. Step 3 has no slide of its own and stays on the map, and
  // step 4 goes back to the photos without making a map. The details can be edited at step 0
  // alone.
  it.each([
    { step: 0, slide: 0, readOnly: false, map: false },
    { step: 1, slide: 1, readOnly: true, map: false },
    { step: 2, slide: 2, readOnly: true, map: true },
    { step: 3, slide: 2, readOnly: true, map: true },
    { step: 4, slide: 1, readOnly: true, map: false },
  ])('step $step stands on slide $slide', async ({ step, slide, readOnly, map }) => {
    // A registration at step 3 has its position stored, and the map is centred on it. The earlier
    // steps keep the null position of the defaults.
    const fields = step === 3 ? { gps_lat: 19.07, gps_long: 72.87 } : {}
    const w = await wizard({ step, fields })
    expect(w.deck.index).toBe(slide)
    expect(w.page.detailsReadOnly).toBe(readOnly)
    expect(w.maps.length).toBe(map ? 1 : 0)
  })

  it('at step 2 shows the map at the phone position, zoom 15, min zoom 12, with the tile setting', async () => {
    const w = await wizard({ step: 2 })
    // The saved position is null at this step, so the centre comes from the phone's location, here
    // the fake one.
    expect(w.maps[0]!.options).toMatchObject({
      center: FAKE_POSITION,
      zoom: 15,
      minZoom: 12,
      tileURL: w.config.settings.tileURL,
    })
    expect(w.maps[0]!.panning).toBe(true)
  })

  it('fills the first slide from the saved registration and shows the stored photos', async () => {
    // One number is given as text to show that "2" becomes the id 2. As a string it would fail the
    // comparison below and could not be counted on from.
    const w = await wizard({ step: 1, fields: { uploaded_images: '[1,"2"]' } })
    expect(w.page.data).toMatchObject({
      owner: 'Asha Kulkarni',
      phone: '9123456780',
      category: 2,
      desc: 'Hair and skin care',
      city: 'Pune',
      pin: '411001',
      services: [{ name: 'Haircut' }, { name: 'Facial' }],
    })
    expect(w.page.imageUrl).toBe(`http://images.test/business/${TOKEN}/profile.png`)
    expect(w.page.images).toEqual([
      { id: 1, image: `http://images.test/business/${TOKEN}/1.png` },
      { id: 2, image: `http://images.test/business/${TOKEN}/2.png` },
    ])
    // The next photo taken is number 3.
    await w.addPhoto()
    expect(w.backend.requestsTo(STEP(2))[0]!.body).toMatchObject({ id: 3 })
  })

  it('at step 3, awaiting verification: the stored position without panning, and the notice', async () => {
    // The verdict is left at null, which means waiting. The map shows where the store was
    // registered, so it can no longer be moved, and photos can no longer be added.
    const w = await wizard({ step: 3, fields: { gps_lat: 19.07, gps_long: 72.87 } })
    expect(w.maps[0]).toMatchObject({
      options: { center: { latitude: 19.07, longitude: 72.87 }, zoom: 15 },
      panning: false,
    })
    expect(w.page.statusBar).toBe(VERIFICATION_IN_PROCESS)
    expect(w.ui.toasts).toContainEqual({
      message: IN_PROCESS_NOTICE,
      duration: 6000,
      position: 'middle',
    })
    expect(w.page.canAddPhoto).toBe(false)
  })

  it('at step 3, rejected: "Account Rejected" and the operator note for 6000 ms', async () => {
    // The verdict '0' swaps both texts: the status bar says rejected, and the operator's note
    // takes the place of the usual notice. The map is still made.
    const w = await wizard({
      step: 3,
      fields: { gps_lat: 19.07, gps_long: 72.87, verified: '0', rejection_note: 'Blurry photos' },
    })
    expect(w.page.statusBar).toBe(ACCOUNT_REJECTED)
    expect(w.ui.toasts).toContainEqual({
      message: 'Blurry photos',
      duration: 6000,
      position: 'middle',
    })
    expect(w.maps).toHaveLength(1)
  })

  // The backend's verdict may be text or a number, and both have to count as verified.
  it.each(['1', 1])(
    'at step 3, verified (%j): no map, no status text, the queue 6000 ms later',
    async (verified) => {
      const w = await wizard({ step: 3, fields: { verified } })
      expect(w.maps).toHaveLength(0)
      expect(w.page.statusBar).toBeUndefined()
      expect(w.ui.toasts).toContainEqual({
        message: VERIFIED_NOTICE,
        duration: 6000,
        position: 'middle',
      })
      await vi.advanceTimersByTimeAsync(5999)
      expect(w.navigator.paths).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(w.navigator.paths).toEqual(['/home/tab1'])
    },
  )

  it('goes nowhere once the screen is gone before the redirect', async () => {
    const w = await wizard({ step: 3, fields: { verified: '1' } })
    // The redirect is already waiting at this point. Leaving the screen must stop it, or the owner
    // would be pulled away from wherever they went in those 6000 ms.
    w.page.destroyed()
    await vi.advanceTimersByTimeAsync(6000)
    expect(w.navigator.paths).toEqual([])
  })
})

describe('the forward lock after every slide change', () => {
  // Locked exactly on the slide of the current step: earlier slides are swiped through freely.
  it.each([
    { step: 1, at: 0, locked: false },
    { step: 1, at: 1, locked: true },
    { step: 2, at: 0, locked: false },
    { step: 2, at: 1, locked: false },
    { step: 2, at: 2, locked: true },
    { step: 3, at: 1, locked: false },
    { step: 3, at: 2, locked: false },
  ])('step $step, on slide $at: locked $locked', async ({ step, at, locked }) => {
    const fields = step === 3 ? { gps_lat: 19.07, gps_long: 72.87 } : {}
    const w = await wizard({ step, fields })
    // Goes back to the first slide and then forward one slide at a time, because the lock is set
    // anew at each rest. At step 1, slide 0 is open and slide 1 locks again. At step 3 no slide
    // has the number 3, so even the last one has no lock.
    w.swipe(0)
    for (let i = 1; i <= at; i++) w.swipe(i)
    expect(w.deck.index).toBe(at)
    // An undefined limit means that the deck is open in the forward direction.
    expect(w.deck.forwardLimit !== undefined).toBe(locked)
  })

  it('at step 0 keeps the owner on the first slide; swiping forward goes nowhere', async () => {
    const w = await wizard()
    w.swipe(1)
    expect(w.deck.index).toBe(0)
  })

  it('at step 1, back on the first slide, lets the owner swipe to the photos and no further', async () => {
    const w = await wizard({ step: 1 })
    // Going back opens the lock, the swipe to slide 1 closes it again, and the last swipe is held
    // there. A lock that stayed open after the way back would let the owner reach the map without
    // enough photos.
    w.swipe(0)
    w.swipe(1)
    w.swipe(2)
    expect(w.deck.index).toBe(1)
  })

  it('fits the map to its area each time a slide comes to rest', async () => {
    const w = await wizard({ step: 2 })
    // The wizard has already come to rest on the map slide once, so the test compares with the
    // count so far rather than with zero.
    const before = w.maps[0]!.refreshed
    w.swipe(1)
    w.swipe(2)
    expect(w.maps[0]!.refreshed - before).toBe(2)
  })
})

describe('the first slide', () => {
  it('turns Enter on an empty service field into nothing, and text into a chip, as typed', async () => {
    const w = await wizard()
    w.page.onServiceEnter()
    expect(w.page.data.services).toEqual([])
    // The same text with its spaces is entered twice: chips are neither trimmed nor checked for
    // duplicates. The field is emptied after each Enter, ready for the next service.
    for (const text of [' Haircut ', ' Haircut ']) {
      w.page.service = text
      w.page.onServiceEnter()
    }
    expect(w.page.data.services).toEqual([{ name: ' Haircut ' }, { name: ' Haircut ' }])
    expect(w.page.service).toBe('')
  })

  it('removes a tapped chip before the first step is saved, and not after', async () => {
    const w = await wizard()
    w.page.data.services.push({ name: 'A' }, { name: 'B' }, { name: 'C' })
    // The index counts from 0, so 1 removes B and leaves A and C in order. The second wizard
    // starts with the two saved services and keeps both, as its details are read-only.
    w.page.removeService(1)
    expect(w.page.data.services).toEqual([{ name: 'A' }, { name: 'C' }])
    const later = await wizard({ step: 1 })
    later.page.removeService(0)
    expect(later.page.data.services).toHaveLength(2)
  })

  it('takes the profile photo with the front camera at 300 x 300', async () => {
    const w = await wizard()
    w.fakes.camera.willReturn('QUJD')
    await w.page.pickImage()
    expect(w.fakes.camera.requests).toEqual([
      { width: 300, height: 300, lens: 'front', editable: true },
    ])
    expect(w.page.imageUrl).toBe('data:image/png;base64,QUJD')
  })

  it.each([
    { name: 'cancelled', script: (w: Wizard) => w.fakes.camera.willCancel() },
    { name: 'failing', script: (w: Wizard) => w.fakes.camera.willFail() },
  ])('changes nothing and shows nothing when the camera is $name', async ({ script }) => {
    const w = await wizard()
    // The status reply has already shown a toast, so the test compares with the number before the
    // camera was opened.
    const toasts = w.ui.toasts.length
    script(w)
    await w.page.pickImage()
    expect(w.page.imageUrl).toBe(PLACEHOLDER_PHOTO)
    expect(w.ui.toasts).toHaveLength(toasts)
  })

  it('only says so when the profile photo is saved already', async () => {
    const w = await wizard({ step: 1 })
    await w.page.pickImage()
    expect(w.ui.lastToast?.message).toBe(ALREADY_UPLOADED)
    expect(w.fakes.camera.requests).toEqual([])
  })

  it('refuses a form with nothing in it, naming every field, and sends nothing', async () => {
    const w = await wizard()
    // The form is checked before anything is sent. The toast lists the faulty fields in a fixed
    // order, and the description is not among them because it may be empty.
    await w.page.signup(1)
    expect(w.ui.lastToast).toEqual({
      message:
        'Name, Email, Business name, Category, Address, Services, City, State, Pin Code, Profile Photo are invalid',
      duration: 2000,
      position: 'bottom',
    })
    expect(w.backend.requestsTo(STEP(1))).toEqual([])
  })

  it('sends the details in their order, the services as JSON text, without the phone', async () => {
    const w = await wizard()
    w.backend.on('POST', STEP(1), accepted({ msg: 'Business details saved' }))
    await fillDetails(w)
    await w.page.signup(1)
    const [sent] = w.backend.requestsTo(STEP(1))
    // The keys are compared as a list because toMatchObject below pays no attention to their order
    // or to extra fields. A phone slipping into the body would be caught here.
    expect(Object.keys(sent!.body!)).toEqual([
      'owner',
      'email',
      'bname',
      'desc',
      'category',
      'address',
      'services',
      'city',
      'state',
      'pin',
      'photo',
    ])
    expect(sent!.body).toMatchObject({
      services: '[{"name":"Haircut"}]',
      pin: 411001,
      photo: 'data:image/png;base64,UFJPRklMRQ==',
    })
    expect(w.page.RegisteredStep).toBe(1)
    expect(w.deck.index).toBe(1)
    expect(w.ui.lastToast?.message).toBe('Business details saved')
    expect(w.ui.loadingShown).toBe(false)
  })

  // Two kinds of failure share the fixed message: a 500 and a body that cannot be read. A refusal
  // shows the backend's own text, and a 401 also leads to the login screen. In all four the step
  // stays 0 and the typed details remain for another try.
  it.each([
    {
      name: 'refused',
      answer: refused('Please enter a valid email address'),
      shown: 'Please enter a valid email address',
      paths: [],
    },
    { name: 'answered 500', answer: { status: 500 }, shown: INVALID_INPUT, paths: [] },
    {
      name: 'answered with a body that is no JSON',
      answer: { text: '<html>' },
      shown: INVALID_INPUT,
      paths: [],
    },
    {
      name: 'answered 401',
      answer: { status: 401 },
      shown: 'Session Expired. Please login again',
      paths: ['/login'],
    },
  ] as const)('keeps the form when the submission is $name', async ({ answer, shown, paths }) => {
    const w = await wizard()
    w.backend.on('POST', STEP(1), answer)
    await fillDetails(w)
    await w.page.signup(1)
    expect(w.ui.lastToast?.message).toBe(shown)
    expect(w.page.RegisteredStep).toBe(0)
    expect(w.page.data.owner).toBe('Asha Kulkarni')
    expect(w.deck.index).toBe(0)
    expect(w.ui.loadingShown).toBe(false)
    expect(w.navigator.paths).toEqual(paths)
  })
})

describe('the store photos', () => {
  it('reminds to hold the phone sideways, and only "Okay" opens the rear camera at 600 x 400', async () => {
    const w = await wizard({ step: 1 })
    w.page.pickStoreImage()
    expect(w.ui.openAlerts[0]).toMatchObject({
      header: 'Important !',
      message: 'Please take image in landscape mode.',
    })
    // Closing the reminder by tapping beside it must not count as consent, so no camera request
    // may follow. The photo added next goes through "Okay" and makes exactly one.
    w.ui.tapOutside()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.fakes.camera.requests).toEqual([])
    await w.addPhoto()
    expect(w.fakes.camera.requests).toEqual([
      { width: 600, height: 400, lens: 'rear', editable: true },
    ])
  })

  it('marks a photo "Uploading" until its reply, and reaches step 2 with the third stored', async () => {
    const w = await wizard({ step: 1 })
    // Each upload gets its own gate, set just before its photo is taken, so the three replies can
    // be let through one by one.
    const gates = []
    for (let i = 0; i < 3; i++) {
      gates.push(w.backend.hold('POST', STEP(2)))
      await w.addPhoto()
    }
    expect(w.photos()).toEqual([
      { id: 1, uploading: true },
      { id: 2, uploading: true },
      { id: 3, uploading: true },
    ])
    expect(w.backend.requestsTo(STEP(2)).map((r) => r.body)).toEqual([
      { id: 1, image: 'data:image/png;base64,cGhvdG8x' },
      { id: 2, image: 'data:image/png;base64,cGhvdG8y' },
      { id: 3, image: 'data:image/png;base64,cGhvdG8z' },
    ])
    // The id comes back as text here and as a number in the next replies; both have to find their
    // photo.
    gates[0]!.release(accepted({ image_id: '1', msg: 'Image uploaded' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(w.ui.lastToast?.message).toBe('Image uploaded')
    gates[1]!.release(accepted({ image_id: 2 }))
    await vi.advanceTimersByTimeAsync(0)
    // Two stored photos are not enough, even with a third on its way. The step changes when the
    // third reply arrives.
    expect(w.page.RegisteredStep).toBe(1)
    gates[2]!.release(accepted({ image_id: 3 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(w.photos().every((p) => !p.uploading)).toBe(true)
    expect(w.page.RegisteredStep).toBe(2)
  })

  it('uploads a new photo once the view has shown it, or a second later at the latest', async () => {
    const w = await wizard({ step: 1 })
    // Takes the photo without the addPhoto helper, which would report it as shown. With no such
    // report the page falls back to its limit: nothing is sent at 999 ms. The request is looked
    // for 20 ms after the full second, so the test does not claim that it leaves exactly at 1000
    // ms.
    w.page.pickStoreImage()
    w.ui.tap('Okay')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.photos()).toEqual([{ id: 1, uploading: true }])
    expect(w.backend.requestsTo(STEP(2))).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    expect(w.backend.requestsTo(STEP(2))).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(20)
    expect(w.backend.requestsTo(STEP(2))).toHaveLength(1)
  })

  it('says at once when the fifth photo is taken, and offers no more', async () => {
    // Four stored photos leave room for one. Its upload is held, which shows that the limit counts
    // photos taken and not photos stored. After that the add tile does not even open the reminder.
    const w = await wizard({ step: 1, fields: { uploaded_images: '[1,2,3,4]' } })
    w.backend.hold('POST', STEP(2))
    await w.addPhoto()
    expect(w.ui.lastToast?.message).toBe(MAXIMUM_REACHED)
    expect(w.page.canAddPhoto).toBe(false)
    w.page.pickStoreImage()
    expect(w.ui.openAlerts).toHaveLength(0)
  })

  it.each([
    {
      name: 'refused',
      answer: refused('The picture is too large'),
      shown: 'The picture is too large',
    },
    { name: 'answered 500', answer: { status: 500 }, shown: INVALID_IMAGE },
    { name: 'answered 401', answer: { status: 401 }, shown: 'Session Expired. Please login again' },
  ] as const)('removes a photo whose upload is $name', async ({ answer, shown }) => {
    const w = await wizard({ step: 1 })
    // The photo is in the list while it uploads, and a failure has to take it out again. Left in,
    // it would count towards the photos needed for the next step.
    w.backend.once('POST', STEP(2), answer)
    await w.addPhoto()
    expect(w.page.images).toEqual([])
    expect(w.ui.lastToast?.message).toBe(shown)
  })

  it('with two uploads in flight, removes the one that failed, not the last', async () => {
    const w = await wizard({ step: 1 })
    const first = w.backend.hold('POST', STEP(2))
    await w.addPhoto()
    const second = w.backend.hold('POST', STEP(2))
    await w.addPhoto()
    // The older upload fails while the newer one is still running. Removing the last entry would
    // drop photo 2, whose upload goes on to succeed; the page has to find the photo by its id.
    first.release({ status: 500 })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.photos()).toEqual([{ id: 2, uploading: true }])
    second.release(accepted({ image_id: 2 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(w.photos()).toEqual([{ id: 2, uploading: false }])
    // The next photo takes the number left free, not number 2 again.
    await w.addPhoto()
    // One photo is left, so a number taken from the length would be 1 + 1 = 2 and clash with the
    // stored photo.
    expect(w.backend.requestsTo(STEP(2)).at(-1)!.body).toMatchObject({ id: 1 })
  })

  it.each([
    { name: 'two photos', count: 2, moves: false },
    { name: 'three photos still uploading', count: 3, moves: true },
  ])('"Next" with $name', async ({ count, moves }) => {
    const w = await wizard({ step: 1 })
    for (let i = 0; i < count; i++) {
      w.backend.hold('POST', STEP(2))
      await w.addPhoto()
    }
    // "Next" counts the photos in the list, uploading or not: two are too few, while three move on
    // even though no reply has come. Moving on sends nothing to the third path; it raises the step
    // and sets up the map.
    await w.page.signup(2)
    await vi.advanceTimersByTimeAsync(0)
    if (moves) {
      expect(w.page.RegisteredStep).toBe(2)
      expect(w.deck.index).toBe(2)
      expect(w.maps).toHaveLength(1)
    } else {
      expect(w.ui.lastToast?.message).toBe(TOO_FEW_PHOTOS)
      expect(w.deck.index).toBe(1)
    }
    expect(w.backend.requestsTo(STEP(3))).toEqual([])
  })
})

describe('the map set-up', () => {
  it('without the permission asks for it and for high accuracy, but shows no map this time', async () => {
    // Step 1 makes no map on entry, so the set-up under test is the first one. From step 2 a map
    // would already be there before the permission is taken away.
    const test = await wizard({ step: 1 })
    test.fakes.location.holdCoarse(false)
    test.fakes.location.scriptCoarseRequest(true)
    await test.page.callInitMap()
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.location.coarseRequests).toBe(1)
    expect(test.fakes.location.accuracyRequests).toBe(1)
    expect(test.maps).toHaveLength(0)
    // Now that it is granted, the next set-up ("Finish") shows the map.
    await test.page.callInitMap()
    expect(test.maps).toHaveLength(1)
  })

  it.each([
    {
      name: 'high accuracy is refused',
      script: (w: Wizard) => w.fakes.location.grantAccuracy(false),
    },
    {
      name: 'the position cannot be had',
      script: (w: Wizard) => w.fakes.location.setPosition(new Error('no fix')),
    },
  ])('shows no map when $name', async ({ script }) => {
    // A failed set-up leaves isInitMap false, so the page does not take the map for ready and a
    // later set-up can still make one.
    const w = await wizard({ step: 1 })
    script(w)
    await w.page.callInitMap()
    expect(w.maps).toHaveLength(0)
    expect(w.page.isInitMap).toBe(false)
  })

  it('makes one map for set-ups in flight together', async () => {
    const w = await wizard({ step: 1 })
    // All three start before any of them has finished. A check for an existing map alone would
    // find none three times and make three maps on the same element.
    await Promise.all([w.page.callInitMap(), w.page.callInitMap(), w.page.callInitMap()])
    expect(w.maps).toHaveLength(1)
  })

  it('removes the map when the screen goes', async () => {
    const w = await wizard({ step: 2 })
    w.page.destroyed()
    expect(w.maps[0]!.removed).toBe(true)
  })
})

describe('"Finish"', () => {
  it('without a map starts the set-up and sends nothing; a second press sends the point under the pin', async () => {
    const w = await wizard({ step: 1 })
    // The step is set by hand, because a wizard resumed at step 2 would have made its map on
    // entry. The presses then do different things: the first is refused high accuracy and gets no
    // map, the next one makes the map without sending, and the last one sends.
    w.page.RegisteredStep = 2
    w.fakes.location.grantAccuracy(false)
    await w.page.signup(3)
    expect(w.maps).toHaveLength(0)
    w.fakes.location.grantAccuracy(true)
    await w.page.signup(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.maps).toHaveLength(1)
    expect(w.backend.requestsTo(STEP(3))).toEqual([])

    // Moves the map after it was made. The body must hold 18.6 and 73.9, not the phone position on
    // which the map was first centred.
    w.maps[0]!.center = { latitude: 18.6, longitude: 73.9 }
    w.backend.on('POST', STEP(3), accepted({ msg: 'Registration submitted' }))
    await w.page.signup(3)
    expect(w.backend.requestsTo(STEP(3))[0]!.body).toEqual({ gps_lat: 18.6, gps_long: 73.9 })
    expect(w.page.RegisteredStep).toBe(3)
    expect(w.page.statusBar).toBe(VERIFICATION_IN_PROCESS)
    expect(w.ui.lastToast).toEqual({
      message: 'Registration submitted',
      duration: 10_000,
      position: 'bottom',
    })
    expect(w.ui.loadingShown).toBe(false)
    // This visit's map stays pannable.
    expect(w.maps[0]!.panning).toBe(true)
  })

  it('shows a refusal for 10 s and leaves the status bar as it was', async () => {
    // The map is made on entry at step 2, so one press is enough to submit. The refusal must not
    // raise the step or set a verdict, or the status bar would claim a verification that has not
    // begun.
    const w = await wizard({ step: 2 })
    w.backend.on('POST', STEP(3), refused('The store location is not a valid position'))
    await w.page.signup(3)
    expect(w.ui.lastToast).toMatchObject({
      message: 'The store location is not a valid position',
      duration: 10_000,
    })
    expect(w.page.RegisteredStep).toBe(2)
    expect(w.page.accountVerifiedStatus).toBeNull()
    expect(w.page.statusBar).toBeUndefined()
  })

  it('answers a failed submission with "Invalid request"', async () => {
    const w = await wizard({ step: 2 })
    w.backend.on('POST', STEP(3), { status: 500 })
    await w.page.signup(3)
    expect(w.ui.lastToast?.message).toBe('Invalid request')
    expect(w.page.RegisteredStep).toBe(2)
    expect(w.ui.loadingShown).toBe(false)
  })

  it('at a step above 3 asks to wait and sends nothing', async () => {
    // A step above 3 is past the last submission, so "Finish" has nothing left to send and just
    // shows the message.
    const w = await wizard({ step: 4 })
    await w.page.signup(3)
    expect(w.ui.lastToast?.message).toBe(WAIT_FOR_VERIFICATION)
    expect(w.backend.requestsTo(STEP(3))).toEqual([])
  })
})

describe('when the entry requests fail', () => {
  it('leaves the category picker out when the categories fail', async () => {
    // The status reply still arrives and is applied, so the step is 0. One failed entry request
    // does not hold up the other.
    const w = await wizard({ categories: { status: 500 } })
    expect(w.page.businessCategoryLoadded).toBe(false)
    expect(w.ui.toastTexts).toContain('Invalid request')
    expect(w.page.RegisteredStep).toBe(0)
  })

  it('stays read-only on the first slide when the status fails, with the overlay gone', async () => {
    const w = await wizard({ status: { status: 500 } })
    // The step reads 2 although no status was applied, which is what keeps the details read-only.
    // The deck does not follow it: it stays locked on the first slide, so the owner cannot swipe
    // on from an unknown state.
    expect(w.page.RegisteredStep).toBe(2)
    expect(w.page.detailsReadOnly).toBe(true)
    expect(w.deck.index).toBe(0)
    w.swipe(1)
    expect(w.deck.index).toBe(0)
    expect(w.ui.loadingShown).toBe(false)
  })

  it.each([
    { name: 'a status that is no step', status: statusReply(0), patch: { status: 'two' } },
    { name: 'details that are no JSON', status: statusReply(1), patch: { user_details: '{oops' } },
  ])('takes $name as a failed request', async ({ status, patch }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The patch is spread last over a good reply, so a single field is broken. The cast is needed
    // because an answer may also be a bare status without a reply.
    const reply = { ...(status as { reply: object }).reply, ...patch }
    const w = await wizard({ status: { reply } })
    expect(w.ui.toastTexts).toContain('Invalid request')
    expect(w.ui.loadingShown).toBe(false)
  })

  it('sends the owner to the login screen once when both are answered 401', async () => {
    // Both requests fail for the same reason. Handled separately they would navigate and show the
    // toast twice; the owner should see each once.
    const w = await wizard({ status: { status: 401 }, categories: { status: 401 } })
    expect(w.navigator.paths).toEqual(['/login'])
    expect(w.ui.toastTexts.filter((t) => t === 'Session Expired. Please login again')).toHaveLength(
      1,
    )
    expect(w.ui.loadingShown).toBe(false)
  })
})

describe('the back button', () => {
  // The second press counts when it is neither too quick nor too late: 1000 ms after the first it
  // exits, while 300 and 2000 ms just show the hint again. An exit therefore leaves one hint, from
  // the first press, and the other cases leave two.
  it.each([
    { name: 'twice 1 s apart exits the app', gap: 1000, exits: true, toasts: 1 },
    { name: 'twice within 0.3 s shows the hint twice', gap: 300, exits: false, toasts: 2 },
    { name: 'twice 2 s apart shows the hint twice', gap: 2000, exits: false, toasts: 2 },
  ])('pressed $name', async ({ gap, exits, toasts }) => {
    const w = await wizard()
    // Hints are counted from here on, apart from the other toasts that the entry replies have
    // shown.
    const before = w.ui.toastTexts.filter((t) => t === DOUBLE_PRESS_HINT).length
    w.ctx.backButton.press()
    await vi.advanceTimersByTimeAsync(gap)
    w.ctx.backButton.press()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.fakes.device.exited).toBe(exits)
    expect(w.ui.toastTexts.filter((t) => t === DOUBLE_PRESS_HINT).length - before).toBe(toasts)
  })
})
