import { logger } from '@/base/logger'
import { afterNextPaint } from '@/core/after-paint'
import type { AppContext } from '@/core/app-context'
import { doublePressToExit, type BackRegistration } from '@/core/back-button'
import { RequestFailure, type Reply } from '@/core/backend-client'
import type { LoadingHold } from '@/core/loading-service'
import { isSuccess, message, numeric, readJson, text } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import { hideSplashSoon } from '@/core/splash'
import type { PhotoRequest, Position } from '@/platform'
import { gpsServiceOf, type GpsService } from './gps-service'
import {
  emptyDetails,
  invalidFields,
  invalidMessage,
  PLACEHOLDER_PHOTO,
  type RegistrationDetails,
  type ServiceName,
} from './registration-form'
import type { MapMaker, StoreMap } from './store-map'
import {
  MAX_STORE_PHOTOS,
  MIN_STORE_PHOTOS,
  nextPhotoId,
  photoNamed,
  storedCount,
  storedPhotos,
  type StorePhoto,
} from './store-photos'
import { addressOf, MalformedReply, objectOf, shown } from './wire'

export const DATA_URL_PREFIX = 'data:image/png;base64,'
export const ADD_PHOTO_PICTURE = './assets/image/image.png'
export const PIN_PICTURE = '/assets/icon/myLocation.png'

export const ALREADY_UPLOADED = "You've already uploaded a profile picture."
export const INVALID_INPUT = 'Invalid input'
export const INVALID_IMAGE = 'Invalid image. Try re-uploading new image'
export const MAXIMUM_REACHED = 'Maximum limit reached. Total 5 uploaded.'
export const TOO_FEW_PHOTOS = 'Please add atleast 3 images'
export const WAIT_FOR_VERIFICATION = 'Please wait for account verification'
export const VERIFICATION_IN_PROCESS = 'Account verification in process'
export const ACCOUNT_REJECTED = 'Account Rejected'
export const IN_PROCESS_NOTICE =
  'Account verification in process. It may take upto 24 hours. Please stay tuned.'
export const VERIFIED_NOTICE = 'Account verification completed. Redirecting to home page.'
export const LANDSCAPE_HEADER = 'Important !'
export const LANDSCAPE_MESSAGE = 'Please take image in landscape mode.'

/** The camera's settings for the profile photo and for a store photo. */
export const PROFILE_PHOTO: PhotoRequest = {
  width: 300,
  height: 300,
  lens: 'front',
  editable: true,
}
export const STORE_PHOTO: PhotoRequest = { width: 600, height: 400, lens: 'rear', editable: true }

export const MAP_ZOOM = 15
export const MAP_MIN_ZOOM = 12

const SLIDE_MS = 500
const NOTICE_MS = 6000
const REDIRECT_MS = 6000
const SUBMITTED_TOAST_MS = 10_000
/** The longest a new photo's upload waits for the view to show it. */
const SHOWN_WAIT_MS = 1000

/** One business category to choose from. */
export interface Category {
  id: unknown
  category: string
}

/** The wizard's slides, as the view hands them over. */
export interface WizardSlides {
  slideNext(ms: number): void
  /** Nothing moves past the slide shown now; moving back still works. */
  lockForward(): void
  unlockForward(): void
}

/** What the view hands over once it is built. */
export interface RegisterView {
  slides: WizardSlides
  /** The map's area on the third slide. */
  mapView?: HTMLElement
}

/** The services of a saved registration: a list of objects with `name`. */
function servicesOf(value: unknown): ServiceName[] {
  const list = readJson(value)
  if (!Array.isArray(list)) return []
  return list.flatMap((entry) => {
    const name = text((entry as { name?: unknown } | null)?.name)
    return name === undefined ? [] : [{ name }]
  })
}

/** The stored position of a submitted registration, when it has a valid one. */
function positionOf(details: Record<string, unknown>): Position | undefined {
  const latitude = numeric(details.gps_lat)
  const longitude = numeric(details.gps_long)
  if (latitude === undefined || longitude === undefined) return undefined
  return { latitude, longitude }
}

/**
 * The registration wizard: the details with the profile photo, the store photos and the
 * store's position, in three slides that resume at the step the backend reports, and the
 * verification's outcome once the registration is submitted.
 */
