import { createHash } from 'node:crypto'
import { encodePng } from './png.ts'

export const TILE_SIZE = 256
export const MAX_ZOOM = 22

type Rgb = readonly [number, number, number]

const LAND: Rgb = [238, 234, 226]
const ROAD: Rgb = [255, 255, 255]
const ROAD_EDGE: Rgb = [214, 208, 196]
const ROAD_WIDTH = 8

/** A stable number 0..n-1 for a seed text. */
function pick(seed: string, n: number): number {
  return createHash('sha256').update(seed).digest().readUInt16BE(0) % n
}

/**
 * Where the street of a tile row (or column) runs, in pixels from the tile's edge. The same
 * for every tile of the row, so a street runs on across the tiles beside it.
 */
function streetAt(z: number, line: string, index: number): number {
  return 24 + pick(`${z}/${line}/${index}`, 13) * 16
}

const cache = new Map<string, Buffer>()

/**
 * A placeholder map tile: plain land crossed by one street each way, at places that differ
 * from tile to tile, so that a map built of them shows where it is panned. Tiles with the same
 * streets are the same file, made once.
 */
export function placeholderTile(z: number, x: number, y: number): Buffer {
  const across = streetAt(z, 'row', y)
  const down = streetAt(z, 'column', x)
  const key = `${across}/${down}`
  const known = cache.get(key)
  if (known) return known
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 4)
  const colourAt = (px: number, py: number): Rgb => {
    const distance = Math.min(Math.abs(py - across), Math.abs(px - down))
    if (distance < ROAD_WIDTH / 2) return ROAD
    if (distance < ROAD_WIDTH / 2 + 1) return ROAD_EDGE
    return LAND
  }
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const [r, g, b] = colourAt(px, py)
      pixels.set([r, g, b, 255], (py * TILE_SIZE + px) * 4)
    }
  }
  const png = encodePng(TILE_SIZE, TILE_SIZE, pixels)
  cache.set(key, png)
  return png
}
