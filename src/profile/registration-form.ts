/** The placeholder of the profile photo: no photo has been taken while it is shown. */
export const PLACEHOLDER_PHOTO = './assets/icon/user.png'

/** One service typed on the first slide. */
export interface ServiceName {
  name: string
}

/** The first slide's details, as the fields hold them. */
export interface RegistrationDetails {
  owner: string
  email: string
  phone: string
  bname: string
  /** The `id` of the chosen category; empty while none is chosen. */
  category: unknown
  desc: string
  address: string
  city: string
  state: string
  /** The pin code from a numeric field: text or a number. */
  pin: string | number | null
  services: ServiceName[]
}

export function emptyDetails(): RegistrationDetails {
  return {
    owner: '',
    email: '',
    phone: '',
    bname: '',
    category: '',
    desc: '',
    address: '',
    city: '',
    state: '',
    pin: '',
    services: [],
  }
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/**
 * The names of the first slide's fields that fail, in the order the message gives them
 * (which is not the order on screen). Nothing else is checked: no e-mail syntax.
 */
export function invalidFields(data: RegistrationDetails, imageUrl: string): string[] {
  const checks: [boolean, string][] = [
    [isEmpty(data.owner), 'Name'],
    [isEmpty(data.email), 'Email'],
    [isEmpty(data.bname), 'Business name'],
    [isEmpty(data.category), 'Category'],
    [isEmpty(data.address), 'Address'],
    [data.services.length === 0, 'Services'],
    [isEmpty(data.city), 'City'],
    [isEmpty(data.state), 'State'],
    [isEmpty(data.pin) || String(data.pin).length !== 6, 'Pin Code'],
    [imageUrl === PLACEHOLDER_PHOTO, 'Profile Photo'],
  ]
  return checks.filter(([failed]) => failed).map(([, name]) => name)
}

/** "Name, City are invalid", "Pin Code is invalid"; undefined when nothing failed. */
export function invalidMessage(names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined
  return `${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} invalid`
}
