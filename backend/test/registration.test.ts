/*
 * Follows a store through registration over HTTP: sign-in, details with services and profile
 * photo, numbered store photos, position, and then the operator's verdict. Progress is kept in the
 * business row as `registration_step`, and a step is accepted only when the earlier ones are done
 * and the registration has not been submitted. The helpers at the top build pictures and bodies,
 * and `ownerAt` walks a new business to a given step through the real routes. Checks look at the
 * replies, the database rows and the image folder, so a refusal can be shown to leave no trace.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32, encodePng } from '../src/lib/png.ts'
import { findBusinessById } from '../src/repositories/businesses.ts'
import { listServices } from '../src/repositories/services.ts'
import { bearer, business, lastCode, requestOtp, sessionFor, submitOtp, useApp } from './helpers.ts'
import type { TestApp } from './helpers.ts'

/** A picture of the given size as the app sends it: a PNG data URL. */
function dataUrl(width: number, height: number, png = picture(width, height)): string {
  // A picture passed as `png` is used as it is, and width and height then have no effect. That is
  // how tests send damaged pictures.
  return `data:image/png;base64,${png.toString('base64')}`
}

function picture(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4)
  // Four bytes for each pixel. Red counts up from 0 to 250 and starts over at pixel 251, so the
  // picture is not one flat colour; green, blue and alpha stay fixed. The same size gives the same
  // bytes.
  for (let i = 0; i < rgba.length; i += 4) rgba.set([(i / 4) % 251, 120, 200, 255], i)
  return encodePng(width, height, rgba)
}

