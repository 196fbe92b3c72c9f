import type { Reply } from '@/core/backend-client'
import type { SettingsService } from '@/core/services'

/*
 * The statistics are asked for at the tap that opens their screen, not once the screen has
 * been made: on a slow phone making the screen takes longer than the reply, which is then
 * there when the chart can be drawn.
 */

/** How long a request started ahead waits for its screen; an older one is not taken. */
export const STATS_AHEAD_MS = 5000

interface Ahead {
  reply: Promise<Reply>
  at: number
}

/** The request started ahead, per backend client's service, until its screen takes it. */
const started = new WeakMap<SettingsService, Ahead>()

/** The tap that opens the statistics screen: their request starts now. */
export function requestStatsAhead(service: SettingsService, now = Date.now()): void {
  const reply = service.getStats()
  // The screen that takes the request handles its failure; one never taken is dropped.
  reply.catch(() => {})
  started.set(service, { reply, at: now })
}

/** The statistics reply for the screen: the request its tap started, else a new one. */
export function statsReply(service: SettingsService, now = Date.now()): Promise<Reply> {
  const ahead = started.get(service)
  started.delete(service)
  return ahead && now - ahead.at <= STATS_AHEAD_MS ? ahead.reply : service.getStats()
}
