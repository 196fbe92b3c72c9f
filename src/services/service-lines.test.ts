/*
 * Checks the text a service is listed with: its name in title case, the price and time pieces of
 * its second line, and the red mark for a missing time. The tables feed raw backend-style values
 * to the helpers of `service-lines`. Each second-line row is checked twice, as separate pieces and
 * as one joined text, so the two forms cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceEntry } from '@/core/service-entry'
import { lacksTime, secondLine, secondLineText, SEPARATOR, titleCase } from './service-lines'

/**
 * Written as an escape because the character looks like an ordinary blank in an editor.
 */
const EN_SPACE = '\u2002'

describe('the service name in title case', () => {
  it.each([
    { name: 'hair CUT', shown: 'Hair Cut' },
    { name: 'HEAD MASSAGE', shown: 'Head Massage' },
    { name: 'facial', shown: 'Facial' },
    { name: 'beard  trim ', shown: 'Beard  Trim ' },
    { name: 'x-RAY scan', shown: 'X-ray Scan' },
    { name: '2 hr spa', shown: '2 Hr Spa' },
    { name: '   ', shown: '   ' },
    { name: '', shown: '' },
  ])('"$name" is shown as "$shown"', ({ name, shown }) => {
    // Words are split at blanks only, so a hyphen starts no new capital ("x-RAY" gives "X-ray"),
    // and runs of blanks and trailing blanks survive.
    expect(titleCase(name)).toBe(shown)
  })
})

describe("a service's second line", () => {
  const service = (fields: Partial<ServiceEntry>) => ({
    service_time: null,
    price: null,
    ...fields,
  })

  // The table below uses `SEPARATOR` for its own expectations, so only this test pins the actual
  // characters.
  it('separates price and time by an EN SPACE, a bar and an EN SPACE', () => {
    expect(SEPARATOR).toBe(`${EN_SPACE}|${EN_SPACE}`)
  })

  it.each([
    {
      name: 'a price and a time',
      fields: { price: 50, service_time: '01:30:00' },
      pieces: { price: '₹ 50', separator: SEPARATOR, time: '90 mins' },
    },
    { name: 'a price and no time', fields: { price: 50 }, pieces: { price: '₹ 50' } },
    {
      name: 'no price and a time',
      fields: { price: null, service_time: '00:45:00' },
      pieces: { time: '45 mins' },
    },
    {
      name: 'a price of 0',
      fields: { price: 0, service_time: '0:45:00' },
      pieces: { time: '45 mins' },
    },
    {
      name: 'a price of empty text',
      fields: { price: '', service_time: '0:45:00' },
      pieces: { time: '45 mins' },
    },
    {
      name: 'a price of text',
      fields: { price: '99.5', service_time: '0:10:00' },
      pieces: { price: '₹ 99.5', separator: SEPARATOR, time: '10 mins' },
    },
    {
      name: 'a price and a time of zero',
      fields: { price: 50, service_time: '00:00:00' },
      pieces: { price: '₹ 50', separator: SEPARATOR, time: '' },
    },
    { name: 'a time of zero alone', fields: { service_time: '00:00:00' }, pieces: { time: '' } },
    { name: 'neither', fields: {}, pieces: {} },
  ])('$name', ({ fields, pieces }) => {
    // A zero time still yields a `time` piece, with empty text. With a price of 50 the separator
    // therefore stays, and the joined line ends in it.
    expect(secondLine(service(fields))).toEqual(pieces)
    expect(secondLineText(service(fields))).toBe(
      (pieces.price ?? '') + (pieces.separator ?? '') + (pieces.time ?? ''),
    )
  })

  it.each([
    { service_time: null, marked: true },
    { service_time: undefined, marked: true },
    { service_time: '00:00:00', marked: false },
    { service_time: '', marked: false },
    { service_time: '0:30:00', marked: false },
  ])('a service with the time $service_time is marked red: $marked', ({ service_time, marked }) => {
    // Only null and undefined count as lacking a time; zero and empty text do not.
    expect(lacksTime({ service_time } as ServiceEntry)).toBe(marked)
  })
})
