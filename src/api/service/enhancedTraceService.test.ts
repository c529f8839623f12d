/*
 * Runs handmade, random and simulated tracks through cleaning, statistics, key frames and line
 * simplification, and compares the results with worked values or with plain reference
 * implementations. A track manager holds state: cleaning, or adopting ready columns, has to come
 * before its statistics, key frames and time ranges are asked for, so tests mostly build a fresh
 * manager per track. The column path used by the worker is held to the same results as the object
 * path. The animation controller is driven by a fake clock that ticks only on request, which makes
 * its frame timing exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { LocationSample, TrackDetail } from '@/api/types'
import {
  TrackAnimationController,
  TrackDataManager,
  TrackUtils,
  type AnimatedPage,
  type FrameClock,
  columnsOf,
  type TrackPoint,
} from './enhancedTraceService'
import {
  simplificationWeights,
  indicesAbove,
  keyFramesOfWeights,
  toleranceForAtMost,
  WEIGHT_FLOOR,
  DEEPEST_ZOOM,
  halfPixelDegrees,
} from './trackSimplify'
import { packSamples, PackedTrackDetail, type TrackStatistics } from './trackCore'
import { processTrack } from './trackJob'
import { pointsOf } from './trackDataManager'
import { cityDrive, cityDriveDetail, sampleAt } from '../../../simulator/terminals/cityDrive'
import {
  referenceDouglasPeucker,
  referenceKeyFrames,
  referencePreprocess,
  referenceStatistics,
} from './trackReference'

/**
 * Base time in milliseconds. It has to be non-zero, because a sample with metricsTime 0 is dropped
 * as invalid.
 */
const T0 = 1_766_000_000_000
/**
 * The position and time are typed unknown so that a test can pass text or undefined. The extra
 * fields are spread last and therefore win over the defaults, even when their value is undefined.
 */
const sample = (latitude: unknown, longitude: unknown, metricsTime: unknown, extra: object = {}) =>
  ({ latitude, longitude, metricsTime, speed: 30, direction: 45, altitude: 10, ...extra }) as LocationSample
/**
 * Each argument becomes one trajectory segment, so two arrays test how segments are joined.
 */
const detailOf = (...segments: LocationSample[][]): TrackDetail => ({
  trajectories: segments.map((timestampedGeoLocations) => ({ timestampedGeoLocations })),
})
/**
 * A finished track point for tests that skip the cleaning. Geometry ignores the time, hence its
 * default.
 */
const point = (latitude: number, longitude: number, time = T0): TrackPoint => ({
  latitude,
  longitude,
  time,
  speed: 0,
  direction: 0,
  altitude: 0,
})
/** `n` points east along the equator, 1 s and about 11 m apart. */
const straight = (n: number) =>
  detailOf(Array.from({ length: n }, (_, i) => sample(0, i * 0.0001, T0 + i * 1000)))

