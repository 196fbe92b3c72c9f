import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { StoreMap, StoreMapOptions } from './store-map'

/** The most a tile server is asked to zoom in. */
const MAX_ZOOM = 19

/**
 * The store map on Leaflet: no attribution line, no zoom buttons; every zoom (pinch, wheel,
 * double tap) keeps the centre, so that the point under the pin stays put while zooming.
 */
export function createLeafletMap(element: HTMLElement, options: StoreMapOptions): StoreMap {
  const map = L.map(element, {
    minZoom: options.minZoom,
    maxZoom: MAX_ZOOM,
    attributionControl: false,
    zoomControl: false,
    touchZoom: 'center',
    scrollWheelZoom: 'center',
    doubleClickZoom: 'center',
  })
  map.setView([options.center.latitude, options.center.longitude], options.zoom)
  L.tileLayer(options.tileURL, {
    attribution: options.attribution,
    maxZoom: MAX_ZOOM,
    referrerPolicy: 'strict-origin-when-cross-origin',
  }).addTo(map)
  return {
    center() {
      // Panned around the world, the longitude would run past 180 degrees.
      const { lat, lng } = map.wrapLatLng(map.getCenter())
      return { latitude: lat, longitude: lng }
    },
    disablePanning() {
      map.dragging.disable()
      map.keyboard.disable()
    },
    refreshSize() {
      map.invalidateSize()
    },
    remove() {
      map.remove()
    },
  }
}
