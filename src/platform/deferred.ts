import type { Browser } from './browser'
import type { Camera } from './camera'
import type { LocationPermission } from './location'
import type { PushMessaging } from './push'
import type { Realtime, RealtimeConnection, RealtimeState } from './realtime'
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

/**
 * A facility whose methods each wait for its code, then call it with their arguments. Every
 * method of the facility is named in `methods`.
 */
function deferred<T>(load: () => Promise<T>, methods: readonly (keyof T & string)[]): T {
  const facility = loadOnce(load)
  const calls: Record<string, unknown> = {}
  for (const method of methods) {
    calls[method] = async (...args: unknown[]) =>
      ((await facility()) as Record<string, (...given: unknown[]) => unknown>)[method]!(...args)
  }
  return calls as T
}

export const deferredLocation = (load: () => Promise<LocationPermission>) =>
  deferred(load, [
    'request',
    'openAppSettings',
    'hasCoarse',
    'canRequestAccuracy',
    'requestCoarse',
    'requestHighAccuracy',
    'currentPosition',
  ])

export const deferredCamera = (load: () => Promise<Camera>) => deferred(load, ['takePhoto'])
export const deferredSmsSender = (load: () => Promise<SmsSender>) => deferred(load, ['send'])
export const deferredBrowser = (load: () => Promise<Browser>) => deferred(load, ['open'])
export const deferredShare = (load: () => Promise<Share>) => deferred(load, ['share'])
export const deferredStorePage = (load: () => Promise<StorePage>) => deferred(load, ['open'])

export function deferredSmsRetriever(load: () => Promise<SmsRetriever>): SmsRetriever {
  const facility = loadOnce(load)
  return {
    waitForSms: async (phone, since = Date.now()) => {
      // The wait counts from the request, not from when the code had loaded.
      return (await facility()).waitForSms(phone, since)
    },
  }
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

/**
 * A realtime service whose code loads with the first connection. `connect` answers at once, as
 * the service's own does: what is asked of the connection before the code has come (joining
 * channels, watching the state) is done once it has, unless it was taken back meanwhile; a
 * connection closed before then is never made. A failed fetch is reported to `onLoadFailure`
 * and to the connection's state listeners as "failed", as the service reports a client that
 * could not be started; the next connection fetches again.
 */
export function deferredRealtime(
  load: () => Promise<Realtime>,
  onLoadFailure: (error: unknown) => void,
): Realtime {
  const facility = loadOnce(load)
  return {
    connect(options) {
      let connection: RealtimeConnection | undefined
      let closed = false
      let waiting: ((connection: RealtimeConnection) => void)[] = []
      const listeners = new Set<(state: RealtimeState) => void>()
      /** Runs `task` on the connection once there is one. */
      const onConnection = (task: (connection: RealtimeConnection) => void) => {
        if (connection) task(connection)
        else if (!closed) waiting.push(task)
      }
      facility().then(
        (realtime) => {
          if (closed) return
          connection = realtime.connect(options)
          const tasks = waiting
          waiting = []
          for (const task of tasks) task(connection)
        },
        (error: unknown) => {
          onLoadFailure(error)
          if (closed) return
          waiting = []
          for (const listener of [...listeners]) listener('failed')
        },
      )
      return {
        subscribe(channel, handler, onJoined) {
          let left = false
          let leave: (() => void) | undefined
          onConnection((c) => {
            if (!left) leave = c.subscribe(channel, handler, onJoined)
          })
          return () => {
            left = true
            leave?.()
          }
        },
        onStateChange(listener) {
          let stopped = false
          let stop: (() => void) | undefined
          listeners.add(listener)
          onConnection((c) => {
            if (!stopped) stop = c.onStateChange(listener)
          })
          return () => {
            stopped = true
            listeners.delete(listener)
            stop?.()
          }
        },
        disconnect() {
          if (closed) return
          closed = true
          waiting = []
          listeners.clear()
          connection?.disconnect()
        },
      }
    },
  }
}
