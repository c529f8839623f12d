/**
 * The map view the pages draw on. Every coordinate a page hands it or hears from it is GCJ-02, the
 * datum of the service's positions and of the phone's position; the view converts to the datum of the
 * tiles it shows and back.
 */

export interface LatLng {
  latitude: number
  longitude: number
}

/** The datum a tile source is drawn in. */
export type Datum = 'gcj02' | 'wgs84'

export interface MarkerCallout {
  content: string
  /** BYCLICK: shown after a tap on the marker, hidden by a tap on the map; ALWAYS: always shown */
  display?: 'BYCLICK' | 'ALWAYS'
  color?: string
  bgColor?: string
  fontSize?: number
  padding?: number
  borderRadius?: number
}

export interface MapMarker extends LatLng {
  /** unique among the view's markers; marker taps report it */
  id: number
  /** image address (an imported asset or a path under the app) */
  iconPath: string
  /** px; default 30 */
  width?: number
  /** px; default 30 */
  height?: number
  /** degrees clockwise */
  rotate?: number
  /** the point of the icon that sits on the position, as fractions of its size; default {x: 0.5, y: 1} */
  anchor?: { x: number; y: number }
  title?: string
  callout?: MarkerCallout
  zIndex?: number
  /** 0..1 */
  alpha?: number
  /** drawn without colour: what it stands for is not live (a car that went offline) */
  greyed?: boolean
}

export interface MapPolyline {
  points: readonly LatLng[]
  /** "#RRGGBB" or "#RRGGBBAA"; default "#1989fa" */
  color?: string
  /** px; default 4 */
  width?: number
  /** arrowheads along the line, in its direction */
  arrowLine?: boolean
  dottedLine?: boolean
  /** "#RRGGBB": a wider line drawn under it */
  borderColor?: string
  borderWidth?: number
}

/** [top, right, bottom, left] in px */
export type Padding = [number, number, number, number]

export interface TranslateMarkerOptions {
  markerId: number
  destination: LatLng
  /** ms; default 1000 */
  duration?: number
  /** degrees clockwise the marker ends at; unchanged when absent */
  rotate?: number
  /** turns the marker to face its way of travel before it moves */
  autoRotate?: boolean
}

/**
 * Operations on a mounted map view. Each rejects when no view is mounted for it, so a caller can fall
 * back (the live map fits the point instead of moving to it).
 */
export interface MapContext {
  /** centres the view on the point; without one, on the view's `latitude`/`longitude` */
  moveToLocation(point?: LatLng): Promise<void>
  /** fits the points into the view, keeping `padding` px free at the edges */
  includePoints(points: readonly LatLng[], padding?: Padding): Promise<void>
  /** moves a marker smoothly to a destination; resolves when it arrives */
  translateMarker(options: TranslateMarkerOptions): Promise<void>
  /** the visible centre */
  getCenterLocation(): Promise<LatLng>
  /** the current zoom scale */
  getScale(): Promise<number>
}

export interface MarkerTapEvent {
  markerId: number
}

export interface RegionChangeEvent {
  type: 'begin' | 'end'
  /** gesture: the user moved it; update: the page did */
  causedBy: 'gesture' | 'update' | 'scale'
  /** always 0: the view is north-up */
  rotate: number
  skew: number
  centerLocation: LatLng
  scale: number
}

export type MapTapEvent = LatLng

/** A source of map tiles, a setting of the build. */
export interface TileSource {
  /** Leaflet URL template: {x}, {y}, {z}, {s} (subdomain), {key} (the provider's access key) */
  url: string
  datum: Datum
  subdomains?: string
  maxNativeZoom?: number
  attribution?: string
}

export interface TileSources {
  standard: TileSource
  satellite: TileSource
  /** drawn over the standard or satellite tiles */
  traffic: TileSource
  /** the provider's access key, filled into {key} */
  key: string
}