describe('preprocessing', () => {
  it.each([
    ['a numeric-text latitude', sample('22.5', 114, T0 + 1000)],
    ['a numeric-text longitude', sample(22.5, '114', T0 + 1000)],
    ['metricsTime 0', sample(22.5, 114, 0)],
    ['no metricsTime', sample(22.5, 114, undefined)],
    ['latitude out of range', sample(90.5, 114, T0 + 1000)],
    ['longitude out of range', sample(22.5, -180.01, T0 + 1000)],
  ])('drops %s', (_, bad) => {
    // The bad sample sits between two good ones about 10 m and 2 s apart. These pass the speed
    // check with or without it, so the validity check alone decides the outcome.
    const manager = new TrackDataManager()
    const points = manager.preprocessData(
      detailOf([sample(22.5, 114, T0), bad, sample(22.5, 114.0001, T0 + 2000)]),
    )
    expect(points.map((p) => p.time)).toEqual([T0, T0 + 2000])
  })

  it('keeps (0, 0) and fills a missing speed and altitude with 0', () => {
    // Zero is a valid coordinate, so a truthiness test on latitude or longitude would wrongly drop
    // this sample. The direction 77 survives because a lone point has no neighbour to take a
    // bearing from.
    const [p] = new TrackDataManager().preprocessData(
      detailOf([sample(0, 0, T0, { speed: undefined, altitude: undefined, direction: 77 })]),
    )
    expect(p).toEqual({ latitude: 0, longitude: 0, time: T0, speed: 0, altitude: 0, direction: 77 })
  })

  it.each([null, undefined, {} as TrackDetail])('answers an empty list for %o and warns', (detail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(new TrackDataManager().preprocessData(detail)).toEqual([])
    expect(warn).toHaveBeenCalledWith('轨迹数据为空或格式不正确')
  })

  it('joins segments and sorts by time, equal times in delivery order', () => {
    const manager = new TrackDataManager()
    // The speeds serve as labels for the expected order. Speeds 1 and 2 share the time T0 + 1000
    // and come from different segments, so the sort has to be stable across the join to give 0, 1,
    // 2, 3.
    const points = manager.preprocessData(
      detailOf(
        [sample(22.5, 114.0003, T0 + 3000, { speed: 3 }), sample(22.5, 114.0001, T0 + 1000, { speed: 1 })],
        [sample(22.5, 114.0002, T0 + 1000, { speed: 2 }), sample(22.5, 114, T0, { speed: 0 })],
      ),
    )
    expect(points.map((p) => p.speed)).toEqual([0, 1, 2, 3])
    expect((manager.rawData as TrackDetail).trajectories).toHaveLength(2)
    // Identity, not mere equality: the manager hands out the very array it keeps, so a caller that
    // changes the result changes the manager's track too.
    expect(manager.processedData).toBe(points)
  })

  it('removes a middle point 1500 m away, keeps the far last one', () => {
    // One degree of latitude is about 111,195 m on a 6371 km sphere. The middle point needs 150
    // m/s and goes; the last lies some 55 km off after 20 s and stays, because the track's end is
    // kept whatever the jump.
    const north1500 = 1500 / 111_195 // degrees of latitude
    const points = new TrackDataManager().preprocessData(
      detailOf([sample(0, 0, T0), sample(north1500, 0, T0 + 10_000), sample(0.5, 0, T0 + 20_000)]),
    )
    expect(points.map((p) => p.latitude)).toEqual([0, 0.5])
  })

  it.each([
    ['too fast (400 m in 3 s)', 400 / 111_195, 3000, false],
    ['plausible (400 m in 10 s)', 400 / 111_195, 10_000, true],
    ['the same time, 5 km apart', 5000 / 111_195, 0, true],
  ])('judges a middle point %s', (_, dLat, dt, kept) => {
    // The last point repeats the middle one's place, so only the middle is in question. 400 m in 3
    // s is 133 m/s and is dropped, while 400 m in 10 s is 40 m/s and stays. With no time elapsed
    // there is no speed to judge, so even a 5 km jump is kept.
    const points = new TrackDataManager().preprocessData(
      detailOf([sample(0, 0, T0), sample(dLat, 0, T0 + dt), sample(dLat, 0, T0 + dt + 10_000)]),
    )
    expect(points).toHaveLength(kept ? 3 : 2)
  })

  it('recomputes directions: a lone point keeps its own, two points share one bearing', () => {
    const manager = new TrackDataManager()
    expect(manager.preprocessData(detailOf([sample(1, 1, T0, { direction: 123 })]))[0].direction).toBe(123)
    // Both samples arrive with direction 45. The second lies due east of the first, so its bearing
    // is 90; the first has no predecessor and takes the bearing towards the second.
    const two = manager.preprocessData(detailOf([sample(0, 0, T0), sample(0, 0.001, T0 + 1000)]))
    expect(two.map((p) => p.direction)).toEqual([90, 90])
  })

  it('matches the plain pipeline on random tracks', () => {
    fc.assert(
      fc.property(randomDetail, (detail) => {
        const manager = new TrackDataManager()
        const expected = referencePreprocess(detail)
        // Cleaning runs first because the statistics and key frames below read the track it leaves
        // in the manager.
        expectSameTrack(manager.preprocessData(detail), expected)
        expectSameStatistics(manager.getStatistics(), referenceStatistics(expected))
        expectSameTrack(manager.extractKeyFrames(20), referenceKeyFrames(expected, 20))
      }),
      { numRuns: 150 },
    )
  })

  it('matches the plain pipeline on realistic drives, through cleaning, key frames and thinning', () => {
    // a second a fix, red lights, parking, noise, wild fixes, losses, tunnels, late and repeated fixes
    let thinned = 0
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.integer({ min: 300, max: 4000 }),
        fc.constantFrom(0, 0.01),
        fc.integer({ min: 5, max: 40 }),
        (seed, samples, disorder, max) => {
          const detail = cityDriveDetail({ samples, seed, disorder }) as TrackDetail
          const manager = new TrackDataManager()
          const expected = referencePreprocess(detail)
          // Without this check, a drive that both pipelines cut down to almost nothing would still
          // count as a match.
          expect(expected.length).toBeGreaterThan(samples * 0.9) // cleaning keeps the drive
          expectSameTrack(manager.preprocessData(detail), expected)
          expectSameStatistics(manager.getStatistics(), referenceStatistics(expected))
          const frames = referenceKeyFrames(expected, max)
          // Counts the drives whose simplified track still exceeds the maximum, since only those
          // reach the every k-th point step. The check after the run fails if the generated drives
          // stop exercising it.
          if (referenceDouglasPeucker(expected, 0.0001).length > max) thinned++
          expectSameTrack(manager.extractKeyFrames(max), frames)
          // the worker's path: the same clean track, and key frames from its weights
          const track = processTrack(packSamples(detail))
          expectSameTrack(pointsOf(track.columns), expected)
          // The weights yield indices into the clean columns, not points, so the two sides are
          // compared by the time at those indices.
          expect(Array.from(keyFramesOfWeights(track.weights, max), (i) => track.columns.time[i])).toEqual(
            frames.map((p) => p.time),
          )
        },
      ),
      { numRuns: 40 },
    )
    // about six drives in ten are too long for their key frames (22 to 33 of 40 over many runs)
    expect(thinned).toBeGreaterThanOrEqual(10)
  })
})

