import type { Browser } from './browser'
import type { Camera } from './camera'
import type { LocationPermission } from './location'
import type { PushMessaging } from './push'
import type { Share } from './share'
import type { SmsRetriever } from './sms-retriever'
import type { SmsSender } from './sms-sender'
import type { StorePage } from './store-page'

/*
 * Facilities that no screen needs to start, whose code therefore loads apart from the start-up
 * bundle: on their first use, which waits for it. A failed fetch is tried again on the next use.
 */

/** `load`, run once; after a failure, run again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    })
    return loaded
  }
}

export function deferredLocation(load: () => Promise<LocationPermission>): LocationPermission {
  const facility = loadOnce(load)
  return {
    request: async () => (await facility()).request(),
    openAppSettings: async () => (await facility()).openAppSettings(),
    hasCoarse: async () => (await facility()).hasCoarse(),
    canRequestAccuracy: async () => (await facility()).canRequestAccuracy(),
    requestCoarse: async () => (await facility()).requestCoarse(),
    requestHighAccuracy: async () => (await facility()).requestHighAccuracy(),
    currentPosition: async () => (await facility()).currentPosition(),
  }
}

export function deferredCamera(load: () => Promise<Camera>): Camera {
  const facility = loadOnce(load)
  return { takePhoto: async (request) => (await facility()).takePhoto(request) }
}

export function deferredSmsRetriever(load: () => Promise<SmsRetriever>): SmsRetriever {
  const facility = loadOnce(load)
  return {
    waitForSms: async (phone, since = Date.now()) => {
      // The wait counts from the request, not from when the code had loaded.
      return (await facility()).waitForSms(phone, since)
    },
  }
}

export function deferredSmsSender(load: () => Promise<SmsSender>): SmsSender {
  const facility = loadOnce(load)
  return { send: async (number, text) => (await facility()).send(number, text) }
}

export function deferredBrowser(load: () => Promise<Browser>): Browser {
  const facility = loadOnce(load)
  return { open: async (url) => (await facility()).open(url) }
}

export function deferredShare(load: () => Promise<Share>): Share {
  const facility = loadOnce(load)
  return { share: async (content) => (await facility()).share(content) }
}

export function deferredStorePage(load: () => Promise<StorePage>): StorePage {
  const facility = loadOnce(load)
  return { open: async (appId) => (await facility()).open(appId) }
}

/**
 * Push messaging whose code loads on first use. A listener given before it has loaded is
 * added once it has (unless it was removed meanwhile); a failed fetch only means that it
 * hears nothing.
 */
export function deferredPush(
  load: () => Promise<PushMessaging>,
  onLoadFailure: (error: unknown) => void,
): PushMessaging {
  const facility = loadOnce(load)
  return {
    token: async () => (await facility()).token(),
    onMessage(listener) {
      let removed = false
      let remove: (() => void) | undefined
      facility().then(
        (push) => {
          if (!removed) remove = push.onMessage(listener)
        },
        (error: unknown) => onLoadFailure(error),
      )
      return () => {
        removed = true
        remove?.()
        remove = undefined
      }
    },
  }
}
