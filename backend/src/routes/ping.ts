import type { FastifyPluginAsync } from 'fastify'
import { fail, replySchema } from '../lib/replies.ts'
import { compareVersions, parseVersion } from '../lib/versions.ts'
import { getSetting, LATEST_VERSION, MIN_VERSION } from '../repositories/settings.ts'

const pingSchema = {
  params: {
    type: 'object',
    required: ['version'],
    properties: { version: { type: 'string', maxLength: 100 } },
  },
  response: {
    200: replySchema({
      update: { type: 'string', enum: ['true', 'false'] },
      mandatory: { type: 'string', enum: ['true', 'false'] },
    }),
  },
} as const

/** The startup check: may this version of the app be used, and is there a newer one? */
export const pingRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { version: string } }>(
    '/business/ping/:version',
    { schema: pingSchema },
    async (request) => {
      const version = parseVersion(request.params.version)
      if (!version) return fail('Unknown app version')
      const min = parseVersion(getSetting(app.db, MIN_VERSION) ?? '') ?? [0]
      const latest = parseVersion(getSetting(app.db, LATEST_VERSION) ?? '') ?? [0]
      const mandatory = compareVersions(version, min) < 0
      // A version below the minimum always has an update waiting, even if the two settings
      // were given the wrong way round.
      const update = mandatory || compareVersions(version, latest) < 0
      return {
        success: 'true',
        update: String(update),
        mandatory: String(mandatory),
        msg: mandatory
          ? 'Please update the app to continue'
          : update
            ? 'A new version of the app is available'
            : 'Up to date',
      }
    },
  )
}