describe('a long track and a track read into columns', () => {
  it('cleans a drive of many slices as the plain pipeline does, wild fixes on the seams included', () => {
    // 13,000 samples span four slices, which gives three seams. The shift of 0.05 degrees applied
    // below is a jump of over 5 km, far too fast for the cleaning to keep in mid-track.
    const drive = cityDrive({ samples: 13_000, seed: 5, disorder: 0.01 })
    // the cleaning runs in slices of 4096 from the second point: a wild fix on either side of a seam
    for (const i of [4095, 4096, 4097, 8193, 8194, 12_288]) drive.latitude[i] += 0.05
    const detail = {
      trajectories: [
        { timestampedGeoLocations: Array.from({ length: drive.length }, (_, i) => sampleAt(drive, i)) },
      ],
    }
    const expected = referencePreprocess(detail as TrackDetail)
    const objects = new TrackDataManager()
    expectSameTrack(objects.preprocessData(detail as TrackDetail), expected)
    expectSameStatistics(objects.getStatistics(), referenceStatistics(expected))
    // the same delivered samples as columns: the same clean track, the columns taken over
    const packed = new PackedTrackDetail(packSamples(detail as TrackDetail), { stayLocations: [] })
    const columns = new TrackDataManager()
    expectSameTrack(columns.preprocessData(packed), expected)
    expect(columns.rawData).toBe(packed)
    // Exact equality, without the one-metre allowance given to the reference: objects and columns
    // have to produce identical sums.
    expect(columns.getStatistics()).toEqual(objects.getStatistics())
  })
})

/**
 * Same points, same order, the same directions to a millionth of a degree. A heading between fixes
 * less than a metre apart is a difference of nearly equal products, so its last bits turn it by any
 * angle: those are not compared (a real receiver's fixes are never that exact anyway).
 */
