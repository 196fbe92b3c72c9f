import type { DatabaseSync } from 'node:sqlite'
import { IMAGE_BODY_LIMIT, SMALL_BODY_LIMIT } from './lib/body-limits.ts'
import { type PictureLimits, readPngDataUrl } from './lib/png.ts'
import { cleanName } from './lib/text-fields.ts'
import {
  type Details,
  findCategory,
  listStorePhotos,
  type Registration,
  verdictOf,
} from './repositories/registrations.ts'
import { listServices } from './repositories/services.ts'

/*
 * The rules of the registration's three steps: what each step's request must carry, checked
 * in full before anything is written, and the forms in which the app reads a registration.
 */

// The app asks the camera for 300 x 300 and 600 x 400; a camera may round a little.
const MARGIN = 1.05

/**
 * A picture of at most `width` x `height` (with the margin), as a file of at most `maxBytes`:
 * by default the largest PNG of that size, 8-bit RGBA left uncompressed (four bytes a pixel
 * and a filter byte a row), with room for its own chunks (an ICC profile, EXIF data).
 */
function pictureLimits(width: number, height: number, maxBytes?: number): PictureLimits {
  const maxWidth = Math.floor(width * MARGIN)
  const maxHeight = Math.floor(height * MARGIN)
  return {
    maxWidth,
    maxHeight,
    maxBytes: maxBytes ?? (maxWidth * 4 + 1) * maxHeight + 16 * 1024,
  }
}

/** The profile picture of the first step. */
export const PROFILE_PHOTO = pictureLimits(300, 300)

/**
 * A store photo of the second step: as large a file as the photo routes' body limit takes
 * beside a small form (no camera gives a PNG of 600 x 400 that does not compress).
 */
export const STORE_PHOTO = pictureLimits(
  600,
  400,
  Math.floor((IMAGE_BODY_LIMIT - SMALL_BODY_LIMIT) / 4) * 3,
)

export const MAX_STORE_PHOTOS = 5
const MAX_SERVICES = 50

type Body = Record<string, unknown> | null | undefined
type Checked<T> = { value: T } | { refused: string }

/** A text field, trimmed; numbers are taken as their text (a numeric field sends one). */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A one-line text that others read (a name, the address), cleaned as names are. */
function lineOf(value: unknown): string | undefined {
  const text = textOf(value)
  return text === undefined ? undefined : cleanName(text)
}

/** A number, given as a number or as text that reads as one. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

const TEXT_FIELDS = [
  ['owner', 'the owner or executive name', 100, lineOf],
  ['email', 'the email address', 200, textOf],
  ['bname', 'the business name', 100, lineOf],
  ['address', 'the address line', 300, lineOf],
  ['city', 'the city', 100, lineOf],
  ['state', 'the state', 100, lineOf],
] as const

/** The services list: JSON text of a list of `{name}` objects (the list itself is accepted too). */
function servicesOf(value: unknown): Checked<string[]> {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return { refused: 'The services are not a valid list' }
    }
  }
  if (!Array.isArray(list)) return { refused: 'The services are not a valid list' }
  if (list.length === 0) return { refused: 'Please add at least one service' }
  if (list.length > MAX_SERVICES) return { refused: `Please add at most ${MAX_SERVICES} services` }
  const names: string[] = []
  for (const entry of list) {
    const name = lineOf((entry as { name?: unknown } | null)?.name)
    if (!name) return { refused: 'Every service needs a name' }
    if (name.length > 100) return { refused: 'A service name may have at most 100 characters' }
    names.push(name)
  }
  return { value: names }
}

