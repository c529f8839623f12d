/*
 * Answers track queries for one device over a time window. The routes share windowSamples, which
 * finds the device, checks the window and loads the reports; the functions from tracks then shape
 * them into details, summaries, key frames or a preview.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, ok, type SimContext } from '../context'
import { memberDevice, servicesOf } from '../terminals/service'
import { intField, queryOf } from './fields'
import { keyFrames, thin, trackDetail, trackSummary } from '../terminals/tracks'

/** The longest window one track query may ask for. */
export const MAX_TRACK_WINDOW_MS = 31 * 86400_000

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)

  /** The caller's device (by `terminalId`, or by the numeric `deviceId`) and the window's reports. */
  function windowSamples(request: FastifyRequest) {
    // Login is checked before the parameters are read, so a caller without one gets that refusal
    // first. A non-empty terminalId wins over deviceId, and the deviceId lookup is limited to the
    // member's own devices.
    const q = queryOf(request)
    const member = ctx.auth.requireMember(request)
    const row =
      q.terminalId !== undefined && q.terminalId !== ''
        ? memberDevice(ctx, request, q.terminalId).row
        : fleet.devices.ownedById(member.id, intField(q.deviceId, 'deviceId'))
    const start = intField(q.startTime, 'startTime')
    const end = intField(q.endTime, 'endTime')
    if (start >= end) throw new ApiError(400, '开始时间不能大于或等于结束时间')
    // Exactly 31 days, 2,678,400,000 ms, still passes; one millisecond more is refused.
    if (end - start > MAX_TRACK_WINDOW_MS) throw new ApiError(400, '查询时间范围不能超过31天')
    return { row, samples: fleet.terminals.samples(row.terminal_id, start, end), q }
  }

  app.get('/service/metrics/list', async (request) => ok(trackDetail(windowSamples(request).samples)))

  app.get('/service/enhanced-trace/summary', async (request) =>
    ok(trackSummary(windowSamples(request).samples)),
  )

  app.get('/service/enhanced-trace/detail', async (request) =>
    ok(trackDetail(windowSamples(request).samples)),
  )

  app.get('/service/enhanced-trace/keyframes', async (request) => {
    const { samples, q } = windowSamples(request)
    // Out-of-range values are clamped, not refused: 1 becomes 2, 5000 becomes 1000, and a missing
    // value becomes 100. Text that is no integer still gets a 400.
    const maxFrames = Math.min(Math.max(intField(q.maxFrames, 'maxFrames', 100), 2), 1000)
    const frames = keyFrames(samples, maxFrames)
    // Here total counts the reports in the window, not the frames returned.
    return ok({
      keyFrames: frames.map((s) => ({
        latitude: s.latitude,
        longitude: s.longitude,
        speed: s.speed,
        direction: s.direction,
        metricsTime: s.metricsTime,
      })),
      total: samples.length,
    })
  })

  app.get('/service/enhanced-trace/preview', async (request) => {
    const { samples } = windowSamples(request)
    // a loop, not Math.min(...xs): a month of reports is more arguments than a call can take
    let bounds: Record<string, number> | null = null
    for (const s of samples) {
      // The first report sets all four bounds, so no made-up starting value can widen the box.
      // Without reports bounds stays null. Latitudes 22.5, 22.7 and 22.6 end as 22.5 and 22.7.
      if (!bounds) {
        bounds = {
          minLatitude: s.latitude,
          maxLatitude: s.latitude,
          minLongitude: s.longitude,
          maxLongitude: s.longitude,
        }
      }
      bounds.minLatitude = Math.min(bounds.minLatitude, s.latitude)
      bounds.maxLatitude = Math.max(bounds.maxLatitude, s.latitude)
      bounds.minLongitude = Math.min(bounds.minLongitude, s.longitude)
      bounds.maxLongitude = Math.max(bounds.maxLongitude, s.longitude)
    }
    // Only the points are thinned; bounds and summary use the full window, so an outlying report
    // counts even if its point is dropped.
    return ok({
      points: thin(samples, 200).map((s) => ({ latitude: s.latitude, longitude: s.longitude })),
      bounds,
      summary: trackSummary(samples),
    })
  })
}