function expectSameTrack(actual: TrackPoint[], expected: TrackPoint[]) {
  // The length is checked first, because the loop below reads the expected point at each index of
  // the actual track.
  expect(actual.length).toBe(expected.length)
  // Everything except the direction has to match exactly; only the heading gets a tolerance.
  const strip = ({ direction: _, ...rest }: TrackPoint) => rest
  expect(actual.map(strip)).toEqual(expected.map(strip))
  // A flat approximation, with longitude shrunk by the cosine of the latitude. It only decides
  // whether two fixes are at least a metre apart, so haversine precision is not needed.
  const metres = (a: TrackPoint, b: TrackPoint) =>
    Math.hypot(
      a.latitude - b.latitude,
      (a.longitude - b.longitude) * Math.cos((a.latitude * Math.PI) / 180),
    ) * 111_195
  actual.forEach((p, i) => {
    // Picks the pair of fixes the heading was computed from: the first point looks ahead to the
    // second, later points look back to their predecessor. In a one-point track the second is
    // undefined and the comparison is skipped.
    const [from, to] = i === 0 ? [expected[0], expected[1]] : [expected[i - 1], expected[i]]
    if (!to || metres(from, to) < 1) return
    const apart = Math.abs(p.direction - expected[i].direction)
    // Compares around the circle: 359.9999999 and 0.0000001 differ by 359.9999998, but 360 minus
    // that is 0.0000002, which passes.
    expect(Math.min(apart, 360 - apart)).toBeLessThan(1e-6)
  })
}

/** Same statistics; the distance sums in another order, so its rounding may fall a metre apart. */
function expectSameStatistics(actual: TrackStatistics, expected: TrackStatistics) {
  // The distance is set to 0 on both sides so that the other figures are compared exactly. It is a
  // whole number of metres, so sums of 222.4999 and 222.5001 would come out as 222 and 223.
  expect({ ...actual, totalDistance: 0 }).toEqual({ ...expected, totalDistance: 0 })
  expect(Math.abs(actual.totalDistance - expected.totalDistance)).toBeLessThanOrEqual(1)
}

/** Short wandering tracks with repeated times, jumps, invalid samples and several segments. */
const randomDetail = fc
  .array(
    fc.array(
      fc.record({
        latitude: fc.oneof(
          fc.double({ min: 22.5, max: 22.52, noNaN: true }),
          fc.constant('22.5' as unknown as number),
        ),
        longitude: fc.double({ min: 114, max: 114.02, noNaN: true }),
        metricsTime: fc.oneof(fc.integer({ min: T0, max: T0 + 600_000 }), fc.constant(0)),
        speed: fc.option(fc.double({ min: 0, max: 120, noNaN: true }), { nil: undefined }),
      }),
      { maxLength: 60 },
    ),
    { minLength: 1, maxLength: 3 },
  )
  .map((segments) => detailOf(...(segments as LocationSample[][])))

describe('geometry', () => {
  // One manager can serve the whole group, since these methods work on the points passed in and
  // need no loaded track.
  const manager = new TrackDataManager()
  it.each([
    [point(0, 0), point(0, 1), 90],
    [point(1, 0), point(0, 0), 180],
    [point(0, 0), point(1, 0), 0],
    [point(0, 1), point(0, 0), 270],
    [point(5, 5), point(5, 5), 0],
  ])('bearing %o → %o is %d', (a, b, expected) => {
    // Bearings run clockwise from north within 0 to 360, so due west is 270 and not -90. Two equal
    // points have no bearing and answer 0.
    expect(manager.calculateBearing(a, b)).toBeCloseTo(expected, 9)
  })

  it('measures haversine metres on a 6371 km sphere', () => {
    expect(manager.calculateDistance(point(0, 0), point(0, 1))).toBeCloseTo((6371000 * Math.PI) / 180, 6)
    expect(manager.calculateDistance(point(3, 3), point(3, 3))).toBe(0)
  })

  it.each([
    ['beyond the start', point(0, -1), 1],
    ['beyond the end', point(3, 0), 1],
    ['over the middle', point(1, 1), 1],
  ])('distance from a segment: %s', (_, p, expected) => {
    // The result is in plain degrees, not metres. The point (3, 0) lies on the extension of the
    // segment, where the distance to an endless line would be 0; the answer 1 shows that the
    // projection stops at the end.
    expect(manager.pointToLineDistance(p, point(0, 0), point(2, 0))).toBeCloseTo(expected, 12)
  })

  it('distance from a segment whose ends coincide is the distance to that end', () => {
    // A segment of zero length has no direction to project on and would lead to a division by
    // zero. The 3-4-5 triangle gives 5.
    expect(manager.pointToLineDistance(point(3, 4), point(0, 0), point(0, 0))).toBe(5)
  })
})

