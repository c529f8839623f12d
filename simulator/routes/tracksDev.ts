import type { FastifyInstance } from 'fastify'
import { ApiError, ok, type SimContext } from '../context'
import { longTrack } from '../terminals/longTrack'
import { cityDrive } from '../terminals/cityDrive'
import type { MetricsSample } from '../terminals/terminal'
import { servicesOf } from '../terminals/service'
import { bodyOf } from './fields'

/** The most reports one generated track may hold (a month of fixes two and a half seconds apart). */
export const MAX_GENERATED_SAMPLES = 1_000_000

/**
 * POST /dev/terminals/:terminalId/track `{ samples, spacingMs = 1000, until = now, seed = 1, drive }`: the
 * car's reports from the generated track's first report to `until` are replaced by a generated long
 * track (drives, stays, jitter, gaps, wild fixes) along the demo roads, or with `drive: "city"` by a
 * city drive of one fix a second (turns, red lights, tunnels). Answers `{ samples, startTime, endTime }`.
 */
export function registerTrackDev(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)
  app.post('/dev/terminals/:terminalId/track', async (request) => {
    const { terminalId } = request.params as { terminalId: string }
    const body = bodyOf(request)
    const count = Number(body.samples)
    const spacingMs = Number(body.spacingMs ?? 1000)
    const until = Number(body.until ?? ctx.clock.now())
    const seed = Number(body.seed ?? 1)
    if (!Number.isInteger(count) || count < 2 || count > MAX_GENERATED_SAMPLES) {
      throw new ApiError(400, `samples 须在 2 到 ${MAX_GENERATED_SAMPLES} 之间`)
    }
    if (!Number.isFinite(spacingMs) || spacingMs < 100 || !Number.isFinite(until) || !Number.isFinite(seed)) {
      throw new ApiError(400, '请求参数不正确')
    }
    fleet.terminals.get(terminalId) // unknown terminals are refused here
    const samples =
      body.drive === 'city'
        ? cityReports(count, until, seed)
        : longTrack({ samples: count, until, spacingMs, seed })
    const startTime = samples[0].metricsTime
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'DELETE FROM device_metrics WHERE terminal_id = ? AND metrics_time >= ? AND metrics_time <= ?',
        )
        .run(terminalId, startTime, until)
      fleet.terminals.storeSamples(terminalId, samples)
    })()
    ctx.log(`[dev] terminal ${terminalId}: ${count} generated reports`)
    return ok({ samples: count, startTime, endTime: until })
  })
}

/** A city drive laid so that its last fix falls on `until`. */
function cityReports(count: number, until: number, seed: number): MetricsSample[] {
  const drive = cityDrive({ samples: count, seed })
  const shift = Math.round(until) - drive.time[drive.length - 1]
  return Array.from({ length: drive.length }, (_, i) => ({
    metricsTime: drive.time[i] + shift,
    latitude: drive.latitude[i],
    longitude: drive.longitude[i],
    speed: drive.speed[i],
    direction: drive.direction[i],
    altitude: drive.altitude[i],
    accStatus: 1,
    securityStatus: 0,
    address: '',
  }))
}