export class RegisterPage {
  /** 2 until the backend has answered, so that the details stay read-only until then. */
  RegisteredStep = 2
  data: RegistrationDetails = emptyDetails()
  businessCategory: Category[] = []
  businessCategoryLoadded = false
  /** The text of the service field. */
  service = ''
  imageUrl = PLACEHOLDER_PHOTO
  token: string | null = null
  /** The status bar's text. */
  accountVerifiedStatus: string | null = null
  readonly backExitAppDelay = 2000
  readonly backSpamDelay = 500
  lastBack: number | undefined
  /** The store photos, in the order taken. */
  images: StorePhoto[] = []
  map: StoreMap | undefined = undefined
  /** Set once a map is being made; a map is made at most once per screen. */
  isInitMap = false
  /** The slide shown (0, 1 or 2). */
  slideIndex = 0

  private readonly ctx: AppContext
  private readonly makeMap: MapMaker
  private readonly gps: GpsService
  private view: RegisterView | undefined
  private registration: BackRegistration | undefined
  private cancelSplash: (() => void) | undefined
  private redirect: ReturnType<typeof setTimeout> | undefined
  /** New photos waiting to be shown before their upload starts, by number. */
  private readonly shown = new Map<number, () => void>()
  /** Set when a 401 has sent the owner to the login screen: the other entry request is quiet. */
  private sessionEnded = false
  private gone = false

  constructor(ctx: AppContext, makeMap: MapMaker) {
    this.ctx = ctx
    this.makeMap = makeMap
    this.gps = gpsServiceOf(ctx.platform.location)
  }

  /** The first slide's fields can be changed only before the first step is saved. */
  get detailsReadOnly(): boolean {
    return this.RegisteredStep >= 1
  }

  /** The add tile is offered below five photos, until the registration is submitted. */
  get canAddPhoto(): boolean {
    return this.images.length < MAX_STORE_PHOTOS && this.RegisteredStep < 3
  }

  get submitted(): boolean {
    return this.RegisteredStep === 3
  }

  /** The red status bar: shown at step 3 while it has a text. */
  get statusBar(): string | undefined {
    return this.RegisteredStep === 3 && this.accountVerifiedStatus
      ? this.accountVerifiedStatus
      : undefined
  }

  created(): void {
    // The handlers the screens before this one left behind.
    this.ctx.backButton.dropRecent(2)
    this.ctx.networkConnection()
    // Not awaited: the session store never rejects, and the screen goes on at once.
    void this.ctx.tokens.setLastPage('register')
  }

  /** The view is built: its slides and the map's area are there. */
  viewBuilt(view: RegisterView): void {
    this.view = view
    this.cancelSplash = hideSplashSoon(this.ctx.platform.splash)
    view.slides.lockForward()
    const loading = this.ctx.loading.presentLoading()
    this.initRequest(loading)
    this.ctx.backButton.release(this.registration)
    this.registration = this.ctx.backButton.register(() => this.backButtonEvent())
  }

  destroyed(): void {
    this.gone = true
    this.ctx.backButton.release(this.registration)
    this.registration = undefined
    this.cancelSplash?.()
    clearTimeout(this.redirect)
    this.map?.remove()
    this.map = undefined
    this.view = undefined
  }

  /** Asks for the categories and the registration together; either reply may come first. */
  initRequest(loading: LoadingHold): void {
    void this.loadCategories()
    void this.loadRegistration(loading)
  }

  /** Advances one slide, past the forward lock. */
  nextSlide(): void {
    const slides = this.view?.slides
    if (!slides) return
    slides.unlockForward()
    slides.slideNext(SLIDE_MS)
    slides.lockForward()
  }

  /** A slide has come to rest: forward is locked on the slide of the current step only. */
  slideChanged(index: number): void {
    this.slideIndex = index
    const slides = this.view?.slides
    if (index === this.RegisteredStep) slides?.lockForward()
    else slides?.unlockForward()
    this.map?.refreshSize()
  }

  /** The profile photo: the camera, before the first step is saved. */
  async pickImage(): Promise<void> {
    if (this.RegisteredStep >= 1) {
      this.ctx.toast.bottomToast(ALREADY_UPLOADED)
      return
    }
    const photo = await this.takePhoto(PROFILE_PHOTO)
    if (photo !== null && !this.gone) this.imageUrl = DATA_URL_PREFIX + photo
  }

