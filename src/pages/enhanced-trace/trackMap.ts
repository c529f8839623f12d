import type { LatLng, MapMarker, MapPolyline } from '@/platform/map'
import type { StayLocation, TrackSummary } from '@/api/types'
import type { TrackColumns } from '@/api/service/trackCore'
import { drawnIndicesAt, lowerBound, type ProcessedTrack } from '@/api/service/enhancedTraceService'
import type { TimelineMark } from './SpeedTimeline.vue'
import { prefixLine } from './trackCanvas'
import { durationText, parseInstant, stayCalloutText, twoDecimals } from './traceRules'
import carIcon from '@/static/images/trace/car.svg'
import stayIcon from '@/static/images/trace/staypoint-small.svg'
import startIcon from '@/static/images/trace/startpoint-small.svg'
import endIcon from '@/static/images/trace/endpoint-small.svg'

const TRACK_COLOR = '#1890ff'
const PLAYED_COLOR = '#ff4d4f'
const LINE_WIDTH = 4
// The map's markers carry numbers: the car, the two ends, and the stays from STAY_ID_BASE on.
const CAR_ID = 1
const START_ID = 2
const END_ID = 3
const STAY_ID_BASE = 100
export function positionAt(c: TrackColumns, i: number): LatLng {
  return { latitude: c.latitude[i], longitude: c.longitude[i] }
}

/** The track as drawn at one zoom. */
export interface DrawnLine {
  indices: Uint32Array
  points: LatLng[]
  track: MapPolyline
}

export function drawnLineAt(track: ProcessedTrack, zoom: number): DrawnLine {
  const indices = drawnIndicesAt(track, zoom)
  const points = Array.from(indices, (i) => positionAt(track.columns, i))
  return {
    indices,
    points,
    track: { points, color: TRACK_COLOR, width: LINE_WIDTH, arrowLine: true },
  }
}

/**
 * The played line up to the car: the drawn points at or before it, then the car. It names a prefix
 * of the drawn line rather than copying it, so a frame costs the same on a short track and a long one.
 */
export function playedLine(line: DrawnLine, index: number, car: LatLng): MapPolyline {
  const upTo = lowerBound(line.indices, line.indices.length, index + 1) // drawn points at or before the car
  return prefixLine(line.points, upTo, car, { color: PLAYED_COLOR, width: LINE_WIDTH })
}

// A group of stays that would overlap on screen is one marker, from this id on (group k is base + k).
const STAY_GROUP_ID_BASE = 1_000_000
// Two callouts closer than this on screen (CSS pixels) would cover each other.
const CALLOUT_WIDTH = 110
const CALLOUT_HEIGHT = 34

