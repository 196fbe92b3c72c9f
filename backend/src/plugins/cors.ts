import type { FastifyInstance } from 'fastify'

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/

/**
 * Lets a web page from another origin call this server. In development that is any page served
 * from this machine (the Vite dev server runs on a port of its own); otherwise only the origins
 * listed.
 */
export function registerCors(
  app: FastifyInstance,
  { dev, origins }: { dev: boolean; origins: readonly string[] },
): void {
  const allowed = (origin: string) => origins.includes(origin) || (dev && LOCAL_ORIGIN.test(origin))
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })
}
