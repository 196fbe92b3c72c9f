// A client of its own for the abuse bench: sends oversized walk-in requests when its parent
// asks, so that the parent's own timing of pings does not share an event loop with them.
//
//   parent → child: { url, key, chunked }     send one (the body is written in 16 KB pieces)
//   child → parent: { writing: true }         connected, the body is on its way
//   child → parent: { status, ms }            the reply came (ms after connecting), and the body
//                                             was sent or refused
import http from 'node:http'

interface Order {
  url: string
  key: string
  chunked: boolean
}

// A walk-in of 250,000 service ids: over 1.5 MB of JSON.
const body = Buffer.from(
  JSON.stringify({
    name: 'Asha Rao',
    phone: '9876501234',
    services: Array.from({ length: 250_000 }, (_, i) => i + 1),
  }),
)

function send({ url, key, chunked }: Order): void {
  const request = http.request(url, {
    method: 'POST',
    agent: false,
    headers: {
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': body.length }),
    },
  })
  let status = 0
  let connected = 0
  let ms = 0
  let written = false
  let answered = false
  const done = () => {
    if (written && answered) process.send!({ status, ms })
  }
  request.on('response', (response) => {
    status = response.statusCode ?? 0
    ms = performance.now() - connected
    response.resume()
    response.on('end', () => {
      answered = true
      done()
    })
  })
  // The server may close once it has refused: that ends the writing.
  request.on('error', () => {
    if (written && answered) return
    written = answered = true
    done()
  })
  let at = 0
  const writeMore = () => {
    // Refused and closed by the server, or all of it sent.
    if (request.destroyed || at >= body.length) {
      if (!request.destroyed) request.end()
      written = true
      done()
      return
    }
    const piece = body.subarray(at, at + 16 * 1024)
    at += piece.length
    request.write(piece, () => setTimeout(writeMore, 1))
  }
  request.on('socket', (socket) =>
    socket.once('connect', () => {
      connected = performance.now()
      process.send!({ writing: true })
      writeMore()
    }),
  )
}

process.on('message', (order: Order) => send(order))
