import { logger } from '@/base/logger'
import type { AppContext } from '@/core/app-context'
import type { Reply } from '@/core/backend-client'
import type { LoadingHold } from '@/core/loading-service'
import { isSuccess, message } from '@/core/reply'
import { handleRequestFailure, INVALID_REQUEST } from '@/core/request-failure'
import { readServiceList, type ServiceEntry } from '@/core/service-entry'
import { sameToken } from '@/queue/queue-entry'
import { lacksTime } from './service-lines'
import {
  ADD_HEADING,
  EDIT_HEADING,
  readServicePageResult,
  type ServiceDetails,
  type ServicePageParams,
} from './service-page'

/** The global class that gives the editor dialog its size. */
export const SERVICE_MODAL_CLASS = 'service-modal'

/** The views that the tab opens in overlays, handed over by its own view. */
export interface Tab2Views {
  /** The service editor: it takes `ServicePageParams` and hands back its result. */
  servicePage?: unknown
}

/** What a reply to an add must carry: the new service's id. */
function newId(reply: Reply): ServiceEntry['id'] | undefined {
  const id = reply?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/**
 * The services tab: the store's catalogue, which it loads only while no screen holds it, and
 * the owner's adds, edits and deletes. It keeps no list of its own: it works in place on the
 * one list in `AppConfig.services`, which the queue's walk-in dialog reads too.
 */
export class Tab2Page {
  /** The shared list, or null while none is held. */
  services: ServiceEntry[] | null = null

  constructor(
    private readonly ctx: AppContext,
    private readonly views: Tab2Views = {},
  ) {}

  /** Whether a service lacks an average time: then the notice above the list shows. */
  get error(): boolean {
    return this.services?.some(lacksTime) ?? false
  }

  /** Loads the catalogue, unless a screen holds it already. Resolves once that is done. */
  created(): Promise<void> {
    const shared = this.ctx.config.services
    if (shared !== null) {
      this.services = shared
      return Promise.resolve()
    }
    return this.getService()
  }

  /** About to be shown: the list held in `AppConfig` is the one to show. */
  willEnter(): void {
    const { config } = this.ctx
    if (config.services !== null) this.services = config.services
    // The tab holds a list that nothing else holds now (another screen put back "none" while
    // its reply was on the way): it is the one, and goes back where the others look.
    else config.services = this.services
  }

  /** Left: the list goes back to `AppConfig` for the other screens. */
  didLeave(): void {
    if (this.services !== null) this.ctx.config.services = this.services
  }

  /** Loads the catalogue into the tab and into `AppConfig`, replacing what was held. */
  async getService(): Promise<void> {
    const { toast, navigator } = this.ctx
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.shopServiceService.getService()
      const list = isSuccess(reply) ? readServiceList(reply?.services) : undefined
      loading.dismiss()
      if (!list) {
        toast.bottomToast(INVALID_REQUEST)
        return
      }
      this.services = list
      this.ctx.config.services = list
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }

  /**
   * `addEditservice`: opens the editor for a new service, or for the one given; once it has
   * closed with values, sends them and applies the reply. A close by the backdrop (or the
   * back button) sends nothing. Resolves once all that is done.
   */
  async addEditservice(entry?: ServiceEntry): Promise<void> {
    const params: ServicePageParams = entry
      ? {
          edit: true,
          service_name: entry.name,
          service_avg_time: entry.service_time ?? null,
          service_price: entry.price ?? null,
        }
      : { edit: false }
    let closed: unknown
    try {
      closed = await this.ctx.ui.modal({
        component: this.views.servicePage,
        componentProps: { ...params },
        cssClass: SERVICE_MODAL_CLASS,
        backdropDismiss: true,
        label: params.edit ? EDIT_HEADING : ADD_HEADING,
      })
    } catch (error) {
      logger.warn('The service editor could not be shown', error)
      return
    }
    const service = readServicePageResult(closed)
    if (!service) return
    if (entry) await this.updateService(entry.id, service)
    else await this.addService(service)
  }

  private async addService(service: ServiceDetails): Promise<void> {
    await this.change(
      () => this.ctx.shopServiceService.addService({ ...service }),
      (reply, list) => {
        const id = newId(reply)
        // Added, but the reply does not say as what: only a fresh list can tell.
        if (id === undefined) return false
        list.push({ id, ...service })
        return true
      },
    )
  }

  private async updateService(id: ServiceEntry['id'], service: ServiceDetails): Promise<void> {
    await this.change(
      () => this.ctx.shopServiceService.updateService({ id, ...service }),
      (_reply, list) => {
        for (const item of list) {
          if (sameToken(item.id, id)) Object.assign(item, service)
        }
        return true
      },
    )
  }

  /** `deleteService`: asks first; "Delete" deletes the service. */
  deleteService(entry: ServiceEntry): void {
    this.ctx.ui
      .alert({
        header: 'Delete Service',
        message: 'Do you really want to delete this service?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', handler: () => void this.removeService(entry.id) },
        ],
      })
      .catch((error: unknown) => logger.warn('An alert could not be shown', error))
  }

  /** Deletes a service; on success it leaves the list. Resolves once the reply is applied. */
  async removeService(id: ServiceEntry['id']): Promise<void> {
    await this.change(
      () => this.ctx.shopServiceService.deleteService({ id }),
      (_reply, list) => {
        for (let i = list.length - 1; i >= 0; i--) {
          if (sameToken(list[i]!.id, id)) list.splice(i, 1)
        }
        return true
      },
    )
  }

  /**
   * The course of a change: the overlay, the request, on success the reply's `msg` and the
   * change of the list. A refusal changes nothing and says so with its `msg` (or "Invalid
   * request"). A change that succeeded while the tab holds no list (its load failed), or that
   * the list cannot take, loads the list afresh instead, so that it is not lost from the
   * screen.
   */
  private async change(
    send: () => Promise<Reply>,
    apply: (reply: Reply, list: ServiceEntry[]) => boolean,
  ): Promise<void> {
    const { toast, navigator } = this.ctx
    const loading: LoadingHold = this.ctx.loading.presentLoading()
    try {
      const reply = await send()
      const msg = message(reply)
      if (!isSuccess(reply)) {
        loading.dismiss()
        toast.bottomToast(msg || INVALID_REQUEST)
        return
      }
      if (msg) toast.bottomToast(msg)
      const list = this.services
      const applied = list !== null && apply(reply, list)
      loading.dismiss()
      if (!applied) await this.getService()
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }
}
