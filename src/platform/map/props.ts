import type { PropType } from 'vue'
import type { LatLng, MapMarker, MapPolyline, Padding } from './types'

/** The props of a map view, shared by the Leaflet view and the stand-in that page tests mount. */
export const mapViewProps = {
  /** centre, GCJ-02 */
  latitude: { type: Number, required: true },
  longitude: { type: Number, required: true },
  /** zoom, 3..20 */
  scale: { type: Number, default: 16 },
  minScale: { type: Number, default: 3 },
  maxScale: { type: Number, default: 20 },
  markers: { type: Array as PropType<readonly MapMarker[]>, default: () => [] },
  polylines: { type: Array as PropType<readonly MapPolyline[]>, default: () => [] },
  /** fits these points into the view whenever the list changes */
  includePoints: { type: Array as PropType<readonly LatLng[]>, default: undefined },
  /** px kept clear on each side, [top, right, bottom, left], when fitting them (a panel over the map) */
  includePadding: { type: Array as unknown as PropType<Padding>, default: undefined },
  showCompass: { type: Boolean, default: false },
  /** a metric scale bar under the compass's corner */
  showScale: { type: Boolean, default: false },
  enableZoom: { type: Boolean, default: true },
  enableScroll: { type: Boolean, default: true },
  // The view is always north-up and flat: rotation, skew, 3D and tilt are accepted and ignored.
  enableRotate: { type: Boolean, default: false },
  enable3D: { type: Boolean, default: false },
  enableOverlooking: { type: Boolean, default: false },
  rotate: { type: Number, default: 0 },
  skew: { type: Number, default: 0 },
  enableSatellite: { type: Boolean, default: false },
  enableTraffic: { type: Boolean, default: false },
  /** a dot at the phone's position, which the page hands over (GCJ-02) */
  showLocation: { type: Boolean, default: false },
  location: { type: Object as PropType<LatLng | null>, default: null },
} as const
