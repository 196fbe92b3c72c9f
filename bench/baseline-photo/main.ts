// The yardstick of the photo figure: a bare page that, handed a store photo's data URL,
// appends one img with it. The probe (lib/photo-probe.ts) holds the picture and the clock.
const photos = document.getElementById('photos')!

declare global {
  interface Window {
    __appendPhoto?: () => void
    __appendFirst?: () => void
  }
}

window.__appendPhoto = () => {
  const dataUrl = window.__photoProbe!.handOver()
  const img = document.createElement('img')
  img.src = dataUrl
  img.alt = ''
  photos.append(img)
}

/** The picture before: a small one of its own, as the app's first tile is. */
window.__appendFirst = () => {
  const canvas = document.createElement('canvas')
  canvas.width = 4
  canvas.height = 4
  const img = document.createElement('img')
  img.src = canvas.toDataURL('image/png')
  img.alt = ''
  photos.append(img)
}

export {}
