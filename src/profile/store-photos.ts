import { numeric } from '@/core/reply'

export const MAX_STORE_PHOTOS = 5
export const MIN_STORE_PHOTOS = 3

/** One store photo on the second slide. */
export interface StorePhoto {
  /** Its number, 1 to 5, under which the backend stores it. */
  id: number
  /** A data URL for a photo taken now, the image store's address for a stored one. */
  image: string
  /** From the time it is taken until the reply to its upload. */
  uploading?: boolean
}

/**
 * The number of a new photo: one more than the photos there are, unless a photo that failed
 * in between has left a gap, which it fills. Numbers name files on the backend, so a number
 * still in use must never be given again: the new photo would replace that one.
 */
export function nextPhotoId(images: readonly StorePhoto[]): number {
  const used = new Set(images.map((photo) => photo.id))
  let id = 1
  while (used.has(id)) id++
  return id
}

/** The photos whose upload has been accepted (or that were stored before). */
export function storedCount(images: readonly StorePhoto[]): number {
  return images.filter((photo) => !photo.uploading).length
}

/** The photo that an upload's reply names by its `image_id` (text or number). */
export function photoNamed(
  images: readonly StorePhoto[],
  imageId: unknown,
): StorePhoto | undefined {
  const id = numeric(imageId)
  return id === undefined ? undefined : images.find((photo) => photo.id === id)
}

/**
 * The stored photos of a registration: `uploaded_images` is JSON text of a list of photo
 * numbers (numbers or numeric texts); each is shown from `address(n)`. Throws when the text
 * is not such a list.
 */
export function storedPhotos(uploaded: unknown, address: (n: number) => string): StorePhoto[] {
  const list: unknown = typeof uploaded === 'string' ? JSON.parse(uploaded) : uploaded
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw new Error('uploaded_images is not a list')
  return list.map((value) => {
    const id = numeric(value)
    if (id === undefined) throw new Error('uploaded_images holds something that is no number')
    return { id, image: address(id) }
  })
}
