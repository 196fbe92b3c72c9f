/*
 * Takes PNG files apart with a small reader of its own, so that encodePng and avatarPng are
 * checked by their bytes. chunks splits a file and recomputes the checksums; pixel builds on it,
 * inflating the joined IDAT data and picking out four bytes. The reader expects 8-bit RGBA and
 * unfiltered rows, which is enough for these pictures but not for PNG files in general.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32, encodePng } from '../src/lib/png.ts'
import { avatarPng } from '../src/lib/pictures.ts'

interface Chunk {
  type: string
  data: Buffer
  crcOk: boolean
}

function chunks(png: Buffer): Chunk[] {
  const found: Chunk[] = []
  // Skips the 8-byte signature. A chunk is length (4), type (4), data and CRC (4), hence the step
  // of 12 + length: an IHDR with 13 data bytes at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('ascii')
    const data = png.subarray(at + 8, at + 8 + length)
    const crc = png.readUInt32BE(at + 8 + length)
    // The checksum covers type and data but not the length field, so the range starts at + 4.
    found.push({ type, data, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + length)) })
    at += 12 + length
  }
  return found
}

/** The RGBA value of a pixel, read back from the file's scanlines. */
function pixel(png: Buffer, x: number, y: number): number[] {
  const parts = chunks(png)
  const width = parts[0]!.data.readUInt32BE(0)
  const raw = inflateSync(Buffer.concat(parts.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  // A filter byte precedes each row. In a picture 3 wide, pixel (2, 1) starts at 1 * 13 + 1 + 8 =
  // 22. The filter byte is skipped, not applied, so a filtered row would read back wrong.
  const at = y * (width * 4 + 1) + 1 + x * 4
  return [...raw.subarray(at, at + 4)]
}

describe('the PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })

  it('writes a well-formed file whose pixels read back', () => {
    const rgba = new Uint8Array(3 * 2 * 4)
    rgba.set([255, 0, 0, 255], 0) // top left red
    rgba.set([0, 0, 255, 128], (1 * 3 + 2) * 4) // bottom right half-transparent blue
    const png = encodePng(3, 2, rgba)
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const parts = chunks(png)
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(parts.every((c) => c.crcOk)).toBe(true)
    const header = parts[0]!.data
    // Bytes 8 and 9 of IHDR are the bit depth, 8, and the colour type, 6 for RGBA.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      3, 2, 8, 6,
    ])
    expect(pixel(png, 0, 0)).toEqual([255, 0, 0, 255])
    expect(pixel(png, 2, 1)).toEqual([0, 0, 255, 128])
  })

  it('refuses pixel data of the wrong size', () => {
    // 2 x 2 pixels need 16 bytes, so 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow()
  })
})

describe('customer pictures', () => {
  it('are the same for the same customer and differ in colour between customers', () => {
    const a = avatarPng('customer-a')
    expect(avatarPng('customer-a').equals(a)).toBe(true)
    expect(pixel(avatarPng('customer-b'), 0, 0)).not.toEqual(pixel(a, 0, 0))
  })

  it('show a lighter head in the middle on an opaque ground', () => {
    const png = avatarPng('customer-a', 96)
    const ground = pixel(png, 2, 2)
    // Samples near the middle of the 96-pixel picture, while the ground is sampled close to the
    // corner.
    const head = pixel(png, 48, 38)
    const brightness = (p: number[]) => p[0]! + p[1]! + p[2]!
    expect(ground[3]).toBe(255)
    expect(brightness(head)).toBeGreaterThan(brightness(ground))
  })
})