describe('key frames', () => {
  it('returns a track of 100 points whole at the default maximum', () => {
    const manager = new TrackDataManager()
    manager.preprocessData(straight(100))
    // These points lie on one line and would simplify to two. Getting all 100 back shows that a
    // track within the maximum skips simplification altogether.
    expect(manager.extractKeyFrames()).toHaveLength(100)
  })

  it('reduces 250 points on a straight line to its two ends', () => {
    const manager = new TrackDataManager()
    const points = manager.preprocessData(straight(250))
    expect(manager.extractKeyFrames()).toEqual([points[0], points[249]])
  })

  it('thins every k-th point when the simplified track is still too long', () => {
    // a zigzag keeps every point through the simplification: 10 points, at most 4 → k = 3
    const zigzag = Array.from({ length: 10 }, (_, i) => point(i % 2 ? 0.01 : 0, i * 0.001, T0 + i * 1000))
    const manager = new TrackDataManager()
    expect(manager.douglasPeucker(zigzag, 0.0001)).toHaveLength(10)
    // The zigzag is adopted as it stands because cleaning would destroy it: a swing of 0.01
    // degrees is about 1.1 km within one second.
    manager.adopt(columnsOf(zigzag), null)
    const expected = [0, 3, 6, 9].map((i) => zigzag[i])
    expect(manager.extractKeyFrames(4)).toEqual(expected)
  })

  it('are always a subsequence of the track holding its first point', () => {
    fc.assert(
      fc.property(randomDetail, fc.integer({ min: 2, max: 30 }), (detail, max) => {
        const manager = new TrackDataManager()
        const points = manager.preprocessData(detail)
        const frames = manager.extractKeyFrames(max)
        expect(frames.length).toBeLessThanOrEqual(max)
        if (points.length === 0) expect(frames).toEqual([])
        else expect(frames[0]).toBe(points[0])
        // Walks the track once, searching from just behind the previous match. The search goes by
        // object identity, so a copied, repeated or out-of-order frame gives -1 and fails.
        let at = 0
        for (const frame of frames) {
          at = points.indexOf(frame, at)
          expect(at).toBeGreaterThanOrEqual(0)
          at++
        }
      }),
      { numRuns: 150 },
    )
  })

  it('simplifies a track far longer than a recursion could follow', () => {
    // a zigzag whose swing shrinks along the way: every split peels off the first inner point, so
    // the recursive form goes as deep as the track is long
    const n = 8000
    const zigzag = Array.from({ length: n }, (_, i) =>
      point(i === 0 || i === n - 1 ? 0 : (i % 2 ? -1 : 1) * (n - i) * 1e-7, i * 1e-3),
    )
    // Proves that the track really is deep enough to exhaust the call stack. On an engine with a
    // larger stack this line would fail first, and n would have to grow.
    expect(() => referenceDouglasPeucker(zigzag, 0)).toThrow(RangeError)
    // At tolerance 0 a point stays if it is off its line at all, so the full length is expected.
    expect(new TrackDataManager().douglasPeucker(zigzag, 0)).toHaveLength(n)
  })
})