  /** A field of the first slide typed in. */
  setField<K extends keyof RegistrationDetails>(name: K, value: RegistrationDetails[K]): void {
    this.data = { ...this.data, [name]: value }
  }

  /** Enter in the service field, or the field left: its text becomes a service. */
  onServiceEnter(): void {
    if (this.service !== '') {
      this.data = { ...this.data, services: [...this.data.services, { name: this.service }] }
    }
    this.service = ''
  }

  /** A tap on a service's chip removes it, while the details can be changed. */
  removeService(index: number): void {
    if (this.RegisteredStep !== 0) return
    this.data = { ...this.data, services: this.data.services.filter((_, at) => at !== index) }
  }

  /** The slides' buttons: "Next" of the details and of the photos, and "Finish". */
  signup(step: 1 | 2 | 3): Promise<void> {
    if (step === 1) return this.submitDetails()
    if (step === 2) {
      this.photosDone()
      return Promise.resolve()
    }
    return this.finish()
  }

  /** The add tile: a reminder to hold the phone sideways, whose "Okay" opens the camera. */
  pickStoreImage(): void {
    if (!this.canAddPhoto) return
    this.ctx.ui
      .alert({
        header: LANDSCAPE_HEADER,
        message: LANDSCAPE_MESSAGE,
        buttons: [{ text: 'Okay', handler: () => void this.openCamera() }],
      })
      .catch((error: unknown) => logger.warn('The landscape reminder could not be shown', error))
  }

  /** Takes a store photo and uploads it at once; it is marked "Uploading" until the reply. */
  async openCamera(): Promise<void> {
    const photo = await this.takePhoto(STORE_PHOTO)
    if (photo === null || this.gone || !this.canAddPhoto) return
    const id = nextPhotoId(this.images)
    const image = DATA_URL_PREFIX + photo
    this.images = [...this.images, { id, image, uploading: true }]
    if (this.images.length === MAX_STORE_PHOTOS) this.ctx.toast.bottomToast(MAXIMUM_REACHED)
    // The upload's body is the whole picture, and making it holds up the screen: it waits
    // until the new tile is on the screen.
    await this.whenShown(id)
    await this.upload(id, image)
  }

  /** The view has drawn photo `id`: its picture has loaded (or failed to). */
  photoShown(id: number): void {
    const start = this.shown.get(id)
    this.shown.delete(id)
    start?.()
  }

