import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from '../lib/replies.ts'

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Invalid request: the body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Invalid request: the body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Invalid request: unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Invalid request: the body is too large',
}

/** Paths that never fall back to the web app's page. */
const SERVER_AREAS = /^\/(api|images|dev)(\/|$)/

/**
 * One error handler for the whole server. Errors of the client get their own clear message;
 * for a server error the details go to the log with the request's context and the client sees
 * only "Server error".
 */
export function registerErrorHandling(app: FastifyInstance, spaIndexDir: string | undefined) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const context = {
      method: request.method,
      route: request.routeOptions.url,
      business_id: request.business?.id,
    }
    if (error.validation) {
      request.log.info({ ...context, validation: error.message }, 'invalid request')
      return reply.code(400).send(fail(`Invalid request: ${error.message}`))
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ ...context, err: error }, 'request failed')
      return reply.code(status).send(fail('Server error'))
    }
    request.log.info({ ...context, code: error.code }, 'request refused')
    return reply.code(status).send(fail(CLIENT_MESSAGES[error.code] ?? error.message))
  })

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? ''
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    if (spaIndexDir && isRead && !SERVER_AREAS.test(pathname)) {
      // The web app routes in the browser: any page address loads its one page.
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html', spaIndexDir)
    }
    return reply.code(404).send(fail('Not found'))
  })
}