/** Where a position falls on the world map at a zoom, in pixels of 256-pixel tiles. */
function worldPixel(latitude: number, longitude: number, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom
  const phi = (Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180
  return [
    ((longitude + 180) / 360) * scale,
    ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  ]
}

/**
 * The stays (by index) in groups whose callouts would pile on each other at a zoom: each stay joins
 * the first group whose first stay is within a callout's size on screen. At a deep enough zoom every
 * group holds one stay.
 */
export function stayGroupsAt(stayLocations: StayLocation[], zoom: number): number[][] {
  const groups: { x: number; y: number; members: number[] }[] = []
  stayLocations.forEach((stay, i) => {
    const at = stay?.location
    if (!at || typeof at.latitude !== 'number' || typeof at.longitude !== 'number') return
    if (!Number.isFinite(zoom)) {
      groups.push({ x: 0, y: 0, members: [i] })
      return
    }
    const [x, y] = worldPixel(at.latitude, at.longitude, zoom)
    const near = groups.find((g) => Math.abs(g.x - x) < CALLOUT_WIDTH && Math.abs(g.y - y) < CALLOUT_HEIGHT)
    if (near) near.members.push(i)
    else groups.push({ x, y, members: [i] })
  })
  return groups.map((g) => g.members)
}

/**
 * The markers that stay put during playback: the stays, the start and the end. At a zoom, stays whose
 * callouts would overlap are one marker saying how many they are; a tap on it opens the group.
 */
export function fixedMarkersOf(
  stayLocations: StayLocation[],
  c: TrackColumns,
  n: number,
  zoom = Infinity,
): MapMarker[] {
  const stays = stayGroupsAt(stayLocations, zoom).map((members, k): MapMarker => {
    const first = stayLocations[members[0]]
    const base = {
      latitude: first.location.latitude,
      longitude: first.location.longitude,
      iconPath: stayIcon,
      width: 24,
      height: 24,
      anchor: { x: 0.5, y: 1 },
    }
    if (members.length === 1) {
      const i = members[0]
      return {
        ...base,
        id: STAY_ID_BASE + i,
        title: `停留点 ${i + 1}`,
        callout: { content: stayCalloutText(first.stayDuration), display: 'ALWAYS' },
      }
    }
    return {
      ...base,
      id: STAY_GROUP_ID_BASE + k,
      title: `${members.length}处停留`,
      callout: { content: `${members.length}处停留`, display: 'ALWAYS' },
    }
  })
  const endpoint = (id: number, i: number, iconPath: string, content: string): MapMarker => ({
    id,
    ...positionAt(c, i),
    iconPath,
    width: 24,
    height: 24,
    anchor: { x: 0.5, y: 1 },
    title: content,
    callout: { content, display: 'ALWAYS' },
  })
  const start = endpoint(START_ID, 0, startIcon, '起点')
  const end = endpoint(END_ID, n - 1, endIcon, '终点')
  if (Number.isFinite(zoom)) shareCallouts([start, end, ...stays], zoom)
  return [...stays, start, end]
}

/**
 * A trip that ends where it began, or a stay at either end (the car parked at home), puts one
 * callout squarely over another, and the one beneath shows as an empty box behind the other. Markers
 * whose callouts would cover each other at the zoom say it in one callout, its parts in the order
 * given (the start, the end, then the stays). A stay among them carries it, drawn over the other pins,
 * so a tap on it still opens the stay; the others keep their pins without a callout.
 */
function shareCallouts(markers: MapMarker[], zoom: number): void {
  const spots: { x: number; y: number; width: number; members: MapMarker[] }[] = []
  for (const marker of markers) {
    if (!marker.callout) continue
    const [x, y] = worldPixel(marker.latitude, marker.longitude, zoom)
    const width = calloutWidth(marker.callout.content)
    const spot = spots.find(
      (h) => Math.abs(h.x - x) < (h.width + width) / 2 && Math.abs(h.y - y) < CALLOUT_HEIGHT,
    )
    if (spot) spot.members.push(marker)
    else spots.push({ x, y, width, members: [marker] })
  }
  for (const { members } of spots) {
    if (members.length === 1) continue
    const content = members.map((m) => m.callout!.content).join(' · ')
    const holder = members.find((m) => m.id >= STAY_ID_BASE) ?? members[0]
    for (const m of members) if (m !== holder) delete m.callout
    holder.callout = { ...holder.callout!, content }
    holder.zIndex = 1
  }
}

/** About how wide a callout of this text is drawn (13 px type, 10 px padding either side). */
function calloutWidth(text: string): number {
  let width = 20
  for (const ch of text) width += ch.charCodeAt(0) >= 0x2e80 ? 13 : 7.5
  return width
}

/** Which group of `stayGroupsAt` a tapped marker stands for, or null when it is no group. */
export function stayGroupOf(markerId: number): number | null {
  return markerId >= STAY_GROUP_ID_BASE ? markerId - STAY_GROUP_ID_BASE : null
}

export function carMarkerAt(c: TrackColumns, i: number): MapMarker {
  return {
    id: CAR_ID,
    ...positionAt(c, i),
    iconPath: carIcon,
    width: 28,
    height: 28,
    anchor: { x: 0.5, y: 1 },
    rotate: c.direction[i] || 0,
    title: '车辆',
    zIndex: 10,
  }
}

/** Which stay a tapped marker stands for, or null when it is no stay. */
export function stayIndexOf(markerId: number): number | null {
  return markerId >= STAY_ID_BASE && markerId < STAY_GROUP_ID_BASE ? markerId - STAY_ID_BASE : null
}

/**
 * The corners of the track's bounding box with a margin: fitting them fits every point, and the start
 * and end markers (drawn above their points, with their callouts) stay inside the view too.
 */
export function fittedBoundsOf(lat: Float64Array, lon: Float64Array, n: number): LatLng[] {
  const [sw, ne] = boundsOf(lat, lon, n)
  // at least ~100 m either way, so a short track is not fitted at the deepest zoom
  const height = Math.max(ne.latitude - sw.latitude, 0.001)
  const width = Math.max(ne.longitude - sw.longitude, 0.001)
  return [
    { latitude: sw.latitude - height * 0.06, longitude: sw.longitude - width * 0.08 },
    { latitude: ne.latitude + height * 0.16, longitude: ne.longitude + width * 0.08 },
  ]
}

/** The corners of the track's bounding box: fitting them fits every point. */
export function boundsOf(lat: Float64Array, lon: Float64Array, n: number): LatLng[] {
  let south = Infinity
  let north = -Infinity
  let west = Infinity
  let east = -Infinity
  for (let i = 0; i < n; i++) {
    if (lat[i] < south) south = lat[i]
    if (lat[i] > north) north = lat[i]
    if (lon[i] < west) west = lon[i]
    if (lon[i] > east) east = lon[i]
  }
  return [
    { latitude: south, longitude: west },
    { latitude: north, longitude: east },
  ]
}

export function stayMarksOf(stayLocations: StayLocation[]): TimelineMark[] {
  return stayLocations.flatMap((stay, i) => {
    const start = parseInstant(stay.startTime)
    const end = parseInstant(stay.endTime)
    return start === null ? [] : [{ start, end: end ?? start, label: `停留点 ${i + 1}` }]
  })
}

export function summaryRowsOf(s: TrackSummary | null): string[] {
  if (!s) return []
  return [
    `总距离: ${twoDecimals(s.totalDistance)}km`,
    `总时长: ${durationText(s.totalDuration)}`,
    `平均速度: ${twoDecimals(s.averageSpeed)}km/h`,
    `最高速度: ${twoDecimals(s.maxSpeed)}km/h`,
  ]
}
