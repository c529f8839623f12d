/**
 * Line simplification on the coordinate columns: Douglas-Peucker (for key frames) and the per-point
 * weights the drawn line is simplified with at any zoom. An explicit stack everywhere, so a track of
 * millions of points cannot exhaust the call stack.
 */
import type { TrackColumns } from './trackCore'

export const KEY_FRAME_TOLERANCE = 0.0001

/** The square of `segmentDistance`, which the farthest-point search compares without the root. */
function squaredSegmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax
  const dy = by - ay
  const span = dx * dx + dy * dy
  let nx = ax
  let ny = ay
  if (span !== 0) {
    const s = ((px - ax) * dx + (py - ay) * dy) / span
    if (s > 1) {
      nx = bx
      ny = by
    } else if (s >= 0) {
      nx = ax + s * dx
      ny = ay + s * dy
    }
  }
  const ex = px - nx
  const ey = py - ny
  return ex * ex + ey * ey
}

/**
 * Distance of (px, py) from the segment a-b in the plane of the two coordinates (degrees): to the
 * nearest end beyond either end, to an end when both coincide.
 */
export function segmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  return Math.sqrt(squaredSegmentDistance(px, py, ax, ay, bx, by))
}

/*
 * nearBest: the farthest point is found on squared distances, comparing roots only where two squares
 * lie within 1e-15 of each other. A square more than that above the best has a strictly greater
 * (correctly rounded) root, one below it a root no greater, so the first point of greatest root
 * distance wins exactly as when every root is taken; tiny squares, whose roots round coarsely, always
 * compare by their roots.
 */

/** The distance of the last `farthestOf` answer (kept apart so the hot loop allocates nothing). */
let farthestDistanceFound = -1

/**
 * The point strictly between `first` and `last` farthest from the segment joining them (-1 when there
 * is none); its distance is left in `farthestDistanceFound`. Ties go to the earliest point.
 */
function farthestOf(x: Float64Array, y: Float64Array, first: number, last: number): number {
  const ax = x[first]
  const ay = y[first]
  const bx = x[last]
  const by = y[last]
  let farthest = -1
  let farthestDistance = -1
  let low = -Infinity
  let high = Infinity
  for (let i = first + 1; i < last; i++) {
    const sq = squaredSegmentDistance(x[i], y[i], ax, ay, bx, by)
    // the square root only near the best so far (see `nearBest`); the same winner as comparing roots
    if (sq >= low && (sq > high || Math.sqrt(sq) > farthestDistance)) {
      farthestDistance = Math.sqrt(sq)
      farthest = i
      low = sq * (1 - 1e-15)
      high = sq >= 1e-290 ? sq * (1 + 1e-15) : Infinity
    }
  }
  farthestDistanceFound = farthestDistance
  return farthest
}

/**
 * Douglas-Peucker over points `from..to` of the two coordinate columns: the indices kept, ascending.
 * An explicit stack instead of recursion, so a track of millions of points cannot exhaust the call
 * stack; the ranges are the same as the recursive form's, so the result is too.
 */
export function douglasPeuckerIndices(
  x: Float64Array,
  y: Float64Array,
  from: number,
  to: number,
  tolerance: number,
): Uint32Array {
  const count = to - from + 1
  if (count <= 2) return Uint32Array.from({ length: Math.max(count, 0) }, (_, i) => from + i)
  const keep = new Uint8Array(count)
  keep[0] = 1
  keep[count - 1] = 1
  let kept = 2
  const stack: number[] = [from, to]
  while (stack.length > 0) {
    const last = stack.pop()!
    const first = stack.pop()!
    const farthest = farthestOf(x, y, first, last)
    const farthestDistance = farthestDistanceFound
    if (farthest < 0 || !(farthestDistance > tolerance)) continue
    keep[farthest - from] = 1
    kept++
    // the right part first, so the left one is taken next (the order does not change the result)
    if (last - farthest > 1) stack.push(farthest, last)
    if (farthest - first > 1) stack.push(first, farthest)
  }
  const result = new Uint32Array(kept)
  for (let i = 0, j = 0; i < count; i++) if (keep[i]) result[j++] = from + i
  return result
}

