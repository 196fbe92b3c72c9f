/*
 * Tests how stored pictures are served over HTTP and which addresses are turned into file paths at
 * all. The first group writes files into the app's data folder and requests them by URL, covering
 * found, missing and forbidden addresses. The second calls resolveImage directly, with the address
 * already split into segments, and needs no files. Together they hold the rule that an address
 * outside the expected pattern gets a 404 or null, whatever lies on the disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveImage, userPicture, writeImage } from '../src/lib/image-store.ts'
import { avatarPng, noPicturePng } from '../src/lib/pictures.ts'
import { useApp } from './helpers.ts'

describe('the image store', () => {
  const t = useApp({ seed: false })

  it('serves a stored picture as a PNG that the app must revalidate', async () => {
    const imagesDir = path.join(t.dataDir, 'images')
    writeImage(imagesDir, userPicture('abc123'), avatarPng('abc123'))
    const reply = await t.app.inject({ url: '/images/user/abc123/profile.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['cache-control']).toBe('no-cache')
    // The first byte of a PNG file is 0x89, which is not text; bytes 1 to 3 spell the name.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    '/images/business/nobody/profile.png',
    '/images/business/nobody/1.png',
    '/images/user/nobody/2.png',
  ])('answers the missing picture %s with a JSON 404', async (url) => {
    const reply = await t.app.inject({ url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ success: 'false', msg: 'Not found' })
  })

  it("answers a customer without a picture with the store's picture for that", async () => {
    const reply = await t.app.inject({ url: '/images/user/nobody/profile.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    // The customer may add one later under the same address.
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.rawPayload.equals(noPicturePng())).toBe(true)

    writeImage(path.join(t.dataDir, 'images'), userPicture('nobody'), avatarPng('nobody'))
    const later = await t.app.inject({ url: '/images/user/nobody/profile.png' })
    expect(later.rawPayload.equals(avatarPng('nobody'))).toBe(true)
  })

  // Files beside the images folder that no address may reach.
  const secrets = () => {
    // This file sits one level above the images folder, so a single step up from /images/ would
    // reach it. The two below lie inside the folder, where only their names can rule them out.
    writeFileSync(path.join(t.dataDir, 'secret.png'), 'secret')
    mkdirSync(path.join(t.dataDir, 'images', 'user', 'a'), { recursive: true })
    writeFileSync(path.join(t.dataDir, 'images', 'user', 'a', 'note.txt'), 'secret')
    writeFileSync(path.join(t.dataDir, 'images', 'user', 'a', '.hidden.png'), 'secret')
  }

  // The cases climb with encoded slashes, encoded dots and plain dots, or name a file directly
  // that is no picture address. A null byte, an empty segment and too few segments must fail as
  // well.
  it.each([
    '/images/..%2Fsecret.png',
    '/images/user/..%2F..%2Fsecret.png',
    '/images/user/%2e%2e/%2e%2e/secret.png',
    '/images/../secret.png',
    '/images/user/a/../../../secret.png',
    '/images/user/a/note.txt',
    '/images/user/a/.hidden.png',
    '/images/user%2Fa%2Fnote.txt',
    '/images/user/a%00/profile.png',
    '/images//secret.png',
    '/images/secret.png',
  ])('refuses %s', async (url) => {
    secrets()
    const reply = await t.app.inject({ url })
    expect(reply.statusCode).toBe(404)
    // All the planted files contain this word, so its absence shows that none of their content
    // came back.
    expect(reply.body).not.toContain('secret')
  })
})

describe('image addresses', () => {
  const root = '/data/images'
  it.each([
    { segments: ['user', 'k1', 'profile.png'], file: '/data/images/user/k1/profile.png' },
    { segments: ['business', 'ab_c-d', '3.png'], file: '/data/images/business/ab_c-d/3.png' },
    { segments: ['user', '..', 'profile.png'], file: null },
    { segments: ['user', 'k1', '..png'], file: null },
    { segments: ['user', 'k 1', 'profile.png'], file: null },
    { segments: ['user', 'k1', 'profile.PNG'], file: null },
    { segments: ['profile.png'], file: null },
    { segments: ['user', '', 'profile.png'], file: null },
  ])('$segments → $file', ({ segments, file }) => {
    // A file comes back only for three segments, with a plain folder name and a lower-case .png
    // ending. Two dots, a space, an empty segment or .PNG gives null, not an error.
    expect(resolveImage(root, segments)).toBe(file)
  })
})
