/** Small spherical helpers for moving terminals along roads. Coordinates are GCJ-02 degrees. */

export interface LatLng {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_M = 6371000
const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

/** Initial bearing from a to b, degrees in [0, 360). */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const dLon = rad(b.longitude - a.longitude)
  const y = Math.sin(dLon) * Math.cos(rad(b.latitude))
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(dLon)
  return (deg(Math.atan2(y, x)) + 360) % 360
}

/** A polyline with its cumulative lengths, so a distance along it maps to a point in O(log n). */
export class Polyline {
  readonly points: LatLng[]
  readonly cumulative: number[]

  constructor(points: LatLng[]) {
    if (points.length < 2) throw new Error('a polyline needs two points at least')
    this.points = points
    this.cumulative = [0]
    for (let i = 1; i < points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1] + distanceMeters(points[i - 1], points[i]))
    }
  }

  get length(): number {
    return this.cumulative[this.cumulative.length - 1]
  }

  /** The point `offset` metres from the start (clamped to the ends), its heading and its segment. */
  at(offset: number): LatLng & { bearing: number; segment: number } {
    const d = Math.min(Math.max(offset, 0), this.length)
    let lo = 0
    let hi = this.cumulative.length - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (this.cumulative[mid] <= d) lo = mid
      else hi = mid
    }
    const a = this.points[lo]
    const b = this.points[hi]
    const span = this.cumulative[hi] - this.cumulative[lo]
    const t = span > 0 ? (d - this.cumulative[lo]) / span : 0
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * t,
      longitude: a.longitude + (b.longitude - a.longitude) * t,
      bearing: bearingDegrees(a, b),
      segment: lo,
    }
  }

  /** Distance along the line of the vertex nearest to a point; used to put a parked car on its road. */
  nearestOffset(p: LatLng): number {
    let best = 0
    let bestDistance = Infinity
    this.points.forEach((q, i) => {
      const d = distanceMeters(p, q)
      if (d < bestDistance) {
        bestDistance = d
        best = this.cumulative[i]
      }
    })
    return best
  }
}

/** Rounds to the precision a terminal reports (six decimals, about 0.1 m). */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}
