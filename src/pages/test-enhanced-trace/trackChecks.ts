/** The track test page's checks: each answers its one-line result. */
import type { ApiEnvelope, TrackDetail } from '@/api/types'
import {
  TrackAnimationController,
  TrackDataManager,
  TrackUtils,
  type AnimatedPage,
} from '@/api/service/enhancedTraceService'

/** The built-in sample: one segment of three fixes, and one stay, relative to `now`. */
export function sampleTrack(now: number): TrackDetail {
  // Times run forward from one hour to 30 minutes before `now`, and each fix lies 0.001 degrees
  // further north and east than the last. The stay sits on the second fix's coordinates, and its
  // `duration` equals `endTime - startTime`: 2700000 - 2400000 = 300000 ms. The page test expects
  // exactly these three points in the result texts, so adding or removing a fix changes them.
  return {
    trajectories: [
      {
        timestampedGeoLocations: [
          {
            latitude: 39.908823,
            longitude: 116.39747,
            speed: 30,
            metricsTime: now - 3600000,
            direction: 45,
            altitude: 100,
          },
          {
            latitude: 39.909823,
            longitude: 116.39847,
            speed: 35,
            metricsTime: now - 3000000,
            direction: 90,
            altitude: 105,
          },
          {
            latitude: 39.910823,
            longitude: 116.39947,
            speed: 25,
            metricsTime: now - 1800000,
            direction: 135,
            altitude: 110,
          },
        ],
      },
    ],
    // as the test data has it: the position directly on the stay, and `duration`
    stayLocations: [
      {
        latitude: 39.909823,
        longitude: 116.39847,
        duration: 300000,
        startTime: now - 2700000,
        endTime: now - 2400000,
        address: 'Test Stay Point',
      } as never,
    ],
  }
}

/**
 * Anything can be thrown, so a value that is not an Error goes through `String`; a plain object
 * would then read "[object Object]".
 */
const errorText = (error: unknown) => `Error - ${error instanceof Error ? error.message : String(error)}`

/** Runs a check; one that throws writes its message. */
export async function runCheck(check: () => string | Promise<string>): Promise<string> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // pass the `catch` and reach the caller.
    return await check()
  } catch (error) {
    return errorText(error)
  }
}

export function checkDataManager(sample: TrackDetail): string {
  const points = new TrackDataManager().preprocessData(sample)
  return points.length > 0
    ? `Success - Processed ${points.length} track points`
    : 'Failed - Could not process track data'
}

/** Starts a controller on a stand-in page that is playing; `stopLater` stops it 100 ms on. */
export function checkAnimationController(
  stopLater: (stop: () => void) => void,
  make: (page: AnimatedPage) => TrackAnimationController = (page) => new TrackAnimationController(page),
): string {
  // The stub page reports itself as playing from the start. A throw from the constructor or
  // `startAnimation` leaves this function as an exception, which `runCheck` can turn into text.
  const controller = make({ isPlaying: true, updateFrame: () => console.log('Update frame') })
  controller.startAnimation()
  stopLater(() => controller.stopAnimation())
  return 'Success - Animation controller works normally'
}

export function checkTrackUtils(now: number): string {
  const time = TrackUtils.formatTime(new Date(now))
  // The result is dropped; this call affects the outcome only if it throws.
  TrackUtils.formatFullTime(now)
  // One hour in milliseconds, which the page test expects as "1h 0m"; the 1500 below comes out as
  // "1.50 km".
  const duration = TrackUtils.formatDuration(3600000)
  const distance = TrackUtils.formatDistance(1500)
  return `Success - Time:${time}, Distance:${distance}, Duration:${duration}`
}

export function checkPreprocessing(sample: TrackDetail): string {
  const points = new TrackDataManager().preprocessData(sample)
  // Must come before the destructuring: with no points `first` would be undefined and reading
  // `first.latitude` would throw.
  if (points.length === 0) return 'Failed - No processed data generated'
  const [first] = points
  // Compares with undefined and null instead of testing truthiness, so a coordinate of 0 still
  // counts as present.
  const has = (v: unknown) => v !== undefined && v !== null
  return has(first.latitude) && has(first.longitude) && has(first.time)
    ? `Success - Preprocessed ${points.length} points with required fields`
    : 'Failed - Missing required fields'
}

export function checkKeyFrames(sample: TrackDetail): string {
  const manager = new TrackDataManager()
  // The returned points are not needed here, but the call is: `extractKeyFrames` receives only a
  // number, so it depends on what the manager kept from this step. The same order holds in
  // `checkStatistics`.
  manager.preprocessData(sample)
  // The limit of 10 is above the sample's three points, and the page test expects all 3 back.
  const frames = manager.extractKeyFrames(10)
  return frames.length > 0
    ? `Success - Extracted ${frames.length} key frames`
    : 'Failed - No key frames extracted'
}

export function checkStatistics(sample: TrackDetail): string {
  const manager = new TrackDataManager()
  manager.preprocessData(sample)
  const stats = manager.getStatistics()
  // NaN also has the type "number", hence the second test. A distance of 0 passes.
  return typeof stats.totalDistance === 'number' && !Number.isNaN(stats.totalDistance)
    ? `Success - Distance:${stats.totalDistance}m, Points:${stats.pointCount}`
    : 'Failed - Invalid statistics data format'
}

/** An API check: "Success" needs code 0; a failed call writes the server's message. */
export async function checkApi(
  call: () => Promise<ApiEnvelope<unknown>>,
  success: (data: unknown) => string,
): Promise<string> {
  try {
    const answer = await call()
    // A resolved call can still be a refusal: code 1 with msg "无权访问" becomes "Failed - 无权访问".
    return answer.code === 0 ? success(answer.data) : `Failed - ${answer.msg}`
  } catch (error) {
    // A rejected call may carry the server's envelope under `data`, as in { status: 200, data: {
    // code: 2, msg } }. The `?.` covers a rejection with null or undefined. With a string `msg`
    // the result starts with "Failed"; everything else, including a throw from `success`, becomes
    // "Error".
    const body = (error as { data?: { code?: number; msg?: string } })?.data
    if (body && typeof body === 'object' && typeof body.msg === 'string') return `Failed - ${body.msg}`
    return errorText(error)
  }
}

/**
 * `JSON.stringify` answers undefined for undefined, and `slice` would throw on that, hence the
 * fallback text. The dots are added whatever the length:
 * {"totalDistance":12.5,"totalDuration":3600000} has 46 characters, so it is kept whole and still
 * ends in "...".
 */
export const summaryText = (data: unknown) =>
  `Success - ${(JSON.stringify(data) ?? 'undefined').slice(0, 50)}...`
