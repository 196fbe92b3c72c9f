import { isSuccess, text } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import type { ServiceEntry } from '@/core/service-entry'
import type { AlertValues } from '@/core/ui'
import { isQueueEntry, sameToken } from './queue-entry'
import { applyJoin } from './queue-lists'
import { MalformedReply, operate } from './queue-operations'
import type { Tab1Page } from './tab1-page'

/*
 * Adding a walk-in customer: the floating plus button, the services loaded once, the
 * "Add to Queue" and "Choose Services" dialogs, and the request that puts the customer in
 * the queue.
 */

const INVALID_INPUT = 'Invalid input'
const SELECT_A_SERVICE = 'Select atleast one service.'

/** A walk-in customer as the owner typed them in. */
export interface WalkInDetails {
  name: string
  phone: string
}

/**
 * `checkServices`, the floating plus button: the services are loaded first when no screen
 * has loaded them yet; later walk-ins reuse them.
 */
export async function checkServices(page: Tab1Page): Promise<void> {
  const { config, toast, navigator } = page.ctx
  if (config.services !== null) {
    getDetails(page)
    return
  }
  const loading = page.ctx.loading.presentLoading()
  try {
    const reply = await page.ctx.shopServiceService.getService()
    if (!isSuccess(reply)) {
      loading.dismiss()
      return
    }
    const services = serviceList(reply?.services)
    page.services = services
    config.services = services
    loading.dismiss()
  } catch (error) {
    handleRequestFailure(error, { toast, navigator, loading }, () => void page.getQueue())
    return
  }
  getDetails(page)
}

/** `getDetails`: asks for the walk-in customer's name and phone number. */
function getDetails(page: Tab1Page): void {
  page.showAlert({
    header: 'Add to Queue',
    inputs: [
      { name: 'name', type: 'text', placeholder: 'Name' },
      { name: 'phone', type: 'number', placeholder: 'Phone No.' },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Proceed', handler: (values) => detailsGiven(page, values) },
    ],
  })
}

function detailsGiven(page: Tab1Page, values: AlertValues): void {
  const fields = values && !Array.isArray(values) ? values : {}
  // Numeric inputs come back as text; the number of characters is the one typed.
  const name = typeof fields.name === 'string' ? fields.name : ''
  const phone = text(fields.phone) ?? ''
  if (name === '' || phone.length !== 10) {
    page.ctx.toast.bottomToast(INVALID_INPUT)
    getDetails(page)
    return
  }
  getServices(page, { name, phone })
}

/** `getServices`: asks which services the walk-in customer wants, none ticked. */
function getServices(page: Tab1Page, details: WalkInDetails): void {
  const services = page.services ?? page.ctx.config.services ?? []
  page.showAlert({
    header: 'Choose Services',
    inputs: services.map((service) => ({
      type: 'checkbox' as const,
      label: service.name,
      value: service.id,
      checked: false,
    })),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Add', handler: (values) => servicesChosen(page, details, services, values) },
    ],
  })
}

function servicesChosen(
  page: Tab1Page,
  details: WalkInDetails,
  services: ServiceEntry[],
  values: AlertValues,
): void {
  const ticked = Array.isArray(values) ? values : []
  const ids = services
    .filter((service) => ticked.some((value) => sameToken(value, service.id)))
    .map((service) => service.id)
  if (ids.length === 0) {
    page.ctx.toast.bottomToast(SELECT_A_SERVICE)
    getServices(page, details)
    return
  }
  void addToQueue(page, { ...details, services: ids })
}

/** `addToQueue`: the reply's entry joins the end of the Waiting list, as a booking does. */
export async function addToQueue(
  page: Tab1Page,
  body: WalkInDetails & { services: (number | string)[] },
): Promise<void> {
  await operate(page, () => page.ctx.homeService.addToQueue({ ...body }), {
    read: (reply) => {
      if (!isQueueEntry(reply.user_details)) throw new MalformedReply('no user_details')
      return reply.user_details
    },
    applied: (entry) => applyJoin(page.options, entry),
    closesRows: false,
  })
}

/** The services of a reply; a list that cannot be shown in the chooser is malformed. */
function serviceList(value: unknown): ServiceEntry[] {
  if (!Array.isArray(value)) throw new MalformedReply('no services list')
  for (const item of value) {
    const service = item as Partial<ServiceEntry> | null
    const valid =
      service !== null &&
      typeof service === 'object' &&
      (typeof service.id === 'number' || typeof service.id === 'string') &&
      typeof service.name === 'string'
    if (!valid) throw new MalformedReply('a service without id or name')
  }
  return value as ServiceEntry[]
}
