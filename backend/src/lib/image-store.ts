import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const SEGMENT = /^[A-Za-z0-9_-]+$/

/**
 * Maps the segments of an image address (after "/images/") to a file inside `imagesDir`.
 * Folders must be plain names and the file a plain name with ".png", so an address can never
 * reach outside the folder (no "..", no separators, no encoded tricks). Null when refused.
 */
export function resolveImage(imagesDir: string, segments: readonly string[]): string | null {
  if (segments.length < 2) return null
  const folders = segments.slice(0, -1)
  const file = segments[segments.length - 1]!
  if (!folders.every((s) => SEGMENT.test(s))) return null
  if (!file.endsWith('.png') || !SEGMENT.test(file.slice(0, -'.png'.length))) return null
  const root = path.resolve(imagesDir)
  const full = path.resolve(root, ...folders, file)
  return full.startsWith(root + path.sep) ? full : null
}

/**
 * Writes a picture under its address. The file is written beside its place and then renamed
 * over it, so a reader sees the old picture or the new one, never half of one.
 */
export function writeImage(imagesDir: string, segments: readonly string[], png: Buffer): string {
  const full = resolveImage(imagesDir, segments)
  if (!full) throw new Error('refused image path')
  mkdirSync(path.dirname(full), { recursive: true })
  const partial = `${full}.${randomBytes(6).toString('hex')}.part`
  try {
    writeFileSync(partial, png)
    renameSync(partial, full)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
  return full
}

export const userPicture = (keyToken: string) => ['user', keyToken, 'profile.png']
export const businessPicture = (token: string) => ['business', token, 'profile.png']
export const storePhoto = (token: string, n: number) => ['business', token, `${n}.png`]
