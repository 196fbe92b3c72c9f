import { Capacitor } from '@capacitor/core'
import type { AppSettings } from '@/base/settings'
import { logger } from '@/base/logger'
import type { SmsRetriever } from './index'

/** `cordova.plugins.smsRetriever` of cordova-plugin-sms-retriever-manager. */
export interface CordovaSmsRetriever {
  startWatching(
    success: (result: { Message?: string } | string) => void,
    failure: (error: unknown) => void,
  ): void
}

type Timer = ReturnType<typeof setTimeout>

export interface SmsRetrieverOptions {
  isNative: boolean
  /** The Cordova plugin, looked up when waiting starts (Cordova loads plugins after the app). */
  plugin: () => CordovaSmsRetriever | undefined
  fetch: typeof fetch
  now: () => number
  setTimeout: (callback: () => void, ms: number) => Timer
  clearTimeout: (timer: Timer) => void
}

/** Google's SMS Retriever waits this long for the message; the outbox is read as long. */
export const SMS_WAIT_MS = 5 * 60_000
/** How often the browser build reads the development outbox. */
export const OUTBOX_POLL_MS = 1000
/**
 * The plugin says nothing when the retriever fails to start, so on the phone the wait ends
 * a little after the retriever's own timeout would have.
 */
const NATIVE_GUARD_MS = SMS_WAIT_MS + 15_000

interface OutboxMessage {
  number?: unknown
  text?: unknown
  sent_at?: unknown
}

function cordovaPlugin(): CordovaSmsRetriever | undefined {
  const cordova = (globalThis as { cordova?: { plugins?: { smsRetriever?: CordovaSmsRetriever } } })
    .cordova
  return cordova?.plugins?.smsRetriever
}

function sentAtMillis(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const parsed = Date.parse(value)
    if (!Number.isNaN(parsed)) return parsed
  }
  return Number.POSITIVE_INFINITY
}

/** The text of the earliest message in an outbox reply, or null when it has none. */
export function firstOutboxText(reply: unknown): string | null {
  const messages = (reply as { messages?: unknown } | null)?.messages
  if (!Array.isArray(messages)) return null
  let first: { text: string; at: number } | null = null
  for (const message of messages as OutboxMessage[]) {
    if (typeof message?.text !== 'string') continue
    const at = sentAtMillis(message.sent_at)
    if (!first || at < first.at) first = { text: message.text, at }
  }
  return first?.text ?? null
}

/**
 * Reads the one verification SMS. On the phone: Google's SMS Retriever through the Cordova
 * plugin (no SMS permission; the text must end with the app's hash). The browser cannot read
 * SMS at all: a build with development aids reads the local backend's outbox instead, any
 * other build rejects so the owner types the code.
 */
export function createSmsRetriever(
  settings: Pick<AppSettings, 'apiURL' | 'devAids'>,
  options: Partial<SmsRetrieverOptions> = {},
): SmsRetriever {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const timers = {
    // Looked up at call time, so that fake timers installed later are used.
    set: options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms)),
    clear: options.clearTimeout ?? ((timer: Timer) => clearTimeout(timer)),
  }
  const now = options.now ?? (() => Date.now())

  function waitOnPhone(): Promise<string> {
    const plugin = (options.plugin ?? cordovaPlugin)()
    if (!plugin) return Promise.reject(new Error('The SMS retriever plugin is not available'))
    return new Promise((resolve, reject) => {
      const guard = timers.set(() => reject(new Error('No SMS arrived in time')), NATIVE_GUARD_MS)
      plugin.startWatching(
        (result) => {
          timers.clear(guard)
          const text = typeof result === 'object' ? result?.Message : undefined
          if (typeof text === 'string') resolve(text)
          else reject(new Error('The SMS retriever gave no message'))
        },
        (error) => {
          timers.clear(guard)
          reject(
            new Error(
              error === 'TIMEOUT' ? 'No SMS arrived in time' : `SMS retriever: ${String(error)}`,
            ),
          )
        },
      )
    })
  }

  function readOutbox(phone: string, since: number): Promise<string> {
    const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
    const url = new URL('/dev/outbox', new URL(settings.apiURL).origin)
    url.searchParams.set('number', phone)
    url.searchParams.set('since', String(since))

    return new Promise((resolve, reject) => {
      let done = false
      let poll: Timer | undefined
      let failuresLogged = false
      const finish = () => {
        done = true
        timers.clear(deadline)
        if (poll !== undefined) timers.clear(poll)
      }
      const deadline = timers.set(() => {
        finish()
        reject(new Error('No SMS arrived in time'))
      }, SMS_WAIT_MS)

      const readOnce = async () => {
        try {
          const response = await doFetch(url.toString(), {
            headers: { Accept: 'application/json' },
          })
          if (!response.ok) throw new Error(`the outbox answered ${response.status}`)
          const text = firstOutboxText(await response.json())
          if (text !== null && !done) {
            finish()
            resolve(text)
            return
          }
        } catch (error) {
          // Keep reading: the local backend may be restarting. Logged once, not every second.
          if (!failuresLogged) logger.warn('sms: reading the development outbox failed', error)
          failuresLogged = true
        }
        if (!done) poll = timers.set(() => void readOnce(), OUTBOX_POLL_MS)
      }
      void readOnce()
    })
  }

  return {
    waitForSms(phone: string, since = now()) {
      if (isNative) return waitOnPhone()
      if (!settings.devAids) {
        return Promise.reject(new Error('SMS retrieval is not available in a browser'))
      }
      return readOutbox(phone, since)
    },
  } satisfies SmsRetriever
}
