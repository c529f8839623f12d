import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import {
  distanceMetres,
  type LatLng,
  type MapMarker,
  type MapPolyline,
  type RegionChangeEvent,
} from '@/platform/map'
import type { StayLocation } from '@/api/types'
import type { ProcessedTrack } from '@/api/service/enhancedTraceService'
import {
  boundsOf,
  fittedBoundsOf,
  carMarkerAt,
  drawnLineAt,
  fixedMarkersOf,
  stayGroupsAt,
  playedLine,
  positionAt,
  type DrawnLine,
} from './trackMap'

// Stays closer than this are one place: zooming in would not set their callouts apart.
const SAME_PLACE_M = 30

/**
 * What the playback page's map shows of a track: the line at the map's zoom, the played part up to
 * the car, the fixed markers and the car. The page says which track and where the car is.
 */
export function useTrackMap(
  track: Ref<ProcessedTrack | null>,
  stayLocations: Ref<StayLocation[]>,
  currentIndex: Ref<number>,
) {
  const mapCenter = ref<LatLng>({ latitude: 39.908823, longitude: 116.39747 })
  const mapScale = ref(12)
  const allMarkers = shallowRef<MapMarker[]>([])
  const polylines = shallowRef<MapPolyline[]>([])
  const includePoints = shallowRef<LatLng[]>([])

  const drawnZoom = ref(mapScale.value)
  let drawnCache = new Map<number, DrawnLine>()
  let fixedMarkers: MapMarker[] = []

  const drawn = computed<DrawnLine | null>(() => {
    const t = track.value
    if (!t || t.columns.length === 0) return null
    const zoom = Math.round(drawnZoom.value)
    let line = drawnCache.get(zoom)
    if (!line) {
      line = drawnLineAt(t, zoom)
      drawnCache.set(zoom, line)
    }
    return line
  })

  const played = (line: DrawnLine, i: number) => playedLine(line, i, positionAt(track.value!.columns, i))

  // A new zoom draws the line at its own detail; the played line follows once the car has moved.
  watch(drawn, (line, previous) => {
    if (!line || !previous || line === previous) return
    const moved = polylines.value.length > 1
    polylines.value = moved ? [line.track, played(line, currentIndex.value)] : [line.track]
  })

  // Stays are grouped for the zoom the map is at: a new zoom regroups them, never a frame.
  watch(drawnZoom, () => {
    const c = track.value?.columns
    if (!c || c.length === 0) return
    fixedMarkers = fixedMarkersOf(stayLocations.value, c, c.length, Math.round(drawnZoom.value))
    allMarkers.value = [...fixedMarkers, carMarkerAt(c, Math.min(currentIndex.value, c.length - 1))]
  })

  /**
   * Brings the stays of a group into view, so they stand apart. Stays at one place (the same car park
   * every night) stand apart at no zoom: for those the first one's index is answered, to be opened.
   */
  function openStayGroup(group: number): number | null {
    const members = stayGroupsAt(stayLocations.value, Math.round(drawnZoom.value))[group]
    if (!members) return null
    const points = members.map((i) => ({
      latitude: stayLocations.value[i].location.latitude,
      longitude: stayLocations.value[i].location.longitude,
    }))
    const [south, north] = boundsOf(
      Float64Array.from(points, (p) => p.latitude),
      Float64Array.from(points, (p) => p.longitude),
      points.length,
    )
    if (distanceMetres(south, north) < SAME_PLACE_M) return members[0]
    includePoints.value = points
    return null
  }

  function onRegionChange(event: RegionChangeEvent) {
    if (event.type === 'end' && Number.isFinite(event.scale)) drawnZoom.value = event.scale
  }

  /** Shows the car at point `i` with the line played up to it; false while there is no line. */
  function showCarAt(i: number): boolean {
    const line = drawn.value
    if (!line) return false
    const car = carMarkerAt(track.value!.columns, i)
    mapCenter.value = { latitude: car.latitude, longitude: car.longitude }
    allMarkers.value = [...fixedMarkers, car]
    polylines.value = [line.track, played(line, i)]
    return true
  }

  /** Shows a newly loaded track whole, the car at its start (or clears the map for an empty one). */
  function showTrack(): void {
    drawnCache = new Map()
    const c = track.value?.columns
    const n = c?.length ?? 0
    if (!c || n === 0) {
      allMarkers.value = []
      polylines.value = []
      includePoints.value = []
      return
    }
    mapCenter.value = positionAt(c, 0)
    polylines.value = [drawn.value!.track]
    fixedMarkers = fixedMarkersOf(stayLocations.value, c, n, Math.round(drawnZoom.value))
    allMarkers.value = [...fixedMarkers, carMarkerAt(c, 0)]
    includePoints.value = fittedBoundsOf(c.latitude, c.longitude, n)
  }

  return {
    mapCenter,
    mapScale,
    allMarkers,
    polylines,
    includePoints,
    onRegionChange,
    showCarAt,
    showTrack,
    openStayGroup,
  }
}
