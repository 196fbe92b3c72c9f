import type { BrowserContext, Page } from '@playwright/test'

/** A photo's way through a page, by the page's clock (performance.now(), ms). */
export interface PhotoTimes {
  /** The data URL was handed over (the camera facility's result, or the bare page's call). */
  handed: number
  /** An img with it was put into the page. */
  inserted: number
  /** The picture was decoded (img.decode()). */
  decoded: number
  /** The first animation frame after that: the frame that draws it. */
  drawn: number
  /** Whether the img stood in a tile marked "uploading" in that frame. */
  dimmed: boolean
}

interface Probe {
  /** Photo `n` is the next to be handed over; the next PNG a canvas gives is that one. */
  arm(n: number): void
  /** The picture, noting the time: the moment it is handed over. */
  handOver(): string
  waitFor(timeoutMs: number): Promise<PhotoTimes | null>
}

declare global {
  interface Window {
    __photoProbe?: Probe
  }
}

/**
 * Runs in the page before its own scripts, the same on both sides of the photo figure. It
 * holds the store photos' data URLs, each handed over once in turn, so that no picture is
 * decoded from a cache. Armed, it stands in for the browser camera's last step: the app's
 * camera draws the chosen file on a canvas and asks it for a PNG, and once the canvas has
 * made it, the probe answers with its own picture instead, noting the time, so the photo is
 * "handed over" when the facility returns. It then notes when an img with that picture enters the page, is decoded, and the
 * frame after that.
 */
function installProbe(dataUrls: string[]): void {
  let next = 0
  let dataUrl = ''
  let armed = false
  let handed: number | undefined
  let result: PhotoTimes | null = null
  let waiter: ((times: PhotoTimes) => void) | undefined

  const native = HTMLCanvasElement.prototype.toDataURL
  HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args) {
    // The canvas does its own work in full (drawing and encoding, before the hand-over, as
    // on its way to the photo it would give); then the probe's photo takes the place of its.
    const own = native.apply(this, args)
    return armed && args[0] === 'image/png' ? probe.handOver() : own
  }

  const isPhoto = (img: HTMLImageElement) =>
    img.src.length === dataUrl.length && img.src === dataUrl

  function follow(img: HTMLImageElement, inserted: number) {
    const start = handed
    if (start === undefined) return
    handed = undefined
    void img
      .decode()
      .catch(() => undefined)
      .then(() => {
        const decoded = performance.now()
        requestAnimationFrame(() => {
          result = {
            handed: start,
            inserted,
            decoded,
            drawn: performance.now(),
            dimmed: img.closest('.uploading') !== null,
          }
          waiter?.(result)
          waiter = undefined
        })
      })
  }

  new MutationObserver((mutations) => {
    if (handed === undefined) return
    const inserted = performance.now()
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue
        const imgs = node instanceof HTMLImageElement ? [node] : [...node.querySelectorAll('img')]
        const photo = imgs.find(isPhoto)
        if (photo) {
          follow(photo, inserted)
          return
        }
      }
    }
  }).observe(document, { childList: true, subtree: true })

  const probe: Probe = {
    arm(n) {
      next = n
      armed = true
      result = null
    },
    handOver() {
      armed = false
      dataUrl = dataUrls[next % dataUrls.length]!
      handed = performance.now()
      return dataUrl
    },
    waitFor(timeoutMs) {
      if (result) return Promise.resolve(result)
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiter = undefined
          resolve(null)
        }, timeoutMs)
        waiter = (times) => {
          clearTimeout(timer)
          resolve(times)
        }
      })
    },
  }
  window.__photoProbe = probe
}

/** Puts the probe, holding the photos, into every page of the context. */
export async function addPhotoProbe(context: BrowserContext, dataUrls: string[]): Promise<void> {
  await context.addInitScript(installProbe, dataUrls)
}

/** Photo `n` is handed over next. */
export function armProbe(page: Page, n: number): Promise<void> {
  return page.evaluate((photo) => window.__photoProbe!.arm(photo), n)
}

/** The times of the photo handed over last, once drawn; null after `timeoutMs`. */
export function photoTimes(page: Page, timeoutMs: number): Promise<PhotoTimes | null> {
  return page.evaluate((ms) => window.__photoProbe!.waitFor(ms), timeoutMs)
}
