/*
 * Runs `createCapacitorShare` against fake plugins and a fake navigator, and checks both how a
 * share ends and what was passed on. The phone tests follow the picture from the fetch through the
 * cache write to the plugin's `files`. The browser tests step down the fallbacks: Web Share, then
 * the clipboard, then copying by selection, then a rejection. A cancelled share ends that chain at
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorShare, type ShareNavigator, type ShareOptions } from './capacitor'
import type { ShareContent } from './index'

const CONTENT: ShareContent = {
  message: 'Queue up online',
  subject: 'Try this app',
  url: 'https://product.test/',
  files: ['assets/icon/logo.png'],
  chooserTitle: 'Pick an app',
}

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The first byte is above 0x7f, so the Base64 check would fail if the bytes were decoded as UTF-8
 * rather than turned into one character each.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

/**
 * Builds a new share with its own map of cached assets, so one test's copies don't spare another
 * test its fetch. `answer` settles the plugin call.
 */
function onThePhone(answer: () => Promise<object> = async () => ({})) {
  const plugin = { share: vi.fn<ShareOptions['plugin']['share']>(answer) }
  const cache = { write: vi.fn(async (name: string) => `file:///cache/${name}`) }
  const fetch = vi.fn(async () => new Response(PNG_BYTES, { status: 200 }))
  return {
    plugin,
    cache,
    fetch,
    share: createCapacitorShare({ isNative: true, plugin, cache, fetch }),
  }
}

describe('sharing on the phone', () => {
  it("opens the share sheet with the message, the link and the asset copied into the app's cache", async () => {
    const phone = onThePhone()
    await expect(phone.share.share(CONTENT)).resolves.toBe('shared')
    expect(phone.fetch).toHaveBeenCalledWith('/assets/icon/logo.png')
    expect(phone.cache.write).toHaveBeenCalledWith('logo.png', btoa('\x89PNG'))
    expect(phone.plugin.share).toHaveBeenCalledWith({
      title: 'Try this app',
      text: 'Queue up online',
      url: 'https://product.test/',
      files: ['file:///cache/logo.png'],
      dialogTitle: 'Pick an app',
    })
  })

  it('copies the asset once for every later share', async () => {
    const phone = onThePhone()
    await phone.share.share(CONTENT)
    // Finds the first call's promise under the same path, so it neither fetches nor writes again.
    await phone.share.share(CONTENT)
    expect(phone.cache.write).toHaveBeenCalledTimes(1)
    expect(phone.plugin.share).toHaveBeenCalledTimes(2)
  })

  it('shares without the picture when it cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const phone = onThePhone()
    phone.fetch.mockResolvedValueOnce(new Response('', { status: 404 }))
    await expect(phone.share.share(CONTENT)).resolves.toBe('shared')
    // The key must be absent: an empty list is left out of the plugin call rather than passed.
    expect(phone.plugin.share.mock.calls[0]?.[0]).not.toHaveProperty('files')
  })

  // A plain Error counts as a cancel by its message, matched against /cancel/i. 'No activity'
  // doesn't match and is rethrown, with no fallback to copying on the phone.
  it('reports a closed sheet as cancelled, and any other failure as such', async () => {
    await expect(
      onThePhone(() => Promise.reject(new Error('Share canceled'))).share.share(CONTENT),
    ).resolves.toBe('cancelled')
    await expect(
      onThePhone(() => Promise.reject(new Error('No activity'))).share.share(CONTENT),
    ).rejects.toThrow('No activity')
  })
})

describe('sharing in a browser', () => {
  // `copyText` fails by default, so a test can't end in 'copied' through the selection fallback
  // unless it asks for that.
  function inBrowser(navigator: ShareNavigator, copyText = vi.fn(() => false)) {
    return { copyText, share: createCapacitorShare({ isNative: false, navigator, copyText }) }
  }

  it('uses the Web Share API with the message and the link', async () => {
    const share = vi.fn(async () => {})
    await expect(inBrowser({ share }).share.share(CONTENT)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({
      title: 'Try this app',
      text: 'Queue up online',
      url: 'https://product.test/',
    })
  })

  it('reports a dismissed share as cancelled and copies nothing', async () => {
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    const writeText = vi.fn(async () => {})
    const browser = inBrowser({ share: () => Promise.reject(abort), clipboard: { writeText } })
    await expect(browser.share.share(CONTENT)).resolves.toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })

  it.each([
    {
      name: 'has no Web Share API',
      navigator: (writeText: () => Promise<void>) => ({ clipboard: { writeText } }),
    },
    {
      name: 'refuses to share',
      navigator: (writeText: () => Promise<void>) => ({
        // Neither the name nor the message 'no' marks a cancel, so the code goes on to copy the
        // link.
        share: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
        clipboard: { writeText },
      }),
    },
  ])('copies the link when the browser $name', async ({ navigator }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const writeText = vi.fn(async () => {})
    await expect(inBrowser(navigator(writeText)).share.share(CONTENT)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith('https://product.test/')
  })

  // With no `share` on the navigator, both halves start at the clipboard; its refusal leads to
  // `copyText`, whose answer decides between 'copied' and the error.
  it('copies by selection when the clipboard refuses, and fails when that fails too', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const clipboard = { writeText: () => Promise.reject(new Error('denied')) }
    const copied = inBrowser(
      { clipboard },
      vi.fn(() => true),
    )
    await expect(copied.share.share(CONTENT)).resolves.toBe('copied')
    expect(copied.copyText).toHaveBeenCalledWith('https://product.test/')
    await expect(inBrowser({ clipboard }).share.share(CONTENT)).rejects.toThrow(
      /neither share nor copy/,
    )
  })
})