/** The first step's body: the details, the services and the profile picture, or why not. */
export function checkDetails(
  db: DatabaseSync,
  body: Body,
): { details: Details; photo: Buffer } | { refused: string } {
  const texts: Record<string, string> = {}
  for (const [field, label, max, read] of TEXT_FIELDS) {
    const text = read(body?.[field])
    if (!text) return { refused: `Please enter ${label}` }
    if (text.length > max) return { refused: `Please shorten ${label} to ${max} characters` }
    texts[field] = text
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(texts.email!)) {
    return { refused: 'Please enter a valid email address' }
  }
  const description = textOf(body?.desc) ?? ''
  if (description.length > 1000) {
    return { refused: 'Please shorten the description to 1000 characters' }
  }
  const categoryId = numberOf(body?.category)
  if (categoryId === undefined || !Number.isInteger(categoryId) || !findCategory(db, categoryId)) {
    return { refused: 'Please choose a business category from the list' }
  }
  const pin = textOf(body?.pin)
  if (!pin || !/^\d{6}$/.test(pin)) return { refused: 'The pin code must have six digits' }
  const services = servicesOf(body?.services)
  if ('refused' in services) return services
  const photo = readPngDataUrl(body?.photo, PROFILE_PHOTO)
  if ('refused' in photo) return { refused: `Profile photo: ${photo.refused}` }
  return {
    details: {
      owner_name: texts.owner!,
      email: texts.email!,
      name: texts.bname!,
      description,
      category_id: categoryId,
      address: texts.address!,
      city: texts.city!,
      state: texts.state!,
      pin,
      services: services.value,
    },
    photo: photo.png,
  }
}

/** The second step's body: the photo's number and the picture, or why not. */
export function checkStorePhoto(body: Body): { n: number; photo: Buffer } | { refused: string } {
  const n = numberOf(body?.id)
  if (n === undefined || !Number.isInteger(n) || n < 1 || n > MAX_STORE_PHOTOS) {
    return { refused: `The photo number must be 1 to ${MAX_STORE_PHOTOS}` }
  }
  const photo = readPngDataUrl(body?.image, STORE_PHOTO)
  if ('refused' in photo) return photo
  return { n, photo: photo.png }
}

/** The third step's body: a position on the globe, or why not. */
export function checkPosition(body: Body): { lat: number; long: number } | { refused: string } {
  const lat = numberOf(body?.gps_lat)
  const long = numberOf(body?.gps_long)
  if (lat === undefined || long === undefined) {
    return { refused: 'Please select the store location on the map' }
  }
  if (lat < -90 || lat > 90 || long < -180 || long > 180) {
    return { refused: 'The store location is not a valid position' }
  }
  return { lat, long }
}

/** The owner's message on entering the registration at its step. */
export function stepMessage(r: Registration): string {
  switch (r.registration_step) {
    case 0:
      return 'Please create your business profile'
    case 1:
      return 'Please upload images of your store'
    case 2:
      return 'Please select your store location'
    default: {
      const verdict = verdictOf(r)
      if (verdict === 'verified') return 'Account verified'
      if (verdict === 'rejected') return 'Account rejected'
      return 'Account verification in process'
    }
  }
}

/** The address object of a registration, as JSON text (the app parses it a second time). */
function addressText(r: Registration): string {
  return JSON.stringify({
    address: r.address ?? '',
    city: r.city ?? '',
    state: r.state ?? '',
    pin: r.pin ?? '',
  })
}

/**
 * `user_details` of the registration reply: JSON text of the saved registration, with the
 * address and the photo numbers as JSON text inside it; null before the first step.
 */
export function registrationDetails(db: DatabaseSync, r: Registration): string | null {
  if (r.registration_step < 1) return null
  const verdict = verdictOf(r)
  const submitted = r.registration_step >= 3
  return JSON.stringify({
    owner: r.owner_name ?? '',
    email: r.email ?? '',
    bname: r.name ?? '',
    category: r.category_id,
    services: listServices(db, r.id).map((s) => ({ name: s.name })),
    description: r.description ?? '',
    address: addressText(r),
    uploaded_images: JSON.stringify(listStorePhotos(db, r.id)),
    gps_lat: r.gps_lat,
    gps_long: r.gps_long,
    verified: !submitted || verdict === 'pending' ? null : verdict === 'verified' ? '1' : '0',
    rejection_note: submitted && verdict === 'rejected' ? r.rejection_note : null,
  })
}

/** `user_details` of the profile reply: the registered business as the profile tab shows it. */
export function profileDetails(db: DatabaseSync, r: Registration): string {
  return JSON.stringify({
    owner: r.owner_name ?? '',
    email: r.email ?? '',
    bname: r.name ?? '',
    // The profile shows the category as it stands, so it gets the name.
    category: r.category ?? '',
    description: r.description ?? '',
    address: addressText(r),
    uploaded_images: JSON.stringify(listStorePhotos(db, r.id)),
  })
}
