import { createHash } from 'node:crypto'
import { encodePng } from './png.ts'

type Rgb = [number, number, number]

function hslToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/** A stable hue (0-359) for a seed text, so a customer keeps the same colour. */
function hueOf(seed: string): number {
  return createHash('sha256').update(seed).digest().readUInt16BE(0) % 360
}

/**
 * Paints a size x size picture: `shade(x, y)` returns the colour at a point, or null for the
 * background. Each pixel is sampled 4 times so that edges come out smooth.
 */
function paint(size: number, background: Rgb, shade: (x: number, y: number) => Rgb | null) {
  const pixels = new Uint8Array(size * size * 4)
  const offsets = [0.25, 0.75]
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0]
      for (const dy of offsets) {
        for (const dx of offsets) {
          const colour = shade(x + dx, y + dy) ?? background
          for (let c = 0; c < 3; c++) sum[c]! += colour[c]!
        }
      }
      const i = (y * size + x) * 4
      pixels[i] = Math.round(sum[0]! / 4)
      pixels[i + 1] = Math.round(sum[1]! / 4)
      pixels[i + 2] = Math.round(sum[2]! / 4)
      pixels[i + 3] = 255
    }
  }
  return encodePng(size, size, pixels)
}

/** A customer's profile picture: a head and shoulders in a light tint on a coloured ground. */
export function avatarPng(seed: string, size = 96): Buffer {
  const hue = hueOf(seed)
  return figurePng(size, hslToRgb(hue, 0.55, 0.45), hslToRgb(hue, 0.6, 0.85))
}

/**
 * The image store's picture of a customer who has none: the same figure in the grey-blue of
 * the app's own user picture, so a queue row looks the same whichever of the two it shows.
 */
export function noPicturePng(size = 96): Buffer {
  return figurePng(size, [222, 229, 237], [143, 160, 181])
}

function figurePng(size: number, background: Rgb, figure: Rgb): Buffer {
  const head = { x: size / 2, y: size * 0.4, r: size * 0.19 }
  const shoulders = { x: size / 2, y: size * 1.02, rx: size * 0.36, ry: size * 0.34 }
  return paint(size, background, (x, y) => {
    const inHead = (x - head.x) ** 2 + (y - head.y) ** 2 <= head.r ** 2
    const inShoulders =
      ((x - shoulders.x) / shoulders.rx) ** 2 + ((y - shoulders.y) / shoulders.ry) ** 2 <= 1
    return inHead || inShoulders ? figure : null
  })
}

/** A store picture: a shop front with a striped awning and a door, coloured by the seed. */
export function storePng(seed: string, size = 192): Buffer {
  const hue = hueOf(seed)
  const sky = hslToRgb((hue + 180) % 360, 0.5, 0.85)
  const wall = hslToRgb(hue, 0.35, 0.7)
  const stripeA = hslToRgb(hue, 0.7, 0.5)
  const stripeB: Rgb = [250, 250, 245]
  const door = hslToRgb(hue, 0.45, 0.3)
  const u = size / 12
  return paint(size, sky, (x, y) => {
    if (x < u || x > size - u || y < 3 * u || y > size - u) return null
    if (y < 4.5 * u) return Math.floor(x / u) % 2 === 0 ? stripeA : stripeB
    if (x > 5 * u && x < 7 * u && y > 7 * u) return door
    return wall
  })
}
