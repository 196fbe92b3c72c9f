import type { Fetch } from '../backend-client'

export interface RecordedRequest {
  method: string
  /** The path under the API base, parameter included. */
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

/** What a route answers: a reply object, a status failure, a body that is not JSON, no reply. */
export type FakeAnswer =
  | { reply: unknown }
  | { status: number; reply?: unknown }
  | { text: string }
  | { networkError: true }

interface Route {
  method: string
  path: string | RegExp
  answers: (FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>))[]
  sticky: boolean
}

/**
 * A scripted backend behind the real `BackendClient`: routes by method and path, records
 * every request. `hold()` returns a gate so a test decides when a reply arrives.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = []
  private routes: Route[] = []

  constructor(private readonly base = 'http://backend.test/api/') {}

  get apiURL(): string {
    return this.base
  }

  /** Answers every matching request with `answer` (latest `on` wins). */
  on(method: string, path: string | RegExp, answer: FakeAnswer): this {
    this.routes.unshift({ method, path, answers: [answer], sticky: true })
    return this
  }

  /** Answers the next matching request once, before any sticky route. */
  once(method: string, path: string | RegExp, answer: FakeAnswer): this {
    this.routes.unshift({ method, path, answers: [answer], sticky: false })
    return this
  }

  /** The next matching request waits until `release(answer)`. */
  hold(method: string, path: string | RegExp): { release(answer: FakeAnswer): void } {
    let release!: (answer: FakeAnswer) => void
    const gate = new Promise<FakeAnswer>((resolve) => (release = resolve))
    this.routes.unshift({ method, path, answers: [() => gate], sticky: false })
    return { release: (answer) => release(answer) }
  }

  /** Requests whose path starts with `prefix`. */
  requestsTo(prefix: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.startsWith(prefix))
  }

  readonly fetch: Fetch = async (input, init) => {
    const path = input.startsWith(this.base) ? input.slice(this.base.length) : input
    const method = init.method ?? 'GET'
    const headers = { ...(init.headers as Record<string, string> | undefined) }
    const body =
      typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined
    this.requests.push({ method, path, headers, body })

    const index = this.routes.findIndex(
      (route) =>
        route.method === method &&
        (typeof route.path === 'string' ? route.path === path : route.path.test(path)),
    )
    const route = this.routes[index]
    if (!route) return new Response('{"success":"false","msg":"No such route"}', { status: 404 })
    if (!route.sticky) this.routes.splice(index, 1)
    const scripted = route.answers[0]!
    const answer = typeof scripted === 'function' ? await scripted() : scripted

    if ('networkError' in answer) throw new TypeError('Failed to fetch')
    if ('text' in answer) return new Response(answer.text, { status: 200 })
    if ('status' in answer) {
      return new Response(JSON.stringify(answer.reply ?? { success: 'false' }), {
        status: answer.status,
      })
    }
    return new Response(JSON.stringify(answer.reply), { status: 200 })
  }
}
