import type { SharePlugin } from '@capacitor/share'
import { logger } from '@/base/logger'
import { lazyPlugin } from '../plugin-loader'
import type { Share, ShareContent, ShareOutcome } from './index'

/** The parts of the browser's navigator that sharing uses. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

export interface ShareOptions {
  isNative: boolean
  plugin: Pick<SharePlugin, 'share'>
  /** Writes Base64 data to a file of the app's cache; resolves with its file:// address. */
  cache: { write(name: string, data: string): Promise<string> }
  navigator: ShareNavigator
  /** Reads an asset of the app's own web root. */
  fetch: (path: string) => Promise<Response>
  /** Copies text the old way, where the clipboard API is missing or refused; false if it could not. */
  copyText: (text: string) => boolean
}

/** Whether the share sheet was closed without choosing an app. */
function isCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}

async function base64Of(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer())
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(binary)
}

/** Copies through a selected text field and the document's copy command. */
function copyWithSelection(text: string): boolean {
  const doc = globalThis.document
  if (!doc?.body) return false
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.append(field)
  try {
    field.select()
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

/**
 * On the phone: Android's share sheet through `@capacitor/share`, with the pictures copied
 * from the app's assets into its cache first (the sheet takes files, not addresses inside the
 * app); a picture that cannot be copied is left out rather than stopping the share. In the
 * browser: the Web Share API where it exists (text and link; it takes no pictures from here),
 * otherwise the link is copied to the clipboard. The plugins load on first use.
 */
export function createCapacitorShare(
  options: Partial<ShareOptions> & { isNative: boolean },
): Share {
  const { isNative } = options
  const loadShare = lazyPlugin(
    () => import('@capacitor/share'),
    (module): ShareOptions['plugin'] => module.Share,
    options.plugin,
  )
  const loadCache = lazyPlugin(
    () => import('@capacitor/filesystem'),
    ({ Directory, Filesystem }): ShareOptions['cache'] => ({
      write: async (path, data) =>
        (await Filesystem.writeFile({ path, data, directory: Directory.Cache })).uri,
    }),
    options.cache,
  )
  const nav = (): ShareNavigator => options.navigator ?? (globalThis.navigator as ShareNavigator)
  const read = options.fetch ?? ((path: string) => globalThis.fetch(path))
  const copyText = options.copyText ?? copyWithSelection
  /** Cached copies of the assets, by path: each is written once. */
  const cached = new Map<string, Promise<string>>()

  async function cacheAsset(path: string): Promise<string> {
    const response = await read(`/${path.replace(/^\/+/, '')}`)
    if (!response.ok) throw new Error(`The asset ${path} answered ${response.status}`)
    const data = await base64Of(response)
    const { plugin: cache } = await loadCache()
    return cache.write(path.split('/').pop() || 'shared.png', data)
  }

  async function fileUris(paths: readonly string[]): Promise<string[]> {
    const uris: string[] = []
    for (const path of paths) {
      let uri = cached.get(path)
      if (!uri) {
        uri = cacheAsset(path)
        cached.set(path, uri)
      }
      try {
        uris.push(await uri)
      } catch (error) {
        cached.delete(path)
        logger.warn('share: a picture could not be prepared; sharing without it', error)
      }
    }
    return uris
  }

  async function copyLink(url: string): Promise<ShareOutcome> {
    const clipboard = nav().clipboard
    if (clipboard) {
      try {
        await clipboard.writeText(url)
        return 'copied'
      } catch (error) {
        logger.debug('share: the clipboard refused the link; copying by selection', error)
      }
    }
    if (copyText(url)) return 'copied'
    throw new Error('This device can neither share nor copy the link')
  }

  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      if (isNative) {
        const files = await fileUris(content.files ?? [])
        const { plugin } = await loadShare()
        try {
          await plugin.share({
            title: content.subject,
            text: content.message,
            url: content.url,
            ...(files.length > 0 ? { files } : {}),
            dialogTitle: content.chooserTitle,
          })
          return 'shared'
        } catch (error) {
          if (isCancel(error)) return 'cancelled'
          throw error
        }
      }
      const share = nav().share
      if (typeof share === 'function') {
        try {
          await share.call(nav(), {
            title: content.subject,
            text: content.message,
            url: content.url,
          })
          return 'shared'
        } catch (error) {
          if (isCancel(error)) return 'cancelled'
          logger.debug('share: the browser would not share; copying the link instead', error)
        }
      }
      return copyLink(content.url)
    },
  } satisfies Share
}
