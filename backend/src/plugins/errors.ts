import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../lib/replies.ts'
import { SERVER_AREAS } from './web-app.ts'

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Invalid request: the body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Invalid request: the body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Invalid request: unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Invalid request: the body is too large',
  FST_ERR_BAD_URL: 'Invalid request: the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'Invalid request: the address is too long',
}

/**
 * What a refused request is told. The framework's own messages may quote the request (its
 * path, its content type), so only those known here are passed on; the others get the
 * status's name. The backend's own errors carry no `code` and say what they mean.
 */
function clientMessage(error: FastifyError, status: number): string {
  const known = error.code ? CLIENT_MESSAGES[error.code] : undefined
  if (known) return known
  if (error.code?.startsWith('FST_')) return `Invalid request: ${STATUS_CODES[status] ?? status}`
  return error.message
}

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
    return reply.code(status).send(fail(clientMessage(error, status)))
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

/**
 * The router's own errors (an address that is not valid UTF-8 once decoded, a path parameter
 * over the length limit), which come before any route or error handler: answered in the
 * usual shape, without the address. For the server's `frameworkErrors` option.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed before routing')
    return reply.code(status).send(fail('Server error'))
  }
  request.log.info({ code: error.code }, 'request refused before routing')
  return reply.code(status).send(fail(clientMessage(error, status)))
}

/**
 * A request that Node's HTTP parser rejects (malformed, headers too large, too slow): the
 * status Node would send, with a body in the usual shape. For the `clientErrorHandler` option.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400
  const body = JSON.stringify(fail(`Invalid request: ${STATUS_CODES[status]}`))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
