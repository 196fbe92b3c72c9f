/*
 * Describes what the development routes accept, so that handlers receive values already checked
 * for type and range. With Fastify's default validator settings, values are also converted to the
 * declared type, which lets the page's form posts work: the text "true" arrives as a boolean and
 * "1" as an integer. Small shared pieces such as `phone` and `count` keep the limits equal across
 * routes.
 */
import { queueEntrySchema } from '../queue.ts'

/** The request schemas of the development aids. */

const phone = { type: 'string', pattern: '^[1-9][0-9]{9}$' } as const
/**
 * One to ten groups of up to nine digits, joined by dots: "1.0.0" passes, while "1." and "v1" do
 * not.
 */
const version = { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,9}$' } as const
/**
 * The limit holds for each field by itself, so a store request with all three counts at 5000 asks
 * for 15000 entries.
 */
const count = { type: 'integer', minimum: 0, maximum: 5000 } as const
const name = { type: 'string', minLength: 1, maxLength: 100 } as const

export const outboxSchema = {
  querystring: {
    type: 'object',
    properties: { number: phone, since: { type: 'integer', minimum: 0 } },
    additionalProperties: false,
  },
} as const

/**
 * `status` may be a success code, so a 200 reply can be combined with a body that is not JSON.
 */
export const faultSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    properties: {
      endpoint: { type: 'string', maxLength: 200 },
      status: { type: 'integer', minimum: 200, maximum: 599 },
      notJson: { type: 'boolean' },
      times: { type: 'integer', minimum: 0, maximum: 1000 },
    },
    additionalProperties: false,
  },
} as const

export const versionsSchema = {
  body: {
    type: 'object',
    properties: { min_version: version, latest_version: version },
    additionalProperties: false,
  },
} as const

export const storeSchema = {
  body: {
    type: 'object',
    properties: {
      phone,
      name,
      waiting: count,
      in_service: count,
      finished: count,
      pictures: { type: 'boolean' },
      services_without_time: { type: 'boolean' },
      open_time_unset: { type: 'boolean' },
      status: { type: 'integer', enum: [0, 1] },
    },
    additionalProperties: false,
  },
} as const

/**
 * The 200 reply is written by the queue's own entry schema, so a booking made here has the
 * declared shape of a queue entry. Replies with other statuses are not bound by it.
 */
export const customerSchema = {
  params: { type: 'object', required: ['phone'], properties: { phone } },
  body: {
    type: 'object',
    properties: { name, phone, pictures: { type: 'boolean' } },
    additionalProperties: false,
  },
  response: { 200: queueEntrySchema },
} as const

const storeParams = { type: 'object', required: ['phone'], properties: { phone } } as const
/**
 * The token is text in the address; the integer type is what lets the handlers treat it as a
 * number.
 */
export const entryParams = {
  type: 'object',
  required: ['phone', 'token_no'],
  properties: { phone, token_no: { type: 'integer', minimum: 1 } },
} as const

export const statusSchema = {
  params: storeParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'integer', enum: [0, 1] } },
    additionalProperties: false,
  },
} as const

export const messageSchema = {
  params: storeParams,
  body: {
    type: 'object',
    required: ['msg'],
    properties: { msg: { type: 'string', minLength: 1, maxLength: 500 } },
    additionalProperties: false,
  },
} as const

/**
 * The interval runs from 100 ms to one hour (3,600,000 ms); the page's input repeats the lower
 * limit.
 */
export const simulatorSchema = {
  body: {
    type: 'object',
    required: ['running'],
    properties: {
      running: { type: 'boolean' },
      store: phone,
      intervalMs: { type: 'integer', minimum: 100, maximum: 3_600_000 },
    },
    additionalProperties: false,
  },
} as const

/**
 * `maxLength` applies to strings only, so it does not limit a `from` given as a number.
 */
export const inboxSchema = {
  body: {
    type: 'object',
    required: ['text'],
    properties: {
      from: { type: ['string', 'number'], maxLength: 20 },
      to: { type: 'string', maxLength: 20 },
      text: { type: 'string', maxLength: 500 },
    },
    additionalProperties: false,
  },
} as const
