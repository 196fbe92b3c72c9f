import { markRaw } from 'vue'
import type { AppContext } from '@/core/app-context'
import type { BackRegistration } from '@/core/back-button'
import type { Reply } from '@/core/backend-client'
import { logger } from '@/base/logger'
import { isEventNamed, readEventData } from '@/core/realtime-event'
import { text } from '@/core/reply'
import type { LoadingOverlay, Ui } from '@/core/ui'
import type { RealtimeConnection, RealtimeState } from '@/platform'
import { completeSignIn } from './sign-in'

export const VERIFYING = 'Please wait. Mobile number verification in progress'
export const SERVER_ERROR = 'Server Error. Please try again later'
export const SMS_NOT_SENT = 'Could not send the SMS. Please try again.'
export const NEW_SMS_EVENT = 'NewSms'

/** The public channel on which the outcome of the verification that `word` names arrives. */
export function smsChannel(word: string): string {
  return `sms_${word}`
}

/**
 * The word that names the channel: the second word of the SMS text split on single spaces.
 * Undefined when the text is not text or has no second word.
 */
export function channelWord(msg: unknown): string | undefined {
  if (typeof msg !== 'string') return undefined
  const word = msg.split(' ')[1]
  return word ? word : undefined
}

/** What a "NewSms" event says, once its `data` has been read. */
export interface SmsOutcome {
  success?: unknown
  key?: unknown
  token?: unknown
  msg?: unknown
  status?: unknown
}

/**
 * Reads the outcome from an event's payload: its `data` field holds JSON text (an object
 * there is taken as it is). Undefined when the payload carries no readable outcome.
 */
export function readSmsOutcome(payload: unknown): SmsOutcome | undefined {
  const read = readEventData(payload)
  return 'data' in read ? read.data : undefined
}

type FirstAttempt = 'connected' | 'unreachable' | 'closed'

/**
 * How a new connection's first attempt ends: up, given up by the client ("failed", or
 * "unavailable" after its own connecting time-out), or closed by this screen.
 */
const FIRST_ATTEMPT_ENDS: Partial<Record<RealtimeState, FirstAttempt>> = {
  connected: 'connected',
  failed: 'unreachable',
  unavailable: 'unreachable',
  disconnected: 'closed',
}

function whenConnected(client: RealtimeConnection): Promise<FirstAttempt> {
  return new Promise((resolve) => {
    const stop = client.onStateChange((state) => {
      const ending = FIRST_ATTEMPT_ENDS[state]
      if (!ending) return
      stop()
      resolve(ending)
    })
  })
}

/**
 * This screen's own loading overlay. Taking it down before it has finished appearing
 * cancels it: an overlay that was still being made is never shown, and one that was
 * animating in is closed as soon as it is up.
 */
class VerificationOverlay {
  /** Whether the overlay is wanted on the screen (shown or on its way). */
  up = false
  /** Counts every show and take-down, so that a late overlay knows it is no longer wanted. */
  private turn = 0
  private overlay: LoadingOverlay | undefined

  constructor(private readonly ui: Ui) {}

  show(): void {
    // Already up: the one overlay stays, and no second one is stacked over it.
    if (this.up) return
    this.up = true
    const turn = ++this.turn
    this.ui
      .createLoading(VERIFYING)
      .then(async (overlay) => {
        if (turn !== this.turn) return
        await overlay.present()
        if (turn !== this.turn) await close(overlay)
        else this.overlay = markRaw(overlay)
      })
      .catch((error: unknown) => logger.warn('The verification overlay could not be shown', error))
  }

  hide(): void {
    if (!this.up) return
    this.up = false
    this.turn += 1
    const overlay = this.overlay
    this.overlay = undefined
    if (overlay) void close(overlay)
  }
}

async function close(overlay: LoadingOverlay): Promise<void> {
  try {
    await overlay.dismiss()
  } catch (error) {
    logger.warn('The verification overlay could not be closed', error)
  }
}

