/*
 * Lets the operator decide on stores that have registered, through JSON routes and through a box
 * on the development page. Both views start from `openRegistrations`, which takes a capped list
 * and shapes each record with `summary`, so they agree on what a state means. The box leaves out
 * incomplete registrations, while the JSON list keeps them. Its buttons post to the verify and
 * reject routes below, which find the registration by phone and report a change that cannot be
 * made as 409.
 */
import type { DatabaseSync } from 'node:sqlite'
import type { FastifyPluginAsync } from 'fastify'
import { escapeHtml } from '../../lib/html.ts'
import { fail } from '../../lib/replies.ts'
import {
  findRegistrationByPhone,
  listUnverifiedRegistrations,
  listStorePhotos,
  type Registration,
  rejectRegistration,
  verdictOf,
  verifyRegistration,
} from '../../repositories/registrations.ts'

/**
 * Ten digits with no leading zero. Validation turns down other forms before a handler runs, so the
 * lookups see only this shape.
 */
const phone = { type: 'string', pattern: '^[1-9][0-9]{9}$' } as const
const params = { type: 'object', required: ['phone'], properties: { phone } } as const

const rejectSchema = {
  params,
  body: {
    type: 'object',
    required: ['note'],
    properties: { note: { type: 'string', minLength: 1, maxLength: 500 } },
    additionalProperties: false,
  },
} as const

/** How many registrations the operator's list shows. */
const LISTED = 100

/** A registration as the operator's list shows it. */
function summary(db: DatabaseSync, r: Registration) {
  // Photos are fetched per registration, so a full list of 100 makes 100 calls to
  // `listStorePhotos`.
  return {
    phone: r.phone,
    token: r.token,
    business: r.name,
    owner: r.owner_name,
    step: r.registration_step,
    // Before the last step there is nothing to verify yet.
    state: r.registration_step < 3 ? 'incomplete' : verdictOf(r),
    rejection_note: r.rejection_note,
    photos: listStorePhotos(db, r.id),
  }
}

/** The registrations that are not verified, newest first. */
function openRegistrations(db: DatabaseSync) {
  return listUnverifiedRegistrations(db, LISTED).map((r) => summary(db, r))
}

/**
 * The registrations box of the /dev/ page: the submitted registrations with their pictures,
 * each with the operator's two actions, verify or reject with a note.
 */
export function registrationsBox(db: DatabaseSync): string {
  // The cap applies before this filter: if 30 of 100 listed registrations are incomplete, the box
  // shows 70 rows.
  const rows = openRegistrations(db)
    .filter((r) => r.state !== 'incomplete')
    .map((r) => {
      const base = `/dev/registrations/${r.phone}`
      // The profile picture comes first, then the store photos, all under the store's token. A
      // photo value of 2 gives `business/<token>/2.png`.
      const pictures = [
        `business/${r.token}/profile.png`,
        ...r.photos.map((n) => `business/${r.token}/${n}.png`),
      ]
        .map((address) => `<img src="/images/${escapeHtml(address)}" alt="" height="48">`)
        .join(' ')
      // Incomplete entries are filtered out above and the list holds only unverified ones, so
      // whatever is not rejected is still waiting.
      const state =
        r.state === 'rejected'
          ? `rejected: ${escapeHtml(r.rejection_note)}`
          : 'awaiting verification'
      return (
        `<tr><td>+91 ${escapeHtml(r.phone)}</td><td>${escapeHtml(r.business)}<br>` +
        `<small>${escapeHtml(r.owner)}</small></td><td>${pictures}</td><td>${state}</td><td>` +
        `<form class="inline" method="post" action="${base}/verify"><button>Verify</button></form> ` +
        `<form class="inline" method="post" action="${base}/reject">` +
        `<input name="note" required maxlength="500" placeholder="Why it is rejected">` +
        `<button>Reject</button></form></td></tr>`
      )
    })
    .join('\n')
  return `
<h2>Registrations</h2>
<p>Stores that have submitted their registration. The owner sees the outcome at the next start.
JSON at <a href="/dev/registrations">/dev/registrations</a>.</p>
${rows ? `<table><tr><th>Phone</th><th>Business</th><th>Pictures</th><th>State</th><th></th></tr>\n${rows}</table>` : '<p>None awaiting verification.</p>'}`
}

/**
 * /dev/registrations: the operator's side of registration, the registrations not yet
 * verified, and verifying or rejecting a submitted one.
 */
export const registrationsAid: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  app.get('/registrations', async () => ({ registrations: openRegistrations(db) }))

  app.post<{ Params: { phone: string } }>(
    '/registrations/:phone/verify',
    { schema: { params } },
    async (request, reply) => {
      const registration = findRegistrationByPhone(db, request.params.phone)
      if (!registration) return reply.code(404).send(fail('Unknown store'))
      // This route has no step check of its own: it relies on `verifyRegistration` returning
      // false, and reports that as not submitted.
      if (!verifyRegistration(db, registration.id)) {
        return reply.code(409).send(fail('The registration is not submitted yet'))
      }
      return { success: 'true', msg: 'Store verified', phone: registration.phone }
    },
  )

  app.post<{ Params: { phone: string }; Body: { note: string } }>(
    '/registrations/:phone/reject',
    { schema: rejectSchema },
    async (request, reply) => {
      const registration = findRegistrationByPhone(db, request.params.phone)
      if (!registration) return reply.code(404).send(fail('Unknown store'))
      // The schema's `minLength` counts spaces, so a note of three spaces passes validation.
      // Trimming reduces it to an empty string, which is refused here with 400.
      const note = request.body.note.trim()
      if (!note) return reply.code(400).send(fail('Please give the owner a reason'))
      // This check comes before the update so that the two 409 replies stay distinct: once the
      // step is known to be 3 or more, a false from `rejectRegistration` is reported as a store
      // already verified.
      if (registration.registration_step < 3) {
        return reply.code(409).send(fail('The registration is not submitted yet'))
      }
      if (!rejectRegistration(db, registration.id, note, settings.clock())) {
        return reply.code(409).send(fail('The store is verified already'))
      }
      return { success: 'true', msg: 'Registration rejected', phone: registration.phone }
    },
  )
}