  /** Resolves once the frame after photo `id` was shown has been drawn, or after a while. */
  private whenShown(id: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.photoShown(id), SHOWN_WAIT_MS)
      this.shown.set(id, () => {
        clearTimeout(timer)
        afterNextPaint(resolve)
      })
    })
  }

  /** Starts the map set-up: permission, high accuracy, the current position, the map. */
  async callInitMap(): Promise<void> {
    if (this.isInitMap) return
    try {
      await this.ctx.platform.device.ready()
    } catch (error) {
      logger.warn('The platform did not get ready for the map', error)
      return
    }
    if (this.gone || !(await this.gps.checkGPSPermission()) || this.gone) return
    let position: Position
    try {
      position = await this.getCurrentCoordinates()
    } catch (error) {
      logger.debug('Error getting location', error)
      return
    }
    await this.initMap(position)
  }

  /** The phone's current position. */
  getCurrentCoordinates(): Promise<Position> {
    return this.ctx.platform.location.currentPosition()
  }

  /** Makes the map at a position, once per screen; at step 3 it cannot be panned. */
  async initMap(position: Position): Promise<void> {
    const element = this.view?.mapView
    if (this.isInitMap || this.gone || !element) return
    // Set before the map's code has loaded, so that a second set-up makes no second map.
    this.isInitMap = true
    this.map?.remove()
    this.map = undefined
    let map: StoreMap
    try {
      map = await this.makeMap(element, {
        center: position,
        zoom: MAP_ZOOM,
        minZoom: MAP_MIN_ZOOM,
        tileURL: this.ctx.config.settings.tileURL,
        attribution: `<a href="${this.ctx.config.settings.makerURL}">Tovela</a>`,
      })
    } catch (error) {
      this.isInitMap = false
      logger.warn('The map could not be made', error)
      return
    }
    if (this.gone) {
      map.remove()
      return
    }
    this.map = map
    if (this.RegisteredStep === 3) map.disablePanning()
  }

  /** Back: a second press in the window exits the app. */
  backButtonEvent(): void {
    doublePressToExit(this, this.ctx)
  }

  private async loadCategories(): Promise<void> {
    try {
      const reply = await this.ctx.registerService.getCategories()
      const list = reply?.categories
      if (!Array.isArray(list)) throw new MalformedReply('categories is not a list')
      this.businessCategory = list.flatMap((entry) => {
        const name = text((entry as Category | null)?.category)
        return name === undefined ? [] : [{ id: (entry as Category).id, category: name }]
      })
      this.businessCategoryLoadded = true
    } catch (error) {
      this.entryFailed(error)
    }
  }

  private async loadRegistration(loading: LoadingHold): Promise<void> {
    try {
      const reply = await this.ctx.registerService.getRegisterUser()
      if (!this.gone) this.applyRegistration(reply)
      loading.dismiss()
    } catch (error) {
      this.entryFailed(error, loading)
    }
  }

  private applyRegistration(reply: Reply): void {
    const step = numeric(reply?.status)
    if (step === undefined || !Number.isInteger(step) || step < 0) {
      throw new MalformedReply('status is not a step number')
    }
    this.RegisteredStep = step
    this.data = { ...this.data, phone: shown(reply?.phone) }
    const msg = message(reply)
    if (msg) this.ctx.toast.bottomToast(msg)
    if (step >= 1) {
      void this.fillSaved(reply)
      this.nextSlide()
    }
    if (step === 2) {
      void this.callInitMap()
      this.nextSlide()
    }
    if (step === 3) {
      this.nextSlide()
      this.showVerification(objectOf(reply?.user_details, 'user_details'))
    }
  }

  /** Step 3: the stored position and the operator's verdict. */
  private showVerification(details: Record<string, unknown>): void {
    const { toast } = this.ctx
    const verified = details.verified
    if (verified === '1' || verified === 1) {
      toast.centerToast(VERIFIED_NOTICE, NOTICE_MS)
      this.redirect = setTimeout(() => this.ctx.navigator.navigate('/home/tab1'), REDIRECT_MS)
      return
    }
    const position = positionOf(details)
    if (position) void this.initMap(position)
    else logger.warn('The submitted registration has no stored position')
    if (verified === '0' || verified === 0) {
      this.accountVerifiedStatus = ACCOUNT_REJECTED
      toast.centerToast(shown(details.rejection_note), NOTICE_MS)
    } else {
      this.accountVerifiedStatus = VERIFICATION_IN_PROCESS
      toast.centerToast(IN_PROCESS_NOTICE, NOTICE_MS)
    }
  }

  /** Fills the first slide and the stored photos from a saved registration, once the token is read. */
  private async fillSaved(reply: Reply): Promise<void> {
    const token = await this.ctx.tokens.getToken()
    if (this.gone) return
    const { config } = this.ctx
    try {
      this.token = token
      this.imageUrl = config.businessPicture(token ?? '')
      const details = objectOf(reply?.user_details, 'user_details')
      this.data = {
        ...this.data,
        owner: shown(details.owner),
        email: shown(details.email),
        bname: shown(details.bname),
        category: details.category ?? '',
        services: servicesOf(details.services),
        desc: shown(details.description),
        phone: shown(reply?.phone),
      }
      this.data = { ...this.data, ...addressOf(details) }
      const stored = storedPhotos(details.uploaded_images, (n) => config.storePhoto(token ?? '', n))
      this.images = [...this.images, ...stored]
    } catch (error) {
      handleRequestFailure(error, { toast: this.ctx.toast, navigator: this.ctx.navigator })
    }
  }

  /** The standard handling for the two entry requests; after a 401 the other one says nothing. */
  private entryFailed(error: unknown, loading?: LoadingHold): void {
    if (this.sessionEnded) {
      loading?.dismiss()
      return
    }
    if (error instanceof RequestFailure && error.status === 401) this.sessionEnded = true
    handleRequestFailure(error, { toast: this.ctx.toast, navigator: this.ctx.navigator, loading })
  }

  private async submitDetails(): Promise<void> {
    if (this.RegisteredStep !== 0) return
    const refused = invalidMessage(invalidFields(this.data, this.imageUrl))
    if (refused) {
      this.ctx.toast.bottomToast(refused, 2000)
      return
    }
    const d = this.data
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.registerService.postRegisterUser('1', {
        owner: d.owner,
        email: d.email,
        bname: d.bname,
        desc: d.desc,
        category: d.category,
        address: d.address,
        services: JSON.stringify(d.services.map(({ name }) => ({ name }))),
        city: d.city,
        state: d.state,
        pin: d.pin,
        photo: this.imageUrl,
      })
      loading.dismiss()
      this.showMessage(reply)
      if (isSuccess(reply)) {
        this.RegisteredStep = 1
        this.nextSlide()
      }
    } catch (error) {
      loading.dismiss()
      this.failedWith(error, INVALID_INPUT)
    }
  }

  /** The upload of one store photo; a refusal or failure removes that photo, by its number. */
  private async upload(id: number, image: string): Promise<void> {
    let reply: Reply
    try {
      reply = await this.ctx.registerService.postRegisterUser('2', { id, image })
    } catch (error) {
      this.removePhoto(id)
      this.failedWith(error, INVALID_IMAGE)
      return
    }
    if (!isSuccess(reply)) {
      this.removePhoto(id)
      this.showMessage(reply)
      return
    }
    // The reply names its photo; one that names none (or another) still ends this upload.
    const done = photoNamed(this.images, reply?.image_id) ?? photoNamed(this.images, id)
    if (done) {
      this.images = this.images.map((photo) =>
        photo === done ? { ...photo, uploading: false } : photo,
      )
    }
    if (storedCount(this.images) >= MIN_STORE_PHOTOS && this.RegisteredStep < 2) {
      this.RegisteredStep = 2
    }
    this.showMessage(reply)
  }

  private removePhoto(id: number): void {
    this.images = this.images.filter((photo) => photo.id !== id)
  }

  /** "Next" of the photos: on to the map with three photos, uploaded or on their way. */
  private photosDone(): void {
    if (this.images.length < MIN_STORE_PHOTOS) {
      this.ctx.toast.bottomToast(TOO_FEW_PHOTOS)
      return
    }
    this.RegisteredStep = Math.max(this.RegisteredStep, 2)
    this.nextSlide()
    void this.callInitMap()
  }

  /** "Finish": submits the point under the pin, once the map is there. */
  private async finish(): Promise<void> {
    if (this.RegisteredStep === 2) {
      const map = this.map
      if (!map) {
        void this.callInitMap()
        return
      }
      const center = map.center()
      const loading = this.ctx.loading.presentLoading()
      try {
        const reply = await this.ctx.registerService.postRegisterUser('3', {
          gps_lat: center.latitude,
          gps_long: center.longitude,
        })
        // Only a submission the backend has taken is in verification.
        if (isSuccess(reply)) {
          this.accountVerifiedStatus = VERIFICATION_IN_PROCESS
          this.RegisteredStep = 3
        }
        const msg = message(reply)
        if (msg) this.ctx.toast.bottomToast(msg, SUBMITTED_TOAST_MS)
        loading.dismiss()
      } catch (error) {
        handleRequestFailure(error, {
          toast: this.ctx.toast,
          navigator: this.ctx.navigator,
          loading,
        })
      }
    }
    if (this.RegisteredStep > 3) this.ctx.toast.bottomToast(WAIT_FOR_VERIFICATION)
  }

  /** A failed request of a step: a 401 goes to the login screen, anything else shows its text. */
  private failedWith(error: unknown, invalidRequest: string): void {
    handleRequestFailure(error, {
      toast: this.ctx.toast,
      navigator: this.ctx.navigator,
      invalidRequest,
    })
  }

  private showMessage(reply: Reply): void {
    const msg = message(reply)
    if (msg) this.ctx.toast.bottomToast(msg)
  }

  /** A photo from the camera; null when the owner cancels or the camera fails. */
  private async takePhoto(request: PhotoRequest): Promise<string | null> {
    try {
      return await this.ctx.platform.camera.takePhoto(request)
    } catch (error) {
      logger.warn('No photo was taken', error)
      return null
    }
  }
}
