/*
 * Runs the first slide's check and its message as one chain: a set of details and a photo go
 * through `invalidFields`, and the names it returns go straight into `invalidMessage`. Each row
 * therefore pins both which fields fail and the exact wording, including the order of the names.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyDetails,
  invalidFields,
  invalidMessage,
  PLACEHOLDER_PHOTO,
  type RegistrationDetails,
} from './registration-form'

/**
 * Passes the photo check because it differs from `PLACEHOLDER_PHOTO`; the picture data itself is
 * not looked at.
 */
const PHOTO = 'data:image/png;base64,QUJD'

/** A first slide filled in completely, with fields replaced. */
function filled(fields: Partial<RegistrationDetails> = {}): RegistrationDetails {
  // `fields` is spread last so that a row's values win over the defaults. `phone` and `desc` stay
  // empty, which the check accepts.
  return {
    ...emptyDetails(),
    owner: 'Asha',
    email: 'asha@example.in',
    bname: 'Asha Beauty',
    category: 2,
    address: '12 MG Road',
    city: 'Pune',
    state: 'Maharashtra',
    pin: '411001',
    services: [{ name: 'Haircut' }],
    ...fields,
  }
}

describe('the first slide check', () => {
  // Numeric pins are measured as text: 4110011 becomes seven characters and fails, 411001 becomes
  // six and passes.
  it.each([
    {
      name: 'nothing typed and no photo',
      data: emptyDetails(),
      photo: PLACEHOLDER_PHOTO,
      message:
        'Name, Email, Business name, Category, Address, Services, City, State, Pin Code, Profile Photo are invalid',
    },
    {
      name: 'owner and city missing',
      data: filled({ owner: '', city: '' }),
      photo: PHOTO,
      message: 'Name, City are invalid',
    },
    {
      name: 'a five-digit pin code',
      data: filled({ pin: '41100' }),
      photo: PHOTO,
      message: 'Pin Code is invalid',
    },
    {
      name: 'a seven-digit pin code',
      data: filled({ pin: 4110011 }),
      photo: PHOTO,
      message: 'Pin Code is invalid',
    },
    {
      name: 'no photo taken',
      data: filled(),
      photo: PLACEHOLDER_PHOTO,
      message: 'Profile Photo is invalid',
    },
    {
      name: 'no category chosen',
      data: filled({ category: '' }),
      photo: PHOTO,
      message: 'Category is invalid',
    },
    {
      name: 'no service',
      data: filled({ services: [] }),
      photo: PHOTO,
      message: 'Services is invalid',
    },
    // Only emptiness is checked: the e-mail's form and the pin's digits are the backend's.
    {
      name: 'an e-mail without @',
      data: filled({ email: 'asha' }),
      photo: PHOTO,
      message: undefined,
    },
    {
      name: 'a pin code from a numeric field',
      data: filled({ pin: 411001 }),
      photo: PHOTO,
      message: undefined,
    },
    {
      name: 'everything filled, description empty',
      data: filled({ desc: '' }),
      photo: PHOTO,
      message: undefined,
    },
  ])('$name', ({ data, photo, message }) => {
    // A row expecting `undefined` requires that no field failed, as an empty list of names gives
    // no message.
    expect(invalidMessage(invalidFields(data, photo))).toBe(message)
  })
})
