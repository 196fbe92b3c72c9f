import { deflateSync, inflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(8 + data.length + 4)
  out.writeUInt32BE(data.length, 0)
  typeAndData.copy(out, 4)
  out.writeUInt32BE(crc32(typeAndData), 8 + data.length)
  return out
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Encodes 8-bit RGBA pixels (row by row, 4 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type RGBA
  // bytes 10-12: deflate compression, adaptive filtering, no interlace
  const stride = width * 4
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // filter "none" for each scanline
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** What an uploaded picture may be: its largest width and height, and its size as a file. */
export interface PictureLimits {
  maxWidth: number
  maxHeight: number
  /** The most bytes the file may have once decoded from Base64. */
  maxBytes: number
}

export type PictureCheck = { png: Buffer; width: number; height: number } | { refused: string }

export const DATA_URL_PREFIX = 'data:image/png;base64,'
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** How long the Base64 text of a file of `bytes` bytes is. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4
}

/** Bits per pixel of each valid PNG colour type, by bit depth. */
const BITS_PER_PIXEL: Record<number, Record<number, number>> = {
  0: { 1: 1, 2: 2, 4: 4, 8: 8, 16: 16 }, // grey
  2: { 8: 24, 16: 48 }, // RGB
  3: { 1: 1, 2: 2, 4: 4, 8: 8 }, // palette
  4: { 8: 16, 16: 32 }, // grey and alpha
  6: { 8: 32, 16: 64 }, // RGBA
}

// Adam7's seven passes: the first column and row of each, and the steps between them.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const

/** The size of a picture's scanlines once inflated: a filter byte and the pixels of each row. */
function rawLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rows = (w: number, h: number) =>
    w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0
  if (!interlaced) return rows(width, height)
  let total = 0
  for (const [x0, y0, dx, dy] of ADAM7) {
    total += rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy))
  }
  return total
}

/**
 * Reads a PNG file: its chunks must be whole with their checksums right, the header first,
 * the end last with nothing after it, and the pixel data must inflate to exactly the size the
 * header gives, and its width and height must be within `bounds` when given (checked before
 * the pixels are inflated). Returns the picture's size, or why the file is refused.
 */
export function readPng(
  png: Buffer,
  bounds?: Pick<PictureLimits, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } | { refused: string } {
  const notPng = { refused: 'The picture is not a valid PNG image' }
  if (png.length < SIGNATURE.length + 12 || !png.subarray(0, 8).equals(SIGNATURE)) return notPng
  let width = 0
  let height = 0
  let bitsPerPixel = 0
  let interlaced = false
  const data: Buffer[] = []
  let at = SIGNATURE.length
  let ended = false
  while (at < png.length) {
    if (ended || at + 12 > png.length) return notPng
    const length = png.readUInt32BE(at)
    const end = at + 12 + length
    if (end > png.length) return notPng
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    const body = png.subarray(at + 8, at + 8 + length)
    if (png.readUInt32BE(at + 8 + length) !== crc32(png.subarray(at + 4, at + 8 + length))) {
      return notPng
    }
    if (at === SIGNATURE.length) {
      if (type !== 'IHDR' || length !== 13) return notPng
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      bitsPerPixel = BITS_PER_PIXEL[body[9]!]?.[body[8]!] ?? 0
      const [compression, filter, interlace] = [body[10], body[11], body[12]]
      if (!width || !height || !bitsPerPixel || compression !== 0 || filter !== 0) return notPng
      if (interlace !== 0 && interlace !== 1) return notPng
      interlaced = interlace === 1
    } else if (type === 'IHDR') {
      return notPng
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      ended = true
    }
    at = end
  }
  if (!ended || data.length === 0) return notPng
  if (bounds && (width > bounds.maxWidth || height > bounds.maxHeight)) {
    return {
      refused: `The picture must be at most ${bounds.maxWidth} x ${bounds.maxHeight} pixels`,
    }
  }
  const expected = rawLength(width, height, bitsPerPixel, interlaced)
  try {
    // The bound keeps a stream that inflates to more than the header says from being unpacked.
    const raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 })
    if (raw.length === expected) return { width, height }
  } catch {
    // A broken stream, or one longer than the header allows.
  }
  return notPng
}

/**
 * Checks a picture sent as a data URL ("data:image/png;base64," and the Base64 PNG) before
 * anything is written: the prefix, the Base64 text and its decoded size, the PNG file itself,
 * and its width and height.
 */
export function readPngDataUrl(value: unknown, limits: PictureLimits): PictureCheck {
  if (typeof value !== 'string' || value === '') return { refused: 'Please add a picture' }
  if (!value.startsWith(DATA_URL_PREFIX)) return { refused: 'The picture must be a PNG image' }
  const text = value.slice(DATA_URL_PREFIX.length)
  if (text.length > base64Length(limits.maxBytes)) return { refused: 'The picture is too large' }
  if (text.length % 4 !== 0 || !BASE64.test(text)) {
    return { refused: 'The picture is not valid Base64 text' }
  }
  const png = Buffer.from(text, 'base64')
  if (png.length > limits.maxBytes) return { refused: 'The picture is too large' }
  const read = readPng(png, limits)
  if ('refused' in read) return read
  return { png, width: read.width, height: read.height }
}