describe('simplification weights', () => {
  it('select exactly what Douglas-Peucker keeps at any tolerance', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.double({ min: 0, max: 0.01, noNaN: true }),
            fc.double({ min: 0, max: 0.01, noNaN: true }),
          ),
          {
            maxLength: 80,
          },
        ),
        fc.constantFrom(WEIGHT_FLOOR, 0.0001, 0.0005, 0.002),
        (pairs, tolerance) => {
          const points = pairs.map(([a, b]) => point(a, b))
          const weights = simplificationWeights(
            Float64Array.from(points, (p) => p.latitude),
            Float64Array.from(points, (p) => p.longitude),
            points.length,
          )
          // One set of weights serves any tolerance from the floor up: choosing the points is then
          // a mere comparison, with no new simplification run. An empty track is among the
          // generated cases.
          const chosen = Array.from(indicesAbove(weights, tolerance), (i) => points[i])
          expect(chosen).toEqual(referenceDouglasPeucker(points, tolerance))
        },
      ),
    )
  })

  it('cut off below the finest line a zoom draws, every zoom and key frame stays the same', () => {
    // small drawing limits reach both ends: a limit finer than the key frames, and one coarser
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.integer({ min: 300, max: 3000 }),
        fc.integer({ min: 3, max: 2000 }),
        (seed, samples, atMost) => {
          const { columns } = processTrack(packSamples(cityDriveDetail({ samples, seed }) as TrackDetail))
          const { latitude: x, longitude: y, length: n } = columns
          const finest = halfPixelDegrees(DEEPEST_ZOOM, x[0])
          const full = simplificationWeights(x, y, n)
          // The two options let the weighing stop early, once further points could matter neither
          // to the finest line drawn nor to the limit on the number of points.
          const cut = simplificationWeights(x, y, n, { finest, atMost })
          const fullLimit = toleranceForAtMost(full, atMost)
          const cutLimit = toleranceForAtMost(cut, atMost)
          // The loop goes two zooms past the deepest one, so the equality is also tested beyond
          // the range the cut was made for.
          for (let zoom = 0; zoom <= DEEPEST_ZOOM + 2; zoom++) {
            const tolerance = halfPixelDegrees(zoom, x[0])
            // The coarser of two tolerances applies: the half pixel of the zoom, or the one that
            // keeps the line within its maximum number of points. Each set of weights uses its own
            // limit, so a wrong limit from the cut weights would show up here.
            expect(indicesAbove(cut, Math.max(tolerance, cutLimit))).toEqual(
              indicesAbove(full, Math.max(tolerance, fullLimit)),
            )
          }
          for (const max of [5, 50, 500])
            expect(keyFramesOfWeights(cut, max)).toEqual(keyFramesOfWeights(full, max))
          // the run stopped early: no more points weighed than the drawing limit and the key frames need
          const weighed = cut.filter((w) => w > 0).length
          // A weight above 0 marks a point that was weighed. The one extra point allows for the
          // first one beyond the limit, whose weight tells where the tolerance has to lie.
          expect(weighed).toBeLessThanOrEqual(Math.max(atMost + 1, indicesAbove(full, 0.0001).length))
        },
      ),
      { numRuns: 40 },
    )
  })

  it('do not split a straight line on rounding noise', () => {
    // points laid on one line in floating point wander off it by about 1e-15: no split is real
    const n = 200_000
    const x = Float64Array.from({ length: n }, (_, i) => 22.5 + i * 1e-7)
    const y = Float64Array.from({ length: n }, (_, i) => 114 + i * 2e-7)
    const weights = simplificationWeights(x, y, n)
    // Only the two ends remain. If rounding noise counted as distance, inner points would be kept
    // and the run would keep splitting a line that has no bends.
    expect(indicesAbove(weights, WEIGHT_FLOOR)).toEqual(Uint32Array.from([0, n - 1]))
  })

  it('find the tolerance that leaves at most a given number of points', () => {
    const weights = Float64Array.from([Infinity, 5, 1, 3, 3, 2, Infinity])
    // The two weights of 3 stand or fall together, so no tolerance leaves exactly 4 points: below
    // 3 at least five remain, above 3 at most three. That is why the check is an upper bound.
    expect(indicesAbove(weights, toleranceForAtMost(weights, 4)).length).toBeLessThanOrEqual(4)
    expect(indicesAbove(weights, toleranceForAtMost(weights, 5))).toEqual(Uint32Array.from([0, 1, 3, 4, 6]))
    // All seven points fit, so nothing needs to be cut and the tolerance is 0.
    expect(toleranceForAtMost(weights, 7)).toBe(0)
  })
})

