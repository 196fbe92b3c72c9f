import type { FastifyInstance } from 'fastify'

export interface FaultRequest {
  /** Applies to every API path (after "/api/") that starts with this. */
  endpoint: string
  /** The HTTP status to answer with: 500 by default, 200 for a body that is not JSON. */
  status?: number
  /** Answer with an HTML body instead of JSON. */
  notJson?: boolean
  /** How many replies to spoil; 0 keeps the fault until it is cleared. */
  times?: number
}

export interface Fault {
  endpoint: string
  status: number
  notJson: boolean
  times: number
  /** Replies still to spoil; null for a fault that lasts until cleared. */
  remaining: number | null
}

/** Development switch that makes chosen API replies fail, to exercise the app's failure paths. */
export class FaultSwitch {
  #faults: Fault[] = []

  add(request: FaultRequest): Fault {
    const times = request.times ?? 1
    const fault: Fault = {
      endpoint: request.endpoint.replace(/^\/+/, '').replace(/^api\//, ''),
      notJson: request.notJson ?? false,
      status: request.status ?? (request.notJson ? 200 : 500),
      times,
      remaining: times === 0 ? null : times,
    }
    this.#faults.push(fault)
    return fault
  }

  list(): Fault[] {
    return this.#faults.map((f) => ({ ...f }))
  }

  clear(): number {
    const count = this.#faults.length
    this.#faults = []
    return count
  }

  /** The first fault that applies to an API path, with one of its uses spent. */
  take(apiPath: string): Fault | undefined {
    const fault = this.#faults.find((f) => apiPath.startsWith(f.endpoint))
    if (!fault) return undefined
    if (fault.remaining !== null && --fault.remaining === 0) {
      this.#faults = this.#faults.filter((f) => f !== fault)
    }
    return { ...fault }
  }
}

/** Spoils API replies while a fault applies. Registered only in development mode. */
export function registerFaultHook(app: FastifyInstance, faults: FaultSwitch): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return
    const fault = faults.take(request.url.slice('/api/'.length).split('?')[0] ?? '')
    if (!fault) return
    request.log.info({ endpoint: fault.endpoint, status: fault.status }, 'injected fault')
    if (fault.notJson) {
      return reply.code(fault.status).type('text/html; charset=utf-8').send('<html>oops</html>')
    }
    return reply.code(fault.status).send({ success: 'false', msg: 'Injected fault' })
  })
}