/** Every k-th of `indices` (k = ceil(length / max)) from the first; the last only on a multiple of k. */
export function thinEvery(indices: Uint32Array, max: number): Uint32Array {
  if (indices.length <= max) return indices
  const k = Math.ceil(indices.length / max)
  const result = new Uint32Array(Math.ceil(indices.length / k))
  for (let i = 0, j = 0; i < indices.length; i += k) result[j++] = indices[i]
  return result
}

/** Indices of at most `max` points that keep the track's shape. */
export function keyFrameIndices(columns: TrackColumns, max = 100): Uint32Array {
  const n = columns.length
  if (n <= max) return Uint32Array.from({ length: n }, (_, i) => i)
  const simplified = douglasPeuckerIndices(columns.latitude, columns.longitude, 0, n - 1, KEY_FRAME_TOLERANCE)
  return thinEvery(simplified, max)
}

/**
 * Below this (degrees, about 0.1 mm) a point is on the line: the deviation of points laid on one line
 * in floating point is rounding noise of about 1e-15, and splitting on it would take every point of a
 * straight road one by one. The finest drawing (half a pixel at the deepest zoom) is 6e-7.
 */
export const WEIGHT_FLOOR = 1e-9

/**
 * How far each point may be simplified away: for every tolerance t of at least `WEIGHT_FLOOR`, a point
 * survives Douglas-Peucker at t exactly when its weight exceeds t (its own split distance, capped by
 * those of the splits above it; the ends weigh Infinity, a point never split off 0). One run, then any
 * tolerance is a single pass over the weights.
 */
export function simplificationWeights(x: Float64Array, y: Float64Array, n: number): Float64Array {
  const weight = new Float64Array(n)
  if (n === 0) return weight
  weight[0] = Infinity
  weight[n - 1] = Infinity
  const ranges: number[] = n > 2 ? [0, n - 1] : []
  const caps: number[] = n > 2 ? [Infinity] : []
  while (ranges.length > 0) {
    const last = ranges.pop()!
    const first = ranges.pop()!
    const cap = caps.pop()!
    const farthest = farthestOf(x, y, first, last)
    const farthestDistance = farthestDistanceFound
    if (farthest < 0 || !(farthestDistance > WEIGHT_FLOOR)) continue
    const w = Math.min(cap, farthestDistance)
    weight[farthest] = w
    if (last - farthest > 1) {
      ranges.push(farthest, last)
      caps.push(w)
    }
    if (farthest - first > 1) {
      ranges.push(first, farthest)
      caps.push(w)
    }
  }
  return weight
}

/** Indices whose weight exceeds `tolerance`, ascending. */
export function indicesAbove(weight: Float64Array, tolerance: number): Uint32Array {
  let count = 0
  for (let i = 0; i < weight.length; i++) if (weight[i] > tolerance) count++
  const result = new Uint32Array(count)
  for (let i = 0, j = 0; i < weight.length; i++) if (weight[i] > tolerance) result[j++] = i
  return result
}

/** The smallest tolerance that leaves at most `max` points (0 when all of them fit). */
export function toleranceForAtMost(weight: Float64Array, max: number): number {
  if (weight.length <= max) return 0
  // at most `max` weights lie after this one in ascending order, so at most `max` exceed it
  return kthSmallest(Float64Array.from(weight), weight.length - max - 1)
}

/** The k-th smallest value (from 0) of `values`, which it reorders: a selection, not a sort. */
export function kthSmallest(values: Float64Array, k: number): number {
  let lo = 0
  let hi = values.length - 1
  while (hi > lo) {
    // the median of three as pivot keeps ordered and reversed runs linear
    const mid = (lo + hi) >>> 1
    const a = values[lo]
    const b = values[mid]
    const c = values[hi]
    const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b
    let i = lo
    let j = hi
    while (i <= j) {
      while (values[i] < pivot) i++
      while (values[j] > pivot) j--
      if (i <= j) {
        const held = values[i]
        values[i] = values[j]
        values[j] = held
        i++
        j--
      }
    }
    if (k <= j) hi = j
    else if (k >= i) lo = i
    else return values[k]
  }
  return values[k]
}

/** Key frames from the weights: what `keyFrameIndices` gives, without running Douglas-Peucker again. */
export function keyFramesOfWeights(weight: Float64Array, max = 100): Uint32Array {
  if (weight.length <= max) return Uint32Array.from({ length: weight.length }, (_, i) => i)
  return thinEvery(indicesAbove(weight, KEY_FRAME_TOLERANCE), max)
}
