import type { AppContext } from '@/core/app-context'
import type { BackRegistration } from '@/core/back-button'
import type { Reply } from '@/core/backend-client'
import { logger } from '@/base/logger'
import { isEventNamed, readEventData } from '@/core/realtime-event'
import { text } from '@/core/reply'
import type { LoadingHold } from '@/core/loading-service'
import type { RealtimeConnection, RealtimeState } from '@/platform'
import { completeSignIn } from './sign-in'

export const VERIFYING = 'Please wait. Mobile number verification in progress'
export const SERVER_ERROR = 'Server Error. Please try again later'
export const SMS_NOT_SENT = 'Could not send the SMS. Please try again.'
const NEW_SMS_EVENT = 'NewSms'

/** The public channel on which the outcome of the verification that `word` names arrives. */
function smsChannel(word: string): string {
  return `sms_${word}`
}

/**
 * The word that names the channel: the second word of the SMS text split on single spaces.
 * Undefined when the text is not text or has no second word.
 */
function channelWord(msg: unknown): string | undefined {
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
function readSmsOutcome(payload: unknown): SmsOutcome | undefined {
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
 * SIM verification: the phone sends an SMS whose text and number the backend gives out,
 * and the backend answers on a public realtime channel named in that text. A verified
 * number is signed in as by an accepted OTP.
 */
export class VerifysimPage {
  /** Whether the verification overlay is up (or on its way up). */
  loading = false

  private readonly ctx: AppContext
  /** The claim on the loading overlay while a verification is under way. */
  private overlay: LoadingHold | undefined
  private registration: BackRegistration | undefined
  /** The realtime clients still waiting for their event, one per press of "Send SMS". */
  private clients: RealtimeConnection[] = []
  /** Set once the screen is destroyed: a reply that comes later opens nothing. */
  private gone = false

  constructor(ctx: AppContext) {
    this.ctx = ctx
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
    this.hideOverlay()
  }

  /** "Send SMS": asks for the SMS, listens for its outcome, then sends it. */
  async processSMS(): Promise<void> {
    this.showOverlay()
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
      this.hideOverlay()
      this.ctx.toast.bottomToast(SMS_NOT_SENT)
    }
  }

  private listen(word: string): RealtimeConnection {
    const client = this.ctx.platform.realtime.connect(this.ctx.config.realtimeService)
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
    this.hideOverlay()
  }

  /**
   * The loading overlay, shown once however often "Send SMS" is pressed; taking it down
   * before it has finished appearing cancels it.
   */
  private showOverlay(): void {
    this.overlay ??= this.ctx.loading.presentLoading(VERIFYING)
    this.loading = true
  }

  private hideOverlay(): void {
    this.overlay?.dismiss()
    this.overlay = undefined
    this.loading = false
  }

  private serverError(): void {
    this.hideOverlay()
    this.ctx.toast.bottomToast(SERVER_ERROR)
  }
}
