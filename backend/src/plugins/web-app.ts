import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * The folder of a built web app whose files are named by their content (the app's Vite
 * config writes its bundle there): a new version has new names, so a copy never goes stale.
 */
export const CONTENT_NAMED_FOLDER = path.join('assets', 'bundle')

/** A year, the longest a cache is asked to keep anything. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** May be kept, but must be revalidated before each use (a 304 when unchanged). */
export const REVALIDATE = 'no-cache'

/** The server's own areas: never looked up in the web app's folder, never answered with its page. */
export const SERVER_AREAS = /^\/(api|images|tiles|dev)(\/|$)/

/**
 * How long a served file may be cached: a year for the web app's content-named files; every
 * other file (the app's page, its service worker and manifest, the pictures and sounds under
 * their own names, the image store's pictures) is revalidated on each use.
 */
export function cacheControlFor(appDir: string | undefined, file: string): string {
  if (!appDir) return REVALIDATE
  const relative = path.relative(appDir, file)
  return relative.startsWith(CONTENT_NAMED_FOLDER + path.sep) ? IMMUTABLE : REVALIDATE
}

/**
 * Serves the built web app at '/' (when there is one) and gives every route `reply.sendFile`.
 * A text file goes out as the build's brotli or gzip copy beside it when the request accepts
 * that encoding (`Vary: Accept-Encoding`), otherwise as it is.
 */
export async function registerWebApp(
  app: FastifyInstance,
  { appDir, imagesDir }: { appDir: string | undefined; imagesDir: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir ?? imagesDir,
    serve: appDir !== undefined,
    prefix: '/',
    preCompressed: true,
    // The header is set below, the same way for every file.
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(appDir, file))
    },
    allowedPath: (pathname: string) => !SERVER_AREAS.test(pathname),
  })
}
