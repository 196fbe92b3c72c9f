import type { Camera, PhotoRequest } from './index'

/** A camera whose next answers a test scripts: a photo, a cancel, or a failure. */
export interface FakeCamera extends Camera {
  /** Every request, in order. */
  readonly requests: readonly PhotoRequest[]
  /** The following photos (Base64 text), one per request, then the default answer. */
  willReturn(...photos: string[]): void
  /** The next request is cancelled by the person. */
  willCancel(): void
  /** The next request fails. */
  willFail(error?: Error): void
}

type Answer = { photo: string } | { cancelled: true } | { error: Error }

/** With nothing scripted, each photo is a new small text, so every photo differs. */
export function createFakeCamera(): FakeCamera {
  const requests: PhotoRequest[] = []
  const answers: Answer[] = []
  let taken = 0
  return {
    requests,
    willReturn(...photos) {
      answers.push(...photos.map((photo) => ({ photo })))
    },
    willCancel() {
      answers.push({ cancelled: true })
    },
    willFail(error = new Error('fake camera: no photo')) {
      answers.push({ error })
    },
    async takePhoto(request) {
      requests.push(request)
      taken += 1
      const answer = answers.shift() ?? { photo: btoa(`photo${taken}`) }
      if ('error' in answer) throw answer.error
      return 'photo' in answer ? answer.photo : null
    },
  }
}