describe('statistics and time ranges', () => {
  // Speeds are rounded to one decimal, distance to whole metres, and duration is in milliseconds.
  // For three points, 0.002 degrees is 222.4 m and gives 222. The average is the mean of the point
  // speeds, (10 + 20.25 + 30) / 3 = 20.08, shown as 20.1, not distance over time.
  it.each([
    ['an empty track', [], { totalDistance: 0, totalDuration: 0, maxSpeed: 0, avgSpeed: 0, pointCount: 0 }],
    [
      'a single point',
      [sample(22.5, 114, T0, { speed: 12.34 })],
      { totalDistance: 0, totalDuration: 0, maxSpeed: 12.3, avgSpeed: 12.3, pointCount: 1 },
    ],
    [
      'three points',
      [
        sample(0, 0, T0, { speed: 10 }),
        sample(0, 0.001, T0 + 10_000, { speed: 20.25 }),
        sample(0, 0.002, T0 + 20_000, { speed: 30 }),
      ],
      { totalDistance: 222, totalDuration: 20_000, maxSpeed: 30, avgSpeed: 20.1, pointCount: 3 },
    ],
  ])('of %s', (_, samples, expected) => {
    const manager = new TrackDataManager()
    manager.preprocessData(detailOf(samples as LocationSample[]))
    expect(manager.getStatistics()).toEqual(expected)
  })

  it('selects the points of a time range, both ends included, and forgets all on reset', () => {
    const manager = new TrackDataManager()
    manager.preprocessData(straight(10))
    expect(manager.getDataByTimeRange(T0 + 2000, T0 + 4000).map((p) => p.time)).toEqual([
      T0 + 2000,
      T0 + 3000,
      T0 + 4000,
    ])
    // The range falls between the points at 2000 and 3000 ms. The answer is empty; the nearest
    // point is not substituted.
    expect(manager.getDataByTimeRange(T0 + 2500, T0 + 2600)).toEqual([])
    // The statistics are asked for again after the reset, so figures remembered from the old track
    // would be caught.
    manager.reset()
    expect([manager.rawData, manager.processedData, manager.getStatistics().pointCount]).toEqual([
      null,
      [],
      0,
    ])
  })
})

