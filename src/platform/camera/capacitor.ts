import type { CameraDirection, CameraPlugin, EncodingType } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { logger } from '@/base/logger'
import type { Camera, CameraLens, PhotoRequest } from './index'
import { encodePicture, type Fit } from './picture'
import { lazyPlugin } from '../plugin-loader'

/** The camera plugin's codes for a photo or its editing cancelled by the person. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013'])
// The plugin's enums, written out: their module loads only when a photo is taken.
const PNG = 1 as EncodingType.PNG
const DIRECTION: Record<CameraLens, CameraDirection> = {
  front: 'FRONT' as CameraDirection.Front,
  rear: 'REAR' as CameraDirection.Rear,
}

export interface CameraOptions {
  isNative: boolean
  camera: Pick<CameraPlugin, 'takePhoto'>
  /** Reads the photo file the plugin wrote, by its web path. */
  fetch: (path: string) => Promise<Response>
  /** Picks a picture in the browser; null when the person cancels. */
  choosePicture: (lens: CameraLens) => Promise<Blob | null>
  /** Turns a picture into the PNG asked for. */
  encode: (picture: Blob, request: PhotoRequest, fit: Fit) => Promise<string>
}

/**
 * The browser's way to a photo: a file input, which on a phone's browser opens the camera
 * (`capture` names the lens) and elsewhere a file chooser. Resolves with the picture, or null
 * once the person closes the chooser without one.
 */
export function chooseWithInput(lens: CameraLens, doc: Document = document): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', lens === 'front' ? 'user' : 'environment')
    input.hidden = true
    const done = (picture: Blob | null) => {
      input.remove()
      resolve(picture)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    doc.body.append(input)
    input.click()
  })
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/**
 * The camera through `@capacitor/camera`'s `takePhoto` on the phone: PNG, full quality, the
 * lens asked for, orientation corrected, cropping in the plugin's editor when `editable`; the
 * file it writes is read back by its web path (its `thumbnail` is only a small preview) and
 * kept within the size asked for. Android's camera chooses the lens itself (the plugin honours
 * the direction on iOS and the web only). In the browser, a file input gives the picture,
 * which is cut to exactly the size asked for, as the phone's editor would be used to.
 * The plugin loads on first use.
 */
export function createCapacitorCamera(options: Partial<CameraOptions> = {}): Camera {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const load = lazyPlugin(
    () => import('@capacitor/camera'),
    (module): CameraOptions['camera'] => module.Camera,
    options.camera,
  )
  const read = options.fetch ?? ((path: string) => fetch(path))
  const choose = options.choosePicture ?? ((lens: CameraLens) => chooseWithInput(lens))
  const encode =
    options.encode ??
    ((picture: Blob, request: PhotoRequest, fit: Fit) => encodePicture(picture, request, fit))

  async function onPhone(request: PhotoRequest): Promise<string | null> {
    const { plugin: camera } = await load()
    let path: string | undefined
    try {
      const result = await camera.takePhoto({
        quality: 100,
        targetWidth: request.width,
        targetHeight: request.height,
        correctOrientation: true,
        encodingType: PNG,
        saveToGallery: false,
        cameraDirection: DIRECTION[request.lens],
        editable: request.editable ? 'in-app' : 'no',
      })
      path = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : undefined)
    } catch (error) {
      if (CANCELLED.has(codeOf(error) ?? '')) return null
      throw error
    }
    if (!path) throw new Error('camera: the photo has no file')
    const response = await read(path)
    if (!response.ok)
      throw new Error(`camera: the photo file could not be read (${response.status})`)
    return encode(await response.blob(), request, 'within')
  }

  async function inBrowser(request: PhotoRequest): Promise<string | null> {
    const picture = await choose(request.lens)
    if (!picture) return null
    return encode(picture, request, 'cover')
  }

  return {
    async takePhoto(request) {
      try {
        return await (isNative ? onPhone(request) : inBrowser(request))
      } catch (error) {
        logger.warn('camera: no photo', error)
        throw error
      }
    },
  } satisfies Camera
}
