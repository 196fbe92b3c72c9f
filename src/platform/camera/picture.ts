import type { PhotoRequest } from './index'

/**
 * How a picture is brought to the size asked for: `cover` fills exactly that size, cutting
 * what sticks out equally on both sides; `within` only shrinks it, whole, to fit inside.
 */
export type Fit = 'cover' | 'within'

export interface Placement {
  /** The part of the picture that is drawn, in its own pixels. */
  source: { x: number; y: number; width: number; height: number }
  /** The size of the result. */
  width: number
  height: number
}

/** Where a picture of `width` x `height` lands in a result of at most `box` for the fit. */
export function placePicture(
  width: number,
  height: number,
  box: Pick<PhotoRequest, 'width' | 'height'>,
  fit: Fit,
): Placement {
  if (fit === 'within') {
    const scale = Math.min(1, box.width / width, box.height / height)
    return {
      source: { x: 0, y: 0, width, height },
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    }
  }
  const scale = Math.max(box.width / width, box.height / height)
  const cutWidth = box.width / scale
  const cutHeight = box.height / scale
  return {
    source: {
      x: (width - cutWidth) / 2,
      y: (height - cutHeight) / 2,
      width: cutWidth,
      height: cutHeight,
    },
    width: box.width,
    height: box.height,
  }
}

const PNG_DATA_URL = 'data:image/png;base64,'

/**
 * Draws a picture file (any format the browser reads, turned upright as its EXIF says) at
 * the size asked for and returns it as Base64 text of a PNG.
 */
export async function encodePicture(
  file: Blob,
  box: Pick<PhotoRequest, 'width' | 'height'>,
  fit: Fit,
  doc: Document = document,
): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const { source, width, height } = placePicture(bitmap.width, bitmap.height, box, fit)
    const canvas = doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('camera: the picture cannot be drawn')
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, width, height)
    const url = canvas.toDataURL('image/png')
    if (!url.startsWith(PNG_DATA_URL)) throw new Error('camera: the picture cannot be made a PNG')
    return url.slice(PNG_DATA_URL.length)
  } finally {
    bitmap.close()
  }
}
