import { Capacitor } from '@capacitor/core'
import type { AppSettings } from '@/base/settings'
import { logger } from '@/base/logger'
import type { SmsSender } from './index'

/** `window.sms` of cordova-sms-plugin. */
export interface CordovaSms {
  send(
    number: string,
    text: string,
    options: { replaceLineBreaks: boolean; android: { intent: string } },
    success: () => void,
    failure: (error: unknown) => void,
  ): void
}

/**
 * The browser's localStorage entry with the number of the development SIM that sends, as
 * the local backend's inbox shows it. Browser tests and the backend's /dev/ page set it;
 * while it is unset the backend uses its own default number.
 */
export const DEV_SIM_NUMBER_KEY = 'tovela.devSimNumber'

export interface SmsSenderOptions {
  isNative: boolean
  /** The Cordova plugin, looked up at each send (Cordova loads plugins after the app). */
  plugin: () => CordovaSms | undefined
  fetch: typeof fetch
  /** The development SIM number, or null when none is set. */
  devSimNumber: () => string | null
}

function cordovaSms(): CordovaSms | undefined {
  return (globalThis as { sms?: CordovaSms }).sms
}

function storedDevSimNumber(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEV_SIM_NUMBER_KEY) || null
  } catch {
    return null
  }
}

/** Sends one SMS through the plugin, as a promise. */
export function sendWithPlugin(plugin: CordovaSms, number: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    plugin.send(
      number,
      text,
      // An empty intent sends directly through SmsManager instead of opening the messaging app.
      { replaceLineBreaks: false, android: { intent: '' } },
      () => resolve(),
      (error) => reject(new Error(`SMS sending failed: ${String(error)}`)),
    )
  })
}

/**
 * Sends an SMS from the phone itself. On Android through cordova-sms-plugin, which asks for
 * the SEND_SMS permission on first use. The plugin does not declare that permission, so
 * android/app/src/main/AndroidManifest.xml does; Google Play allows SEND_SMS only to apps it
 * has approved through its Permissions Declaration Form.
 * A browser cannot send SMS: a build with development aids hands the text to the local
 * backend's development inbox instead; any other browser build refuses.
 */
export function createSmsSender(
  settings: Pick<AppSettings, 'apiURL' | 'devAids'>,
  options: Partial<SmsSenderOptions> = {},
): SmsSender {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const plugin = options.plugin ?? cordovaSms
  const devSimNumber = options.devSimNumber ?? storedDevSimNumber

  async function sendOnPhone(number: string, text: string): Promise<void> {
    const sms = plugin()
    if (!sms) throw new Error('The SMS plugin is not available')
    await sendWithPlugin(sms, number, text)
  }

  async function sendToDevInbox(number: string, text: string): Promise<void> {
    const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
    const url = new URL('/dev/inbox', new URL(settings.apiURL).origin)
    const from = devSimNumber()
    const response = await doFetch(url.toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ to: number, text, ...(from ? { from } : {}) }),
    })
    if (!response.ok) throw new Error(`The development inbox answered ${response.status}`)
  }

  return {
    async send(number, text) {
      try {
        if (isNative) await sendOnPhone(number, text)
        else if (settings.devAids) await sendToDevInbox(number, text)
        else throw new Error('A browser cannot send SMS')
      } catch (error) {
        logger.warn('sms: sending failed', error)
        throw error
      }
    },
  } satisfies SmsSender
}
