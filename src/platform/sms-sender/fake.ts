import type { SmsSender } from './index'

export interface FakeSms {
  number: string
  text: string
}

/** An SMS sender that records what it sends, or refuses after `fail()`. */
export interface FakeSmsSender extends SmsSender {
  /** The messages sent, in order. */
  readonly sent: readonly FakeSms[]
  /** Every `send` call, in order, refused ones included. */
  readonly attempts: readonly FakeSms[]
  /** Makes every later send reject with `error` (until `succeed()`). */
  fail(error?: Error): void
  /** Makes later sends succeed again. */
  succeed(): void
}

export function createFakeSmsSender(): FakeSmsSender {
  const sent: FakeSms[] = []
  const attempts: FakeSms[] = []
  let failure: Error | null = null

  return {
    sent,
    attempts,
    fail(error = new Error('fake sms sender: the SMS could not be sent')) {
      failure = error
    },
    succeed() {
      failure = null
    },
    async send(number, text) {
      attempts.push({ number, text })
      if (failure) throw failure
      sent.push({ number, text })
    },
  }
}
