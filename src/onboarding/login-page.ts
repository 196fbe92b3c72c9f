import type { AppContext } from '@/core/app-context'
import type { Reply } from '@/core/backend-client'
import { logger } from '@/base/logger'
import { isSuccess, message, text } from '@/core/reply'
import { hideSplashSoon } from '@/core/splash'
import { completeSignIn } from './sign-in'
import { codeFromSms, numericValue, parseMobileNumber } from './sms-code'

const INVALID_NUMBER = 'Invalid Mobile Number'
const WAITING_FOR_OTP = 'Waiting for OTP'
const UNABLE_TO_PROCEED = 'Unable to proceed. Please try again later.'

const SLIDE_MS = 500
const FIRST_RESEND_MS = 31_000
const LATER_RESEND_MS = 61_000
/** After this many successful resends the resend line is not offered again. */
const LAST_RESEND = 2
const CODE_LENGTH = 4
const EMPTY_BOX = '·'

/** The two slides of the login screen, moved only by the screen itself. */
export interface Slides {
  slideNext(speedMs: number): void
  slidePrev(speedMs: number): void
  /** Stops every move, by hand or by code. */
  lock(): void
  unlock(): void
}

export type LoginSlide = 'number' | 'otp'

/**
 * The phone login: a ten-digit number, then the four-digit code sent by SMS, read from the
 * SMS by itself or typed on the keypad. An accepted code signs the business in.
 */
export class LoginPage {
  /** What the numeric field holds, as the field reports it. */
  numberField: string | number | null | undefined = undefined
  /** The device's push-messaging token, once supplied. */
  token: string | undefined = undefined
  /** Names the pending OTP in the resend and submit paths. */
  otpToken = ''
  otp: string[] = ['', '', '', '']
  /** Index of the last filled box; -1 when all are empty. */
  entered = -1
  resend = false
  resendTimes = 0
  /** A code is being submitted: the waiting view replaces the OTP panel. */
  loading = false
  /** The slide on the screen. */
  slide: LoginSlide = 'number'

  private readonly ctx: AppContext
  private slides: Slides | undefined
  private resendTimers: ReturnType<typeof setTimeout>[] = []
  private stopPushMessages: (() => void) | undefined
  /** Whether another screen has been shown since this one was last entered. */
  private left = false

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  /** The number as a numeric value (a leading 0 is lost). */
  get number(): number | undefined {
    return numericValue(this.numberField)
  }

  get sentTo(): string {
    return `Please type the verification code sent to +91-${this.number ?? ''}`
  }

  /** The four boxes as shown: a digit, or a middle dot for an empty box. */
  get boxes(): string[] {
    return this.otp.map((digit) => (digit === '' ? EMPTY_BOX : digit))
  }

  created(): void {
    // Hiding the splash screen is always safe, so this timer is left to run.
    hideSplashSoon(this.ctx.platform.splash)
    this.ctx.platform.push
      .token()
      .then((token) => {
        this.token = token
      })
      .catch((error: unknown) => logger.debug('Error getting token', error))
    this.stopPushMessages = this.ctx.platform.push.onMessage((received) => {
      logger.debug('Message Received:', received)
    })
  }

  /** The view's slides, once built; they start locked. */
  attachSlides(slides: Slides): void {
    this.slides = slides
    slides.lock()
  }

  /**
   * The screen is shown. Shown again after it was left (a session that expired, a logout),
   * it starts over on the number slide, ready, whatever it showed when it was left: the
   * waiting view of a code that signed in, or the code of a request long gone.
   */
  willEnter(): void {
    if (!this.left) return
    this.left = false
    this.stopResendTimers()
    this.otpToken = ''
    this.resend = false
    this.emptyBoxes()
    this.loading = false
    this.moveTo('number', 0)
  }

  didLeave(): void {
    this.left = true
  }

  destroyed(): void {
    this.stopResendTimers()
    this.stopPushMessages?.()
    this.stopPushMessages = undefined
  }

