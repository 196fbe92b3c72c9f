import { logger } from '@/base/logger'
import type { AppContext } from '@/core/app-context'
import type { ServiceEntry } from '@/core/service-entry'
import { isPickedTime, pickedTime, pickerStart, time, type PickedTime } from './time'

export const NAME_REQUIRED = 'Service name is required'
export const TIME_REQUIRED = 'Avg. service time is required'
/** The global class that gives the average-time picker its place and size. */
export const TIME_PICKER_CLASS = 'time-picker-modal'

/** What the opener hands the editor. */
export interface ServicePageParams {
  /** true: edit an existing service; false or absent: add a new one. */
  edit?: boolean
  service_name?: string
  service_avg_time?: string | null
  service_price?: ServiceEntry['price']
}

/** The service as the editor holds it. */
export interface ServiceDetails {
  name: string
  service_time: string | null
  price: ServiceEntry['price']
}

/** What the editor hands back when the owner submits valid values. */
export interface ServicePageResult {
  service: ServiceDetails
}

/** The views that the editor opens in overlays, handed over by its own view. */
export interface ServicePageViews {
  /** The average-time picker: it takes `hours` and `minutes` and hands back a `PickedTime`. */
  picker?: unknown
}

/** The editor's heading, which also names its dialog. */
export const ADD_HEADING = 'Add Service'
export const EDIT_HEADING = 'Edit Service'

/**
 * The service editor: a new service's name, average time and price, or an existing one's
 * average time and price (its name stays). It talks to no backend: a valid submit closes it
 * with the values, and its opener sends them.
 */
export class ServicePage {
  readonly edit: boolean
  readonly heading: string
  readonly btnText: string
  serviceDetails: ServiceDetails = { name: '', service_time: '', price: '' }

  constructor(
    private readonly ctx: Pick<AppContext, 'toast' | 'ui'>,
    params: ServicePageParams,
    /** Closes the dialog with the result; given by the overlay that shows it. */
    private readonly close: (result: ServicePageResult) => unknown,
    private readonly views: ServicePageViews = {},
  ) {
    this.edit = params.edit === true
    this.heading = this.edit ? EDIT_HEADING : ADD_HEADING
    this.btnText = this.edit ? 'Update' : 'Add'
    if (this.edit) {
      this.serviceDetails = {
        name: params.service_name ?? '',
        service_time: params.service_avg_time ?? null,
        price: params.service_price ?? null,
      }
    }
  }

  /** The average time as the row shows it: nothing while none is set, else "45 mins". */
  get timeText(): string {
    return time(this.serviceDetails.service_time) ?? ''
  }

  /** Where the picker starts: the time set so far, or 0 hours 0 minutes. */
  get pickerStart(): PickedTime {
    return pickerStart(this.serviceDetails.service_time)
  }

  /**
   * `AverageServiceTimePicker`: opens the picker at the time set so far; "Done" sets the time
   * chosen, anything else changes nothing. Resolves once the picker has closed.
   */
  async AverageServiceTimePicker(): Promise<void> {
    let chosen: unknown
    try {
      chosen = await this.ctx.ui.modal({
        component: this.views.picker,
        componentProps: { ...this.pickerStart },
        cssClass: TIME_PICKER_CLASS,
        label: 'Average service time',
      })
    } catch (error) {
      logger.warn('The average-time picker could not be shown', error)
      return
    }
    if (isPickedTime(chosen)) this.serviceDetails.service_time = pickedTime(chosen)
  }

  /** Checks the name, then the time; closes the dialog with the values once both are given. */
  sendData(): void {
    const { name, service_time } = this.serviceDetails
    if (name === '') {
      this.ctx.toast.bottomToast(NAME_REQUIRED)
      return
    }
    if (service_time === '' || service_time === null) {
      this.ctx.toast.bottomToast(TIME_REQUIRED)
      return
    }
    this.close({ service: { ...this.serviceDetails } })
  }
}

/** The editor's result, when the dialog closed with one; undefined for any other close. */
export function readServicePageResult(data: unknown): ServiceDetails | undefined {
  const service = (data as Partial<ServicePageResult> | null | undefined)?.service
  if (!service || typeof service !== 'object') return undefined
  const { name, service_time, price } = service
  if (typeof name !== 'string' || typeof service_time !== 'string') return undefined
  return { name, service_time, price: price ?? null }
}
