import type { PushMessaging } from './index'

/** Push messaging whose token the test hands out or refuses, and whose messages it sends. */
export interface FakePush extends PushMessaging {
  /** How many times the token was asked for. */
  readonly tokenRequests: number
  /** How many message listeners are subscribed now. */
  readonly listenerCount: number
  /** Resolves the waiting and all later `token()` calls with this token. */
  resolveToken(token: string): void
  /** Rejects the waiting and all later `token()` calls. */
  rejectToken(error?: Error): void
  /** Delivers a push message to every listener. */
  receive(message: unknown): void
}

type Answer = { token: string } | { error: Error }

export function createFakePush(): FakePush {
  let answer: Answer | null = null
  let tokenRequests = 0
  const waiting: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = []
  const listeners = new Set<(message: unknown) => void>()

  const settle = (next: Answer) => {
    answer = next
    for (const waiter of waiting.splice(0)) {
      if ('token' in next) waiter.resolve(next.token)
      else waiter.reject(next.error)
    }
  }

  return {
    get tokenRequests() {
      return tokenRequests
    },
    get listenerCount() {
      return listeners.size
    },
    resolveToken: (token) => settle({ token }),
    rejectToken: (error = new Error('fake push: registration failed')) => settle({ error }),
    receive(message) {
      for (const listener of [...listeners]) listener(message)
    },
    token() {
      tokenRequests += 1
      const given = answer
      if (given)
        return 'token' in given ? Promise.resolve(given.token) : Promise.reject(given.error)
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
    },
    onMessage(listener) {
      const entry = (message: unknown) => listener(message)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}