  /** The round forward button: checks the number and asks for a code. */
  async requestOtp(): Promise<void> {
    const number = parseMobileNumber(this.numberField)
    if (number === undefined) {
      this.ctx.toast.bottomToast(INVALID_NUMBER)
      return
    }
    this.moveTo('otp')
    // Waiting starts before the request so that a fast SMS is not missed.
    this.ctx.platform.smsRetriever
      .waitForSms(String(number))
      .then((text) => this.processSMS(text))
      .catch((error: unknown) => logger.debug('Waiting for the verification SMS failed', error))

    let reply: Reply
    try {
      reply = await this.ctx.registerService.otpRequest({ number, token: this.token })
    } catch (error) {
      logger.warn('The OTP request failed', error)
      this.unableToProceed()
      return
    }
    const otpToken = text(reply?.token)
    if (otpToken === undefined) {
      // Without a request token the code can be neither resent nor submitted. A refusal that
      // says why (too many codes asked for, say) is shown as it stands.
      logger.warn('The OTP request reply carries no request token')
      this.unableToProceed(isSuccess(reply) ? undefined : message(reply))
      return
    }
    this.otpToken = otpToken
    this.showResendLater(FIRST_RESEND_MS)
    this.ctx.toast.bottomToast(WAITING_FOR_OTP)
  }

  /** A keypad digit: fills the next box; the fourth submits. */
  passNumber(digit: string): void {
    if (this.entered >= CODE_LENGTH - 1) return
    this.entered += 1
    this.otp = this.otp.with(this.entered, digit)
    if (this.entered === CODE_LENGTH - 1) void this.submit()
  }

  /** Backspace: empties the last filled box. */
  clear(): void {
    if (this.entered < 0) return
    this.otp = this.otp.with(this.entered, '')
    this.entered -= 1
  }

  /** A delivered SMS: submits the code it carries, when it is the verification SMS. */
  processSMS(text: string | null | undefined): void {
    const code = codeFromSms(text)
    if (code === undefined) return
    void this.submit(code)
  }

  /** Submits the given code, or the four boxes. */
  async submit(code?: string): Promise<void> {
    this.loading = true
    const otp = code ?? this.otp.join('')
    let reply: Reply
    try {
      reply = await this.ctx.registerService.otpSubmit(this.otpToken, { otp })
    } catch (error) {
      logger.warn('The OTP submission failed', error)
      this.emptyBoxes()
      this.loading = false
      this.unableToProceed()
      return
    }
    if (!isSuccess(reply)) {
      this.showMessage(reply)
      this.emptyBoxes()
      this.loading = false
      return
    }
    completeSignIn(
      this.ctx,
      { key: reply?.key, token: reply?.token, msg: reply?.msg },
      reply?.state,
    )
  }

  /** "RESEND OTP". */
  async resendOtp(): Promise<void> {
    this.resend = false
    let reply: Reply
    try {
      reply = await this.ctx.registerService.otpResend(this.otpToken)
    } catch (error) {
      logger.warn('The OTP resend failed', error)
      this.unableToProceed()
      return
    }
    if (isSuccess(reply)) {
      this.resendTimes += 1
      if (this.resendTimes !== LAST_RESEND) this.showResendLater(LATER_RESEND_MS)
    }
    this.showMessage(reply)
  }

  /** Terms and Conditions, in a browser window. */
  openTerms(): void {
    this.ctx.platform.browser.open(this.ctx.config.settings.termsURL).catch((error: unknown) => {
      logger.warn('The terms page could not be opened', error)
    })
  }

  private unableToProceed(msg?: string): void {
    this.ctx.toast.bottomToast(msg || UNABLE_TO_PROCEED)
    this.moveTo('number')
  }

  private stopResendTimers(): void {
    for (const timer of this.resendTimers) clearTimeout(timer)
    this.resendTimers = []
  }

  private showResendLater(ms: number): void {
    this.resendTimers.push(
      setTimeout(() => {
        this.resend = true
      }, ms),
    )
  }

  private emptyBoxes(): void {
    this.otp = ['', '', '', '']
    this.entered = -1
  }

  private showMessage(reply: Reply): void {
    const msg = message(reply)
    if (msg) this.ctx.toast.bottomToast(msg)
  }

  private moveTo(slide: LoginSlide, speedMs = SLIDE_MS): void {
    if (this.slide === slide) return
    this.slide = slide
    const slides = this.slides
    if (!slides) return
    slides.unlock()
    if (slide === 'otp') slides.slideNext(speedMs)
    else slides.slidePrev(speedMs)
    slides.lock()
  }
}
