/*
 * Takes a business through registration, with `registration_step` deciding which post is accepted.
 * Each post first tests the step on the request's business, then has the body checked, and only
 * then saves. A check returns either `refused` with a message or the cleaned values, and a save
 * can still turn the change down. The reads look the registration up again and build
 * `user_details` from it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { IMAGE_BODY_LIMIT } from '../lib/body-limits.ts'
import { businessPicture, storePhoto, writeImage } from '../lib/image-store.ts'
import { fail, replySchema } from '../lib/replies.ts'
import {
  checkDetails,
  checkPosition,
  checkStorePhoto,
  profileDetails,
  registrationDetails,
  stepMessage,
} from '../registration.ts'
import {
  findRegistration,
  listCategories,
  saveDetails,
  savePosition,
  saveStorePhoto,
} from '../repositories/registrations.ts'

const categoriesSchema = {
  response: {
    200: replySchema({
      categories: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'category'],
          properties: { id: { type: 'integer' }, category: { type: 'string' } },
        },
      },
    }),
  },
} as const

/**
 * `status` carries the registration step. `user_details` may be null here, while the profile reply
 * declares it as text.
 */
const registrationSchema = {
  response: {
    200: replySchema({
      status: { type: 'integer' },
      phone: { type: 'string' },
      user_details: { type: ['string', 'null'] },
    }),
  },
} as const

const profileSchema = {
  response: {
    200: replySchema({ phone: { type: 'string' }, user_details: { type: 'string' } }),
  },
} as const

// The fields are read and checked by the step's rules, which answer a wrong value with a
// message for the owner instead of a bare 400.
const anyBody = { body: { type: ['object', 'null'] } } as const

/**
 * Values stay `unknown` until a check function has narrowed them, and those functions must cope
 * with a null body because the schema lets one through.
 */
type StepBody = Record<string, unknown> | null

const ALREADY_SUBMITTED = 'Your registration is already submitted'

/**
 * The registration of a business in three steps (details, store photos, position), the
 * categories to choose from, and the registered profile. Behind `requireSession`: the
 * signed-in business registers itself.
 */
export const registrationRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  // The list does not depend on the business, so the request is not used.
  app.get('/business/categories', { schema: categoriesSchema }, async () => ({
    success: 'true',
    msg: '',
    categories: listCategories(db),
  }))

  app.get('/business/register', { schema: registrationSchema }, async (request) => {
    // The `!` assumes the signed-in business still has its row; without one, reading the step
    // below would throw.
    const registration = findRegistration(db, request.business!.id)!
    return {
      success: 'true',
      status: registration.registration_step,
      phone: registration.phone,
      msg: stepMessage(registration),
      user_details: registrationDetails(db, registration),
    }
  })

  app.post<{ Body: StepBody }>(
    '/business/register/1',
    { schema: { ...anyBody, response: { 200: replySchema() } }, bodyLimit: IMAGE_BODY_LIMIT },
    async (request) => {
      const business = request.business!
      if (business.registration_step >= 1) return fail('Your business details are already saved')
      const checked = checkDetails(db, request.body)
      if ('refused' in checked) return fail(checked.refused)
      // The picture is written from a callback, so `saveDetails` controls when that happens. Its
      // result is tested as well because the step checked above was read before this save.
      const saved = saveDetails(db, business.id, checked.details, () =>
        writeImage(settings.imagesDir, businessPicture(business.token), checked.photo),
      )
      if (!saved) return fail('Your business details are already saved')
      return { success: 'true', msg: 'Business details saved' }
    },
  )

  app.post<{ Body: StepBody }>(
    '/business/register/2',
    {
      schema: { ...anyBody, response: { 200: replySchema({ image_id: { type: 'integer' } }) } },
      bodyLimit: IMAGE_BODY_LIMIT,
    },
    async (request) => {
      const business = request.business!
      if (business.registration_step < 1) return fail('Please save your business details first')
      // Steps 1 and 2 both pass, so photos can still be sent after step 2 is reached; 0 is refused
      // above and 3 here.
      if (business.registration_step >= 3) return fail(ALREADY_SUBMITTED)
      const checked = checkStorePhoto(request.body)
      if ('refused' in checked) return fail(checked.refused)
      // `checked.n` picks the photo's file and goes back to the app as `image_id`.
      const step = saveStorePhoto(db, business.id, checked.n, settings.clock(), () =>
        writeImage(settings.imagesDir, storePhoto(business.token, checked.n), checked.photo),
      )
      // Only undefined means refusal; a returned step is not passed on to the app.
      if (step === undefined) return fail(ALREADY_SUBMITTED)
      return { success: 'true', msg: 'Image uploaded', image_id: checked.n }
    },
  )

  app.post<{ Body: StepBody }>(
    '/business/register/3',
    { schema: { ...anyBody, response: { 200: replySchema() } } },
    async (request) => {
      const business = request.business!
      if (business.registration_step >= 3) return fail(ALREADY_SUBMITTED)
      // Photos are not counted here: reaching step 2 stands for having enough. A business at step
      // 1 passes the test above and stops here.
      if (business.registration_step < 2) {
        return fail('Please upload at least 3 images of your store first')
      }
      const checked = checkPosition(request.body)
      if ('refused' in checked) return fail(checked.refused)
      if (!savePosition(db, business.id, checked.lat, checked.long)) return fail(ALREADY_SUBMITTED)
      return {
        success: 'true',
        msg: 'Registration submitted. Your account will be verified within 24 hours.',
      }
    },
  )

  app.get('/business/profile', { schema: profileSchema }, async (request) => {
    // No step is tested, unlike in the posts, so `profileDetails` receives the row at whatever
    // step it stands.
    const registration = findRegistration(db, request.business!.id)!
    return {
      success: 'true',
      msg: '',
      phone: registration.phone,
      user_details: profileDetails(db, registration),
    }
  })
}
