/**
 * Cleaning and checking of the text fields that people type: names that are shown to others
 * and phone numbers.
 */

// Control characters (tab, line breaks, NUL, DEL, C1...): a name is one line.
const CONTROL = /\p{Cc}/gu

// Format characters: the bidirectional overrides, embeddings, isolates and marks, which can
// make a name show in another order than it is stored, and the invisible ones (zero-width
// space, word joiner, byte-order mark, soft hyphen, tags...), which can make a name look empty
// or like another one. The two joiners are dealt with below.
const FORMAT = /(?![\u200c\u200d])\p{Cf}/gu

// Zero-width non-joiner and joiner change how the letters around them join in many scripts
// (Devanagari, Malayalam, Persian...) and form emoji sequences, so they stay between two
// letters, marks or pictographs; anywhere else they only hide.
const JOINED = String.raw`[\p{L}\p{M}\p{Extended_Pictographic}]`
const STRAY_JOINER = new RegExp(
  String.raw`(?<!${JOINED})[\u200c\u200d]|[\u200c\u200d](?!${JOINED})`,
  'gu',
)

/**
 * A name as it is kept: NFC, without the characters above, every run of white space one plain
 * space, trimmed. Letters and marks of every script stay. Empty when no letter or digit is left
 * (a name of accents, dots or emoji alone names no one).
 */
export function cleanName(text: string): string {
  const name = text
    .normalize('NFC')
    .replace(CONTROL, ' ')
    .replace(FORMAT, '')
    .replace(STRAY_JOINER, '')
    .replace(/\s+/gu, ' ')
    .trim()
  return /[\p{L}\p{N}]/u.test(name) ? name : ''
}

/**
 * An Indian mobile number: ten digits, the first 6 to 9 (the numbering plan gives mobiles no
 * other first digit).
 */
export function isIndianMobile(text: string): boolean {
  return /^[6-9]\d{9}$/.test(text)
}
