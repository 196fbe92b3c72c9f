/** The words with which the backend's verification SMS carries the code. */
export const SMS_PHRASE = 'Your Tovela Verification Code is'

/** Where the code stands in the SMS text, counted from the start of the whole text. */
const CODE_START = 33
const CODE_END = 37

/**
 * The code of a verification SMS: the characters at positions 33 to 36 of the whole text
 * (fewer when the text ends sooner), once the phrase appears anywhere in it; undefined for
 * a missing text or one without the phrase. For an SMS that begins with the phrase, these
 * are the four characters after the phrase and its space.
 */
export function codeFromSms(text: string | null | undefined): string | undefined {
  if (!text || !text.includes(SMS_PHRASE)) return undefined
  return text.slice(CODE_START, CODE_END)
}

// What a browser's numeric field accepts as a number: an optional minus, digits with an
// optional fraction, an optional exponent. Anything else leaves the field without a value.
const NUMERIC_TEXT = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** The numeric value of what the numeric field holds; undefined when it holds no number. */
export function numericValue(input: string | number | null | undefined): number | undefined {
  if (typeof input === 'number') return Number.isFinite(input) ? input : undefined
  const text = (input ?? '').trim()
  if (!NUMERIC_TEXT.test(text)) return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

const LOWEST_MOBILE = 1_000_000_000
const HIGHEST_MOBILE = 9_999_999_999

/**
 * The mobile number, taken as a numeric value (so a leading 0 is lost), when it is a whole
 * number of exactly ten digits; undefined otherwise.
 */
export function parseMobileNumber(input: string | number | null | undefined): number | undefined {
  const value = numericValue(input)
  if (value === undefined || !Number.isInteger(value)) return undefined
  return value >= LOWEST_MOBILE && value <= HIGHEST_MOBILE ? value : undefined
}