/**
 * SIM verification: the phone sends an SMS whose text and number the backend gives out,
 * and the backend answers on a public realtime channel named in that text. A verified
 * number is signed in as by an accepted OTP.
 */
export class VerifysimPage {
  private readonly ctx: AppContext
  private readonly overlay: VerificationOverlay
  private registration: BackRegistration | undefined
  /** The realtime clients still waiting for their event, one per press of "Send SMS". */
  private clients: RealtimeConnection[] = []
  /** Set once the screen is destroyed: a reply that comes later opens nothing. */
  private gone = false

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.overlay = new VerificationOverlay(ctx.ui)
  }

  /** Whether the verification overlay is up (or on its way up). */
  get loading(): boolean {
    return this.overlay.up
  }

  created(): void {
    this.ctx.networkConnection()
    this.ctx.backButton.dropRecent(1)
  }

  viewBuilt(): void {
    this.ctx.backButton.release(this.registration)
    // A back press here neither leaves nor closes the app.
    this.registration = this.ctx.backButton.register(() => {})
  }

  destroyed(): void {
    this.gone = true
    this.ctx.backButton.release(this.registration)
    this.registration = undefined
    for (const client of this.clients) client.disconnect()
    this.clients = []
    this.overlay.hide()
  }

  /** "Send SMS": asks for the SMS, listens for its outcome, then sends it. */
  async processSMS(): Promise<void> {
    this.overlay.show()
    let reply: Reply
    try {
      reply = await this.ctx.registerService.smsRequest()
    } catch (error) {
      logger.warn('The SMS request failed', error)
      if (!this.gone) this.serverError()
      return
    }
    if (this.gone) return
    const word = channelWord(reply?.msg)
    const phone = text(reply?.phone)
    if (!word || !phone) {
      // Without a channel or a number there is nothing to wait for.
      logger.warn('The SMS request reply names no channel or number')
      this.serverError()
      return
    }
    // The listener is in place, and its connection up, before the SMS goes out: the answer
    // can come within moments, and an event sent before the channel is joined is lost.
    const client = this.listen(word)
    const connection = await whenConnected(client)
    if (connection === 'closed') return
    if (connection === 'unreachable') {
      logger.warn('The realtime service could not be reached; the SMS was not sent')
      this.forget(client)
      this.serverError()
      return
    }
    try {
      await this.ctx.platform.smsSender.send(phone, String(reply?.msg))
      logger.debug('The verification SMS was sent')
    } catch (error) {
      logger.warn('The verification SMS could not be sent', error)
      if (this.gone) return
      this.overlay.hide()
      this.ctx.toast.bottomToast(SMS_NOT_SENT)
    }
  }

  private listen(word: string): RealtimeConnection {
    const client = markRaw(this.ctx.platform.realtime.connect(this.ctx.config.realtimeService))
    this.clients.push(client)
    client.subscribe(smsChannel(word), (event, data) => {
      if (isEventNamed(event, NEW_SMS_EVENT)) this.newSms(client, data)
    })
    return client
  }

  private forget(client: RealtimeConnection): void {
    client.disconnect()
    this.clients = this.clients.filter((other) => other !== client)
  }

  private newSms(client: RealtimeConnection, data: unknown): void {
    const outcome = readSmsOutcome(data)
    if (!outcome) {
      logger.warn('A verification event without a readable outcome was ignored')
      return
    }
    // This client's answer has come; it is needed no longer.
    this.forget(client)
    if (outcome.success === 'true') {
      completeSignIn(
        this.ctx,
        { key: outcome.key, token: outcome.token, msg: outcome.msg },
        outcome.status,
      )
    } else {
      const msg = text(outcome.msg)
      if (msg) this.ctx.toast.bottomToast(msg)
    }
    this.overlay.hide()
  }

  private serverError(): void {
    this.overlay.hide()
    this.ctx.toast.bottomToast(SERVER_ERROR)
  }
}