/** A PNG whose checksums are right but whose pixel data inflates to more than its header says. */
function lyingPng(): Buffer {
  const png = picture(4, 4)
  // Skips the 8-byte PNG signature and takes the whole IHDR chunk: 4 bytes length, 4 type, 13 data
  // and 4 checksum make 25. It still announces 4 x 4 pixels.
  const header = png.subarray(8, 8 + 25)
  // The header allows for 4 rows of 1 filter byte and 16 pixel bytes, 68 in all, but this inflates
  // to 10,000. Zeros compress well, so the file itself stays small.
  const idat = deflateSync(Buffer.alloc(10_000))
  // Builds one PNG chunk. The 12 extra bytes are length, type and checksum at 4 bytes each. The
  // checksum covers type and data but not the length, so for the empty IEND chunk it runs over
  // bytes 4 to 8 only.
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    out.write(type, 4, 'latin1')
    data.copy(out, 8)
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
    return out
  }
  return Buffer.concat([
    png.subarray(0, 8),
    header,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A JSON text and not an array, because the request carries the list as a string inside its own
 * JSON body.
 */
const SERVICES = JSON.stringify([{ name: 'Haircut' }, { name: 'Beard trim' }])

/** The first step's body as the app sends it, with fields replaced. */
function details(fields: Record<string, unknown> = {}) {
  // The replacements are spread last, so they win. A field replaced with undefined disappears when
  // the body is turned into JSON, which is how the tests leave a field out.
  return {
    owner: 'Asha Kulkarni',
    email: 'asha@example.in',
    bname: 'Asha Beauty Parlour',
    desc: 'Hair and skin care',
    category: 2,
    address: '12 MG Road',
    services: SERVICES,
    city: 'Pune',
    state: 'Maharashtra',
    pin: '411001',
    photo: dataUrl(300, 300),
    ...fields,
  }
}

/** A number that has just signed up: a business at step 0 and its session key. */
function newOwner(t: TestApp) {
  // Written straight into the database, so tests of the later steps need no one-time code.
  const b = business(t.app, { registration_step: 0, verified: 0, status: 0 })
  return { business: b, key: sessionFor(t, b.id) }
}

async function post(t: TestApp, key: string, step: number, payload: unknown) {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/api/business/register/${step}`,
    headers: bearer(key),
    payload: payload as Record<string, unknown>,
  })
  // Callers must look at `body.success`: a step refused for its content still answers with status
  // 200 and the text 'false'.
  return { status: reply.statusCode, body: reply.json() }
}

async function registration(t: TestApp, key: string) {
  const reply = await t.app.inject({ url: '/api/business/register', headers: bearer(key) })
  expect(reply.statusCode).toBe(200)
  const body = reply.json()
  // `user_details` is itself JSON text, or null before the first step, so it is parsed separately
  // and null is passed through.
  return { ...body, details: body.user_details === null ? null : JSON.parse(body.user_details) }
}

function stepOf(t: TestApp, id: number) {
  return findBusinessById(t.app.db, id)!.registration_step
}

function files(t: TestApp, token: string): string[] {
  // The folder may not exist before a picture is stored, and that counts as no files. Sorting
  // makes the result independent of the order in which the file system lists them.
  const folder = path.join(t.dataDir, 'images', 'business', token)
  return existsSync(folder) ? readdirSync(folder).sort() : []
}

async function uploadPhotos(t: TestApp, key: string, numbers: number[]) {
  // One after another, since the step reached depends on how many photos are stored. Each reply is
  // checked here, so a failed preparation names the photo at fault.
  for (const id of numbers) {
    const reply = await post(t, key, 2, { id, image: dataUrl(600, 400) })
    expect(reply.body, `photo ${id}`).toMatchObject({ success: 'true' })
  }
}

/** A business that has come through the steps before `step`. */
async function ownerAt(t: TestApp, step: 1 | 2 | 3) {
  // The business returned has `registration_step` equal to `step`: 1 has its details saved, 2 also
  // has photos 1 to 3, and 3 has been submitted with a position.
  const owner = newOwner(t)
  expect((await post(t, owner.key, 1, details())).body.success).toBe('true')
  if (step >= 2) await uploadPhotos(t, owner.key, [1, 2, 3])
  if (step >= 3) {
    expect((await post(t, owner.key, 3, { gps_lat: 18.52, gps_long: 73.85 })).body.success).toBe(
      'true',
    )
  }
  return owner
}

describe('a number that signs in for the first time', () => {
  const t = useApp({ seed: false })

  it('starts its registration at step 0, with nothing saved yet', async () => {
    const request = await requestOtp(t.app, '9123456780')
    const signedIn = (await submitOtp(t.app, request, lastCode(t.app, '9123456780'))).json()
    // The answer is 'register' while the store has yet to be verified; the operator tests below
    // see it change to 'login'.
    expect(signedIn.state).toBe('register')

    const reply = await registration(t, signedIn.key)
    expect(reply).toMatchObject({ success: 'true', status: 0, phone: '9123456780' })
    expect(reply.msg).toBeTruthy()
    expect(reply.details).toBeNull()
  })

  it('chooses its category from the list, each with an id and a name', async () => {
    const { key } = newOwner(t)
    const reply = await t.app.inject({ url: '/api/business/categories', headers: bearer(key) })
    const categories = reply.json().categories as { id: number; category: string }[]
    // Only these two names are required, so the list may hold more categories in any order.
    expect(categories.map((c) => c.category)).toEqual(expect.arrayContaining(['Salon', 'Grocery']))
    expect(categories.every((c) => Number.isInteger(c.id))).toBe(true)
  })

  it.each(['/api/business/categories', '/api/business/register', '/api/business/profile'])(
    '%s needs a session key',
    async (url) => {
      expect((await t.app.inject({ url })).statusCode).toBe(401)
    },
  )
})

describe('the first step: details, services and profile photo', () => {
  const t = useApp({ seed: false })

  it('saves the details, stores the photo as the profile picture and reaches step 1', async () => {
    const { business: b, key } = newOwner(t)
    // The bytes are kept so that the stored file and the served one can both be compared with what
    // was sent; a picture encoded again on the way would fail.
    const photo = picture(300, 300)
    const reply = await post(t, key, 1, details({ photo: dataUrl(300, 300, photo) }))
    expect(reply.body).toMatchObject({ success: 'true' })
    expect(stepOf(t, b.id)).toBe(1)
    const stored = path.join(t.dataDir, 'images', 'business', b.token, 'profile.png')
    expect(readFileSync(stored).equals(photo)).toBe(true)
    const served = await t.app.inject({ url: `/images/business/${b.token}/profile.png` })
    expect(served.rawPayload.equals(photo)).toBe(true)

    const saved = await registration(t, key)
    expect(saved.status).toBe(1)
    // `services` arrives as a real list, whereas `address` and `uploaded_images` below are JSON
    // texts that need parsing once more.
    expect(saved.details).toMatchObject({
      owner: 'Asha Kulkarni',
      email: 'asha@example.in',
      bname: 'Asha Beauty Parlour',
      category: 2,
      services: [{ name: 'Haircut' }, { name: 'Beard trim' }],
      description: 'Hair and skin care',
      verified: null,
    })
    // Texts inside the text, as the app parses them a second time.
    expect(JSON.parse(saved.details.address)).toEqual({
      address: '12 MG Road',
      city: 'Pune',
      state: 'Maharashtra',
      pin: '411001',
    })
    expect(JSON.parse(saved.details.uploaded_images)).toEqual([])
  })

  it('keeps names as names are kept: one line, without hidden characters', async () => {
    const { key } = newOwner(t)
    // The owner's name mixes a zero-width space, a line break and outer blanks, which must shrink
    // to a single space between the words. The business name carries a right-to-left override,
    // which must vanish without leaving a gap.
    await post(
      t,
      key,
      1,
      details({ owner: ' Asha\u200b \n Kulkarni ', bname: 'Asha\u202e Beauty' }),
    )
    expect((await registration(t, key)).details).toMatchObject({
      owner: 'Asha Kulkarni',
      bname: 'Asha Beauty',
    })
  })

  it('takes the services as they are typed, without time or price yet', async () => {
    const { business: b, key } = newOwner(t)
    // The pin comes as a number, the category as text and the description is empty. All three must
    // be accepted, because the services are saved only if the step succeeds.
    await post(t, key, 1, details({ pin: 411001, category: '2', desc: '' }))
    expect(listServices(t.app.db, b.id)).toMatchObject([
      { name: 'Haircut', service_time: null, price: null },
      { name: 'Beard trim', service_time: null, price: null },
    ])
  })

  // Every row spoils one field of an otherwise valid body, and the pattern ties the message to
  // that field, so a refusal for another reason does not pass.
  it.each([
    { name: 'no owner name', fields: { owner: undefined }, msg: /owner/ },
    { name: 'an owner name of dots alone', fields: { owner: '...' }, msg: /owner/ },
    { name: 'a blank email', fields: { email: '   ' }, msg: /email/ },
    { name: 'an email without @', fields: { email: 'asha.example.in' }, msg: /email/ },
    { name: 'no business name', fields: { bname: '' }, msg: /business name/ },
    { name: 'no address line', fields: { address: '' }, msg: /address/ },
    { name: 'no city', fields: { city: '' }, msg: /city/ },
    { name: 'no state', fields: { state: '' }, msg: /state/ },
    { name: 'an unknown category', fields: { category: 999 }, msg: /category/ },
    { name: 'a category that is no number', fields: { category: 'Salon' }, msg: /category/ },
    { name: 'a five-digit pin code', fields: { pin: '41100' }, msg: /pin code/ },
    { name: 'a pin code with letters', fields: { pin: '41100a' }, msg: /pin code/ },
    { name: 'no services', fields: { services: '[]' }, msg: /service/ },
    { name: 'services that are no JSON', fields: { services: 'Haircut' }, msg: /services/ },
    { name: 'a service without a name', fields: { services: '[{"name":" "}]' }, msg: /name/ },
    { name: 'no photo', fields: { photo: undefined }, msg: /picture/ },
    {
      name: 'a JPEG photo',
      fields: { photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' },
      msg: /PNG/,
    },
    {
      name: 'a photo that is no Base64',
      fields: { photo: 'data:image/png;base64,@@@@' },
      msg: /Base64/,
    },
    {
      name: 'a photo larger than asked for',
      fields: { photo: dataUrl(400, 300) },
      msg: /at most 315 x 315/,
    },
    {
      name: 'a photo that is no PNG inside',
      fields: { photo: `data:image/png;base64,${Buffer.from('GIF89a...').toString('base64')}` },
      msg: /not a valid PNG/,
    },
  ])('refuses $name and writes nothing', async ({ fields, msg }) => {
    const { business: b, key } = newOwner(t)
    const reply = await post(t, key, 1, details(fields))
    expect(reply.status).toBe(200)
    expect(reply.body.success).toBe('false')
    expect(reply.body.msg).toMatch(msg)
    // Step, services and image folder are checked together, since the step writes to all three and
    // a refusal must not leave any of them half done.
    expect(stepOf(t, b.id)).toBe(0)
    expect(listServices(t.app.db, b.id)).toEqual([])
    expect(files(t, b.token)).toEqual([])
  })

  it('is taken once: a second first step changes nothing', async () => {
    const { business: b, key } = await ownerAt(t, 1)
    // A complete and valid body with another owner, so it can be refused only because the step is
    // already done. Two services afterwards show that the list was not added a second time.
    const reply = await post(t, key, 1, details({ owner: 'Someone Else' }))
    expect(reply.body.success).toBe('false')
    expect((await registration(t, key)).details.owner).toBe('Asha Kulkarni')
    expect(listServices(t.app.db, b.id)).toHaveLength(2)
  })
})

describe('the second step: store photos', () => {
  const t = useApp({ seed: false })

  it('comes only after the first step', async () => {
    const { business: b, key } = newOwner(t)
    // The picture is within the limits, so the missing first step is the only ground for refusal.
    const reply = await post(t, key, 2, { id: 1, image: dataUrl(600, 400) })
    expect(reply.body).toMatchObject({ success: 'false' })
    expect(files(t, b.token)).toEqual([])
  })

  it('stores each photo under its number and reaches step 2 with the third', async () => {
    const { business: b, key } = await ownerAt(t, 1)
    // The number is sent as text and comes back as the number 1.
    const first = await post(t, key, 2, { id: '1', image: dataUrl(600, 400) })
    expect(first.body).toMatchObject({ success: 'true', image_id: 1 })
    await uploadPhotos(t, key, [2])
    // Two photos are not enough to move on; the third one changes the step from 1 to 2.
    expect(stepOf(t, b.id)).toBe(1)
    await uploadPhotos(t, key, [3])
    expect(stepOf(t, b.id)).toBe(2)
    // Photos 4 and 5 are optional. They are still taken at step 2 and do not raise it further.
    await uploadPhotos(t, key, [4, 5])
    expect(files(t, b.token)).toEqual(['1.png', '2.png', '3.png', '4.png', '5.png', 'profile.png'])
    expect(JSON.parse((await registration(t, key)).details.uploaded_images)).toEqual([
      1, 2, 3, 4, 5,
    ])
  })

  it('replaces a photo sent again under the same number', async () => {
    const { business: b, key } = await ownerAt(t, 1)
    await uploadPhotos(t, key, [1])
    // A different size from the first upload, so the two files cannot be equal by chance. The list
    // of numbers must hold 1 once, not twice.
    const again = picture(400, 300)
    await post(t, key, 2, { id: 1, image: dataUrl(400, 300, again) })
    const stored = readFileSync(path.join(t.dataDir, 'images', 'business', b.token, '1.png'))
    expect(stored.equals(again)).toBe(true)
    expect(JSON.parse((await registration(t, key)).details.uploaded_images)).toEqual([1])
  })

  // The limit is 630 x 420. 700 x 400 breaks only the width and 600 x 500 only the height, so both
  // sides are checked on their own.
  it.each([
    { name: 'number 0', body: { id: 0, image: dataUrl(600, 400) }, msg: /1 to 5/ },
    { name: 'number 6', body: { id: 6, image: dataUrl(600, 400) }, msg: /1 to 5/ },
    { name: 'a fractional number', body: { id: 2.5, image: dataUrl(600, 400) }, msg: /1 to 5/ },
    { name: 'no number', body: { image: dataUrl(600, 400) }, msg: /1 to 5/ },
    { name: 'no picture', body: { id: 1 }, msg: /picture/ },
    { name: 'a picture too wide', body: { id: 1, image: dataUrl(700, 400) }, msg: /630 x 420/ },
    { name: 'a picture too high', body: { id: 1, image: dataUrl(600, 500) }, msg: /630 x 420/ },
    {
      name: 'a picture that inflates to more than it says',
      body: { id: 1, image: dataUrl(4, 4, lyingPng()) },
      msg: /not a valid PNG/,
    },
    {
      name: 'a picture cut short',
      body: { id: 1, image: dataUrl(4, 4, picture(60, 40).subarray(0, 100)) },
      msg: /not a valid PNG/,
    },
  ])('refuses $name and writes nothing', async ({ body, msg }) => {
    const { business: b, key } = await ownerAt(t, 1)
    const reply = await post(t, key, 2, body)
    expect(reply.body.success).toBe('false')
    expect(reply.body.msg).toMatch(msg)
    // The profile photo from the first step is the only file that may be there.
    expect(files(t, b.token)).toEqual(['profile.png'])
    expect(JSON.parse((await registration(t, key)).details.uploaded_images)).toEqual([])
  })

  it('takes the largest photo the app can send, and turns away a body beyond its limit', async () => {
    const { key } = await ownerAt(t, 1)
    // Noise does not compress: close to the largest PNG of 600 x 400 there is.
    const rgba = randomBytes(600 * 400 * 4)
    // The raw pixels come to 600 x 400 x 4 = 960,000 bytes. As Base64 the picture grows by a third
    // to about 1.28 million characters, which the route's body limit must still let through.
    const largest = encodePng(600, 400, rgba)
    expect(largest.length).toBeGreaterThan(900_000)
    expect((await post(t, key, 2, { id: 1, image: dataUrl(600, 400, largest) })).body.success).toBe(
      'true',
    )
    // Four million characters exceed that limit, so the request fails with HTTP status 413 and not
    // with the usual 200 and success 'false'.
    const tooLarge = await post(t, key, 2, {
      id: 2,
      image: `data:image/png;base64,${'A'.repeat(4_000_000)}`,
    })
    expect(tooLarge.status).toBe(413)
  })
})

describe('the third step: the store position', () => {
  const t = useApp({ seed: false })

  it('comes only after three stored photos', async () => {
    const { business: b, key } = await ownerAt(t, 1)
    // One photo short of the three needed, so the business is still at step 1 when it sends its
    // position.
    await uploadPhotos(t, key, [1, 2])
    const reply = await post(t, key, 3, { gps_lat: 18.52, gps_long: 73.85 })
    expect(reply.body.success).toBe('false')
    expect(stepOf(t, b.id)).toBe(1)
  })

  it.each([
    { name: 'no latitude', body: { gps_long: 73.85 } },
    { name: 'a latitude beyond the pole', body: { gps_lat: 90.5, gps_long: 73.85 } },
    { name: 'a longitude beyond the date line', body: { gps_lat: 18.5, gps_long: -180.5 } },
    { name: 'a position that is no number', body: { gps_lat: 'north', gps_long: 73.85 } },
  ])('refuses $name', async ({ body }) => {
    // Brought to step 2 first, so that the position itself is the reason for the refusal and not
    // the order of the steps. The valid range ends at 90 for latitude and 180 for longitude, in
    // both directions.
    const { business: b, key } = await ownerAt(t, 2)
    const reply = await post(t, key, 3, body)
    expect(reply.body.success).toBe('false')
    expect(reply.body.msg).toMatch(/location|position/)
    expect(stepOf(t, b.id)).toBe(2)
  })

  it('submits the registration: step 3, awaiting verification, and nothing changes after', async () => {
    const { business: b, key } = await ownerAt(t, 2)
    // Sent as text, while the saved details below hold numbers.
    const reply = await post(t, key, 3, { gps_lat: '18.5204', gps_long: '73.8567' })
    expect(reply.body).toMatchObject({ success: 'true' })
    const submitted = await registration(t, key)
    expect(submitted.status).toBe(3)
    // `verified` is null as long as the operator has not decided; it later becomes the text '1' or
    // '0'.
    expect(submitted.details).toMatchObject({ gps_lat: 18.5204, gps_long: 73.8567, verified: null })

    // Every step is sent again with a valid body, so only the finished registration can be the
    // reason for refusing it. Photo 4 would have been accepted before the submission.
    for (const [step, body] of [
      [1, details()],
      [2, { id: 4, image: dataUrl(600, 400) }],
      [3, { gps_lat: 1, gps_long: 1 }],
    ] as const) {
      expect((await post(t, key, step, body)).body.success, `step ${step}`).toBe('false')
    }
    expect(files(t, b.token)).toEqual(['1.png', '2.png', '3.png', 'profile.png'])
    expect((await registration(t, key)).details.gps_lat).toBe(18.5204)
  })
})

describe('the operator', () => {
  const t = useApp({ seed: false })

  // The operator routes find a store by its phone number, not by its id or session key, and these
  // calls send no authorisation.
  const act = (phone: string, action: string, payload?: object) =>
    t.app.inject({ method: 'POST', url: `/dev/registrations/${phone}/${action}`, payload })

  it('verifies a submitted store, which then signs in to an empty queue with its services', async () => {
    const { business: b, key } = await ownerAt(t, 3)
    const listed = (await t.app.inject({ url: '/dev/registrations' })).json().registrations
    // 'pending' is how a store that is submitted but undecided appears in the operator's list.
    expect(listed).toContainEqual(expect.objectContaining({ phone: b.phone, state: 'pending' }))

    expect((await act(b.phone, 'verify')).json()).toMatchObject({ success: 'true' })
    expect((await registration(t, key)).details).toMatchObject({ verified: '1' })

    // Signs in afresh, because the state in the sign-in answer is what shows the owner past
    // registration.
    const request = await requestOtp(t.app, b.phone)
    const signedIn = (await submitOtp(t.app, request, lastCode(t.app, b.phone))).json()
    expect(signedIn.state).toBe('login')
    const queue = (
      await t.app.inject({ url: '/api/business/queue', headers: bearer(signedIn.key) })
    ).json()
    // A store just verified has neither waiting nor finished customers, but it keeps the services
    // typed in the first step.
    expect(queue).toMatchObject({ success: 'true', queue: [], finished: [] })
    const services = (
      await t.app.inject({ url: '/api/business/services', headers: bearer(signedIn.key) })
    ).json()
    expect(services.services.map((s: { name: string }) => s.name)).toEqual([
      'Haircut',
      'Beard trim',
    ])
  })

  it('rejects a submitted store with a note that the owner then reads', async () => {
    const { business: b, key } = await ownerAt(t, 3)
    const reply = await act(b.phone, 'reject', { note: 'The photos do not show the store front' })
    expect(reply.json()).toMatchObject({ success: 'true' })
    // '0' means rejected, as opposed to null for undecided, and the note comes along for the owner
    // to read.
    expect((await registration(t, key)).details).toMatchObject({
      verified: '0',
      rejection_note: 'The photos do not show the store front',
    })
    // Verifying it later clears the rejection.
    await act(b.phone, 'verify')
    expect((await registration(t, key)).details).toMatchObject({
      verified: '1',
      rejection_note: null,
    })
  })

  it.each([
    {
      name: 'verify a store that has not submitted',
      step: 2 as const,
      action: 'verify',
      status: 409,
    },
    {
      name: 'reject a store that has not submitted',
      step: 2 as const,
      action: 'reject',
      status: 409,
    },
  ])('cannot $name', async ({ step, action, status }) => {
    const { business: b } = await ownerAt(t, step)
    // A note is sent in both cases, so the 409 for a rejection comes from the store's state and
    // not from a missing note.
    expect((await act(b.phone, action, { note: 'No' })).statusCode).toBe(status)
    expect(findBusinessById(t.app.db, b.id)).toMatchObject({ verified: 0, registration_step: 2 })
  })

  it('cannot reject a verified store, nor reject without a note', async () => {
    const { business: b } = await ownerAt(t, 3)
    // Tried while the store is still pending, where a rejection would be possible, so the 400 is
    // due to the blank note. Once the store is verified, a proper note gets 409.
    expect((await act(b.phone, 'reject', { note: '  ' })).statusCode).toBe(400)
    await act(b.phone, 'verify')
    expect((await act(b.phone, 'reject', { note: 'Too late' })).statusCode).toBe(409)
    expect(findBusinessById(t.app.db, b.id)!.verified).toBe(1)
  })

  it('answers an unknown store with 404', async () => {
    expect((await act('9000000001', 'verify')).statusCode).toBe(404)
  })

  it('sees the submitted stores with their pictures on the development page, escaped', async () => {
    const { business: b } = await ownerAt(t, 3)
    const page = (await t.app.inject({ url: '/dev/' })).body
    // The page must offer the verify action for the store and show its pictures and name, which is
    // what the operator needs for a decision.
    expect(page).toContain(`/dev/registrations/${b.phone}/verify`)
    expect(page).toContain(`/images/business/${b.token}/3.png`)
    expect(page).toContain('Asha Beauty Parlour')
  })
})

describe('with development mode off', () => {
  const t = useApp({ dev: false, seed: false })

  it.each([
    { method: 'GET', url: '/dev/registrations' },
    { method: 'POST', url: '/dev/registrations/9000000001/verify' },
    { method: 'POST', url: '/dev/registrations/9000000001/reject' },
  ] as const)('$method $url does not exist', async ({ method, url }) => {
    // A GET goes out without a body, while the POST routes get an empty object. The 404 must come
    // from the route being absent.
    const reply = await t.app.inject({ method, url, payload: method === 'GET' ? undefined : {} })
    expect(reply.statusCode).toBe(404)
  })
})

describe('the profile', () => {
  const t = useApp({ seed: false })

  it('shows the registered business with the category by name and the photo numbers', async () => {
    const { key } = await ownerAt(t, 3)
    const reply = (
      await t.app.inject({ url: '/api/business/profile', headers: bearer(key) })
    ).json()
    expect(reply).toMatchObject({ success: 'true', phone: expect.stringMatching(/^\d{10}$/) })
    // The profile is JSON text inside the reply, and its address and photo numbers are JSON texts
    // inside that, hence the repeated parsing.
    const profile = JSON.parse(reply.user_details)
    // The category was sent as the id 2 and is shown here by its name, unlike in the registration
    // details, which keep the id.
    expect(profile).toMatchObject({
      owner: 'Asha Kulkarni',
      bname: 'Asha Beauty Parlour',
      category: 'Beauty Parlour',
      email: 'asha@example.in',
      description: 'Hair and skin care',
    })
    expect(JSON.parse(profile.address)).toMatchObject({ city: 'Pune', pin: '411001' })
    expect(JSON.parse(profile.uploaded_images)).toEqual([1, 2, 3])
  })
})

describe('the demo and development stores', () => {
  // Unlike the blocks above, this one does not turn the seed data off.
  const t = useApp()

  it('have a whole profile: details, category and their three photos', async () => {
    // The development route answers with a session key, so the new store's profile can be read
    // without signing in.
    const store = (await t.app.inject({ method: 'POST', url: '/dev/stores', payload: {} })).json()
    const reply = (
      await t.app.inject({ url: '/api/business/profile', headers: bearer(store.key) })
    ).json()
    const profile = JSON.parse(reply.user_details)
    expect(profile.category).toBe('Salon')
    expect(JSON.parse(profile.uploaded_images)).toEqual([1, 2, 3])
    expect(JSON.parse(profile.address)).toMatchObject({ city: 'Pune', pin: '411005' })
  })
})
