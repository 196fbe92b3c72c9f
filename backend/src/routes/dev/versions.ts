/*
 * Writes the two version settings that the ping route compares an app's version with, then replies
 * with what is stored.
 */
import type { FastifyPluginAsync } from 'fastify'
import { parseVersion } from '../../lib/versions.ts'
import { getSetting, LATEST_VERSION, MIN_VERSION, setSetting } from '../../repositories/settings.ts'
import { versionsSchema } from './schemas.ts'

/** POST /dev/versions: the app versions that must update, or may. */
export const versionsAid: FastifyPluginAsync = async (app) => {
  const { db } = app
  app.post<{ Body: { min_version?: string; latest_version?: string } }>(
    '/versions',
    { schema: versionsSchema },
    async (request) => {
      const { min_version, latest_version } = request.body
      // Text that `parseVersion` rejects is skipped and the earlier setting stays. The two fields
      // are independent: one can be saved while the other is left out or skipped.
      if (min_version !== undefined && parseVersion(min_version)) {
        setSetting(db, MIN_VERSION, min_version)
      }
      if (latest_version !== undefined && parseVersion(latest_version)) {
        setSetting(db, LATEST_VERSION, latest_version)
      }
      // Read back after the writes, so a skipped field shows its earlier value.
      return {
        success: 'true',
        min_version: getSetting(db, MIN_VERSION),
        latest_version: getSetting(db, LATEST_VERSION),
      }
    },
  )
}
