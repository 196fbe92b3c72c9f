/**
 * Body limits. Fastify refuses a body over its route's limit with 413 as soon as its
 * Content-Length says so, or once that many bytes have arrived, before parsing any of it. A
 * route takes `FORM_BODY_LIMIT` unless it says otherwise with `bodyLimit`.
 */

const KIB = 1024

/** The server's default: any JSON or form body of named text fields. */
export const FORM_BODY_LIMIT = 16 * KIB

/** A small form: the sign-in requests, a walk-in customer, a channel authorisation. */
export const SMALL_BODY_LIMIT = 8 * KIB

// The largest PNG the camera gives at 600 x 400: 8-bit RGBA left uncompressed (four bytes a
// pixel and a filter byte a row), with room for the PNG's own chunks.
const LARGEST_PHOTO_PNG = (600 * 4 + 1) * 400 + 4 * KIB

/**
 * A route that takes one photo as a data URL ("data:image/png;base64,..." in a JSON body;
 * Base64 makes four characters of three bytes) beside its other form fields.
 */
export const IMAGE_BODY_LIMIT = Math.ceil(LARGEST_PHOTO_PNG / 3) * 4 + FORM_BODY_LIMIT