describe('frame driver', () => {
  // Restores the real clock even when a test fails half-way, so fake timers cannot leak into later
  // tests.
  afterEach(() => vi.useRealTimers())

  /** A page playing `frames` frames, and a hand-cranked clock. */
  function driven(frames: number, sources: 'frame' | 'timer') {
    let now = 1000
    let tick: (() => void) | undefined
    let running = false
    // Has the shape the controller expects of a clock source: it receives the tick callback and
    // returns start and stop. Nothing ticks by itself; the callback is only stored for the advance
    // helper.
    const clock = (callback: () => void): FrameClock => {
      tick = callback
      return { start: () => (running = true), stop: () => (running = false) }
    }
    const page: AnimatedPage & { isPlaying: boolean; updates: number } = {
      isPlaying: true,
      updates: 0,
      // The page ends its own playback during its last update, so the controller has to notice the
      // change instead of being told to stop.
      updateFrame() {
        if (++page.updates >= frames) page.isPlaying = false
      },
    }
    // Only one source is passed in, and that decides which path the controller takes. Both paths
    // read the same fake time.
    const controller = new TrackAnimationController(
      page,
      sources === 'frame' ? { frameLoop: clock, now: () => now } : { interval: clock, now: () => now },
    )
    // Moves the time first, then ticks at most once however large the step, and not at all while
    // the clock is stopped.
    const advance = (ms: number) => {
      now += ms
      if (running) tick!()
    }
    // The running state is handed out as a function because it changes later; a plain value would
    // stay at its initial false.
    return { page, controller, advance, clockRunning: () => running }
  }

  it.each(['frame', 'timer'] as const)(
    '%s path: updates once per frame interval until the page stops',
    (path) => {
      const { page, controller, advance, clockRunning } = driven(3, path)
      controller.startAnimation()
      // 16.7 ms after the start is less than one frame interval, so this tick must not update the
      // page. The next one brings the total to 33.4 ms, and the first update is due.
      advance(16.7)
      expect(page.updates).toBe(0)
      advance(16.7)
      expect(page.updates).toBe(1)
      advance(33.4)
      advance(33.4)
      expect(page.updates).toBe(3)
      advance(33.4) // the timer notices the stopped page at its next tick
      expect([controller.isRunning, clockRunning(), controller.animationId]).toEqual([false, false, null])
    },
  )

  it('ignores a second start and stops at once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { controller, advance, page } = driven(100, 'frame')
    controller.startAnimation()
    controller.startAnimation()
    expect(log).toHaveBeenCalledWith('Animation already running, skipping start')
    controller.stopAnimation()
    // 100 ms would be more than enough for an update, so a count of 0 shows that stopping also
    // halts the clock.
    advance(100)
    expect([controller.isRunning, page.updates]).toEqual([false, 0])
  })

  it.each([
    [0, 1],
    [-5, 1],
    [120, 60],
    [24, 24],
    [Infinity, 60],
    [-Infinity, 1],
  ])('setTargetFPS(%d) runs at %d frames per second', (fps, expected) => {
    // The rate is clamped to 1 to 60, infinite values included. The lower bound also keeps the
    // interval finite, since 1000 / 0 would be infinite; 120 becomes 60, an interval of about 16.7
    // ms.
    const controller = new TrackAnimationController({ isPlaying: false, updateFrame() {} })
    controller.setTargetFPS(fps)
    expect([controller.targetFPS, controller.frameInterval]).toEqual([expected, 1000 / expected])
  })

  it('runs on the platform frame callback by default', async () => {
    // The fake timers go in before the controller is built, so that it cannot pick up a real
    // callback.
    vi.useFakeTimers()
    const page = { isPlaying: true, updates: 0, updateFrame: () => page.updates++ }
    const controller = new TrackAnimationController(page)
    controller.startAnimation()
    await vi.advanceTimersByTimeAsync(500)
    controller.stopAnimation()
    const updates = page.updates
    await vi.advanceTimersByTimeAsync(500)
    // Only a count above 0 is required, because the exact number depends on the rate of the
    // platform callback.
    expect(updates).toBeGreaterThan(0)
    expect(page.updates).toBe(updates)
  })
})

describe('TrackUtils', () => {
  it('formats times, durations and distances', () => {
    // Built from local date parts, so the expected text holds in any time zone. The single digits
    // check the padding with zeros.
    const t = new Date(2026, 0, 5, 7, 8, 9).getTime()
    expect(TrackUtils.formatTime(new Date(t))).toBe('07:08:09')
    expect(TrackUtils.formatFullTime(t)).toBe('2026-01-05 07:08:09')
    // The formatters are passed to map unbound, so they must not rely on `this`. One millisecond
    // short of an hour is cut down to 59m 59s, not rounded up.
    expect([3600000, 3599999, 59000].map(TrackUtils.formatDuration)).toEqual(['1h 0m', '59m 59s', '59s'])
    // The unit is chosen before rounding: 999.6 is below 1000 and stays in metres, yet prints as
    // 1000 m.
    expect([1500, 999.6, 12].map(TrackUtils.formatDistance)).toEqual(['1.50 km', '1000 m', '12 m'])
  })
})
