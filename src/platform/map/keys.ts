import type { InjectionKey, Ref, ShallowRef } from 'vue'
import type * as L from 'leaflet'
import type { Datum, LatLng, MapContext } from './types'

/** What a mounted view hands its layer components. */
export interface MapScope {
  map: L.Map
  renderer: L.Canvas
  /** the datum of the tiles shown; layers redraw when it changes */
  datum: Ref<Datum>
  toMap(point: LatLng): L.LatLng
  fromMap(point: L.LatLng): LatLng
  /** marker layers by id, for translateMarker */
  markers: Map<number, MarkerHandle>
  /** a tap on a marker (the view emits markertap) */
  markerTapped(id: number): void
  /** the marker whose BYCLICK callout is open; a tap on the map closes it */
  openCallout: Ref<number | null>
}

export interface MarkerHandle {
  /** where the marker is drawn now (GCJ-02) */
  position(): LatLng
  /** draws the marker at a point (GCJ-02) and heading without touching its props */
  place(point: LatLng, rotate?: number): void
  rotation(): number
}

export const MAP_SCOPE: InjectionKey<ShallowRef<MapScope | undefined>> = Symbol('map scope')

/** A page's slot for the context of the view it contains (see useMapContext). */
export interface MapContextSink {
  attach(context: MapContext): () => void
}

export const MAP_CONTEXT_SINK: InjectionKey<MapContextSink> = Symbol('map context sink')
