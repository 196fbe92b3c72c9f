import type { SmsRetriever } from './index'

/** An SMS retriever to which the test delivers the message, or which it makes fail. */
export interface FakeSmsRetriever extends SmsRetriever {
  /** The numbers passed to `waitForSms`, in order. */
  readonly phones: readonly string[]
  /** Whether a wait is in progress. */
  readonly waiting: boolean
  /**
   * Delivers an SMS to every wait in progress. Like the phone's retriever, a message that
   * arrives while nobody waits is lost; returns whether anyone received it.
   */
  deliver(text: string): boolean
  /** Fails every wait in progress (as a timeout would). */
  fail(error?: Error): void
}

export function createFakeSmsRetriever(): FakeSmsRetriever {
  const phones: string[] = []
  let waiters: Array<{ resolve: (text: string) => void; reject: (error: Error) => void }> = []

  const takeWaiters = () => {
    const taken = waiters
    waiters = []
    return taken
  }

  return {
    phones,
    get waiting() {
      return waiters.length > 0
    },
    deliver(text) {
      const taken = takeWaiters()
      for (const waiter of taken) waiter.resolve(text)
      return taken.length > 0
    },
    fail(error = new Error('fake sms retriever: no SMS arrived in time')) {
      for (const waiter of takeWaiters()) waiter.reject(error)
    },
    waitForSms(phone) {
      phones.push(phone)
      return new Promise((resolve, reject) => waiters.push({ resolve, reject }))
    },
  }
}
