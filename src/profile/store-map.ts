import type { Position } from '@/platform'

/** How the store map is made: where it is centred and how far it zooms, and its tiles. */
export interface StoreMapOptions {
  center: Position
  zoom: number
  /** The map cannot be zoomed out past this. */
  minZoom: number
  /** A slippy-map tile address with {z}, {x}, {y} (and {s} for the server, when it has one). */
  tileURL: string
  /** The tile layer's attribution, which the map does not display. */
  attribution: string
}

/** The store map on the registration screen: the pin stands fixed over its centre. */
export interface StoreMap {
  /** The point under the pin. */
  center(): Position
  /** Panning off: the map stays on its position; zooming keeps the centre where it is. */
  disablePanning(): void
  /** Fits the map to its area again, once the area is shown or has changed size. */
  refreshSize(): void
  remove(): void
}

/** Makes a map in an element. */
export type MapMaker = (element: HTMLElement, options: StoreMapOptions) => Promise<StoreMap>

/** The map on Leaflet, whose code and styles load with the first map. */
export const leafletMap: MapMaker = async (element, options) =>
  (await import('./leaflet-map')).createLeafletMap(element, options)
