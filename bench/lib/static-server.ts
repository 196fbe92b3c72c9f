/*
 * Serves a folder over HTTP on the loopback address. A single call starts the server and resolves
 * once it is listening; each GET path is then looked up among the in-memory files, next on disk,
 * and last falls back to index.html or a 404. The caller owns the returned handle: the port stays
 * taken until its close is called.
 */
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves a built folder like the backend serves the app: files as they are (no compression),
 * index.html for any other address without an extension, and the extra in-memory files given.
 */
export async function serveFolder(
  root: string,
  port: number,
  extra: ReadonlyMap<string, { type: string; body: Buffer }> = new Map(),
): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
      // Keys are decoded paths with their leading slash, such as /avatars/1.png, and win over a
      // file of the same path on disk.
      const fixed = extra.get(pathname)
      if (fixed) {
        response.writeHead(200, { 'content-type': fixed.type, 'content-length': fixed.body.length })
        response.end(fixed.body)
        return
      }
      let file = path.join(root, path.normalize(pathname))
      if (!file.startsWith(root)) {
        response.writeHead(403).end()
        return
      }
      const info = await stat(file).catch(() => null)
      if (!info?.isFile()) {
        // A missing /assets/a.js gets a 404 rather than HTML in place of a script, while
        // /home/tab1 gets index.html with status 200, so the page's own router can handle it.
        if (path.extname(pathname)) {
          response.writeHead(404).end()
          return
        }
        file = path.join(root, 'index.html')
      }
      const body = await readFile(file)
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'content-length': body.length,
        'cache-control': 'public, max-age=0',
      })
      response.end(body)
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500)
      response.end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen; without this the
    // promise would never settle.
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  // The port it got: the one asked for, or a free one for port 0.
  const address = server.address()
  const bound = address && typeof address === 'object' ? address.port : port
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive browser connections would otherwise hold up the callback of close.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
