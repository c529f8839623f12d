/**
 * The track pipeline written the plain way: an object per point, array methods, a recursive
 * Douglas-Peucker. It is the yardstick the column pipeline (trackCore, trackSimplify) is checked and measured
 * against; the app never imports it. Its recursion overflows the call stack on long tracks of
 * unlucky shape, which is why the app does not use it.
 */
import type { LocationSample, TrackDetail } from '@/api/types'
import type { TrackPoint, TrackStatistics } from './trackCore'

// Written out again from the rules, not imported: the pipeline's own helpers are what this checks.
const toRad = (degrees: number) => (degrees * Math.PI) / 180

function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(toRad(lat2 - lat1) / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(toRad(lon2 - lon1) / 2) ** 2
  return 6371000 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin(toRad(lon2 - lon1)) * Math.cos(toRad(lat2))
  const x =
    Math.cos(toRad(lat1)) * Math.sin(toRad(lat2)) -
    Math.sin(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.cos(toRad(lon2 - lon1))
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

function isValidSample(s: LocationSample): boolean {
  return (
    typeof s?.latitude === 'number' &&
    typeof s.longitude === 'number' &&
    Math.abs(s.latitude) <= 90 &&
    Math.abs(s.longitude) <= 180 &&
    typeof s.metricsTime === 'number' &&
    Number.isFinite(s.metricsTime) &&
    s.metricsTime !== 0
  )
}

/** In the plane of the two coordinates: to the nearest point of the segment a-b. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const span = dx * dx + dy * dy
  // ends that coincide, or lie so close that the square of their distance is 0 in floating point
  if (span === 0) return Math.hypot(px - ax, py - ay)
  const s = ((px - ax) * dx + (py - ay) * dy) / span
  const [nx, ny] = s < 0 ? [ax, ay] : s > 1 ? [bx, by] : [ax + s * dx, ay + s * dy]
  return Math.sqrt((px - nx) ** 2 + (py - ny) ** 2)
}

export function referencePreprocess(detail: TrackDetail): TrackPoint[] {
  const points: TrackPoint[] = []
  for (const segment of detail.trajectories) {
    for (const s of segment?.timestampedGeoLocations ?? []) {
      if (!isValidSample(s)) continue
      points.push({
        latitude: s.latitude,
        longitude: s.longitude,
        speed: typeof s.speed === 'number' && Number.isFinite(s.speed) ? s.speed : 0,
        time: s.metricsTime,
        direction: typeof s.direction === 'number' && Number.isFinite(s.direction) ? s.direction : 0,
        altitude: typeof s.altitude === 'number' && Number.isFinite(s.altitude) ? s.altitude : 0,
      })
    }
  }
  points.sort((a, b) => a.time - b.time)
  return referenceDirections(referenceOutliers(points))
}

/**
 * `prev` is read from the unfiltered input, so a dropped point still serves as the predecessor of
 * the next one.
 */
export function referenceOutliers(points: TrackPoint[]): TrackPoint[] {
  if (points.length <= 2) return points
  return points.filter((p, i) => {
    if (i === 0 || i === points.length - 1) return true
    const prev = points[i - 1]
    const d = haversine(prev.latitude, prev.longitude, p.latitude, p.longitude)
    const t = (p.time - prev.time) / 1000
    // The time test comes first, so `d / t` never divides by zero. 50 m in 1 s (180 km/h) stays
    // and 100 m in 1 s (360 km/h) goes; 1200 m in 60 s is only 72 km/h but goes for its distance.
    return t <= 0 || ((d / t) * 3.6 < 300 && d < 1000)
  })
}

/**
 * Works on copies, so the input points keep their directions, whereas `calculateDirections` writes
 * into its columns.
 */
export function referenceDirections(points: TrackPoint[]): TrackPoint[] {
  if (points.length < 2) return points
  const result = points.map((p, i) =>
    i === 0
      ? { ...p }
      : {
          ...p,
          direction: bearing(points[i - 1].latitude, points[i - 1].longitude, p.latitude, p.longitude),
        },
  )
  result[0].direction = result[1].direction
  return result
}

export function referenceStatistics(points: TrackPoint[]): TrackStatistics {
  // Without this, the reads of the first and last time below would throw.
  if (points.length === 0)
    return { totalDistance: 0, totalDuration: 0, maxSpeed: 0, avgSpeed: 0, pointCount: 0 }
  let distance = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    distance += haversine(a.latitude, a.longitude, b.latitude, b.longitude)
  }
  const speeds = points.map((p) => p.speed)
  // `avgSpeed` is the mean of the reported speeds per point, not distance over time.
  return {
    totalDistance: Math.round(distance),
    totalDuration: points[points.length - 1].time - points[0].time,
    maxSpeed: Math.round(speeds.reduce((a, b) => Math.max(a, b), -Infinity) * 10) / 10,
    avgSpeed: Math.round((speeds.reduce((a, b) => a + b, 0) / points.length) * 10) / 10,
    pointCount: points.length,
  }
}

export function referenceDouglasPeucker<P extends { latitude: number; longitude: number }>(
  points: P[],
  tolerance: number,
): P[] {
  if (points.length <= 2) return points
  const first = points[0]
  const last = points[points.length - 1]
  let index = -1
  let max = -1
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i]
    const d = segmentDistance(
      p.latitude,
      p.longitude,
      first.latitude,
      first.longitude,
      last.latitude,
      last.longitude,
    )
    // Strictly greater, so the earliest of equally far points wins, as in `farthestOf`.
    if (d > max) {
      max = d
      index = i
    }
  }
  if (max > tolerance) {
    const left = referenceDouglasPeucker(points.slice(0, index + 1), tolerance)
    const right = referenceDouglasPeucker(points.slice(index), tolerance)
    // The split point ends `left` and starts `right`; dropping it from one keeps it single.
    return [...left.slice(0, -1), ...right]
  }
  return [first, last]
}

export function referenceKeyFrames(points: TrackPoint[], max = 100): TrackPoint[] {
  if (points.length <= max) return points
  const simplified = referenceDouglasPeucker(points, 0.0001)
  if (simplified.length <= max) return simplified
  // 240 points with `max` 100 give k = 3: indices 0, 3, ... 237, 80 points, without the last one
  // (239).
  const k = Math.ceil(simplified.length / max)
  return simplified.filter((_, i) => i % k === 0)
}
