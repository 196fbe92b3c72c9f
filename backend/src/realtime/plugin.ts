import type { FastifyInstance } from 'fastify'
import { eventsApiRoutes } from './events-api.ts'
import { channelAuth } from './protocol.ts'
import type { Publisher } from './publisher.ts'
import { PusherPublisher } from './pusher-publisher.ts'
import { RealtimeServer } from './server.ts'
import { type RealtimeOptions, type RealtimeSettings, resolveRealtimeSettings } from './settings.ts'

export interface Realtime {
  settings: RealtimeSettings
  /** The embedded Pusher server; undefined when an external service is used. */
  server: RealtimeServer | undefined
  /** The `auth` that lets `socketId` subscribe to the private `channel`. */
  authorize(socketId: string, channel: string): string
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime
  }
}

/**
 * Realtime for the backend: `app.realtime`, `app.publisher` and, in embedded mode, the Pusher
 * HTTP events API plus the websocket server, which joins the HTTP server once it listens
 * (requests injected without listening never start it) and drops its clients when the app
 * closes.
 */
export async function registerRealtime(
  app: FastifyInstance,
  { options, publisher }: { options?: RealtimeOptions; publisher?: Publisher },
): Promise<void> {
  const settings = resolveRealtimeSettings(options)
  const log = app.log.child({ area: 'realtime' })
  if (settings.secretIsRandom) {
    log.info('no TOVELA_PUSHER_SECRET set: a random secret is used for this run')
  }
  const server = settings.mode === 'embedded' ? new RealtimeServer(settings, log) : undefined
  app.decorate('realtime', {
    settings,
    server,
    authorize: (socketId: string, channel: string) =>
      channelAuth(settings.key, settings.secret, socketId, channel),
  })

  const credentials = { appId: settings.appId, key: settings.key, secret: settings.secret }
  // Embedded: the SDK can only be pointed at the server once its port is known.
  let sdk: Publisher | undefined = settings.external
    ? new PusherPublisher({ ...credentials, ...settings.external }, log)
    : undefined
  app.decorate(
    'publisher',
    publisher ?? {
      trigger: async (channel: string, event: string, data: unknown) => {
        if (sdk) return sdk.trigger(channel, event, data)
        log.debug({ channel, event }, 'realtime event not sent: the server is not listening')
      },
    },
  )

  if (!server) return
  await app.register(eventsApiRoutes, { server, settings })
  app.addHook('onListen', async () => {
    server.attach(app.server)
    const address = app.server.address()
    if (!address || typeof address === 'string') {
      log.warn('realtime events not sent: the server does not listen on a TCP port')
      return
    }
    sdk = new PusherPublisher(
      { ...credentials, host: loopbackHost(address.address), port: address.port, useTLS: false },
      log,
    )
  })
  app.addHook('preClose', async () => server.close())
}

/** The address at which this process reaches its own listening server. */
function loopbackHost(address: string): string {
  if (address === '0.0.0.0' || address === '::') return '127.0.0.1'
  return address.includes(':') ? `[${address}]` : address
}
