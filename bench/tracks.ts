/**
 * The track pipeline (preprocessing + statistics + key frames) at 10k / 100k / 1M samples, against the
 * plain object-based pipeline and against `simplify-js` alone on the same points, in the same process.
 */
import simplify from 'simplify-js'
import { longTrackDetail } from '../simulator/terminals/longTrack'
import {
  cleanTrack,
  emptyColumns,
  keyFrameIndices,
  packSamples,
  sortByTime,
  statisticsOf,
  KEY_FRAME_TOLERANCE,
} from '../src/api/service/trackCore'
import { processTrack } from '../src/api/service/trackJob'
import {
  referenceKeyFrames,
  referencePreprocess,
  referenceStatistics,
} from '../src/api/service/trackReference'
import type { TrackDetail } from '../src/api/types'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function time(runs: number, fn: () => unknown): number {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    fn()
    times.push(performance.now() - started)
  }
  return median(times)
}

function pipeline(detail: TrackDetail) {
  const { columns, steps } = cleanTrack(sortByTime(packSamples(detail)))
  return { statistics: statisticsOf(columns, steps), keyFrames: keyFrameIndices(columns, 100) }
}

function reference(detail: TrackDetail) {
  const points = referencePreprocess(detail)
  return { statistics: referenceStatistics(points), keyFrames: referenceKeyFrames(points, 100) }
}

export function trackBench(): void {
  console.log('Track pipeline (preprocess + statistics + key frames), median ms')
  console.log(
    '  samples   pipeline   plain reference   simplify-js alone (DP / radial+DP)   pipeline ÷ simplify-js DP',
  )
  for (const n of [10_000, 100_000, 1_000_000]) {
    const detail = longTrackDetail({ samples: n, until: Date.UTC(2026, 11, 23), seed: 7 })
    const xy = detail.trajectories[0].timestampedGeoLocations.map((s) => ({ x: s.latitude, y: s.longitude }))
    const runs = n >= 1_000_000 ? 3 : 7
    pipeline(detail) // warm-up
    const ours = time(runs, () => pipeline(detail))
    let plain: string
    try {
      plain = `${time(runs, () => reference(detail)).toFixed(1)}`
    } catch (error) {
      plain = error instanceof RangeError ? 'stack overflow' : String(error)
    }
    const dp = time(runs, () => simplify(xy, KEY_FRAME_TOLERANCE, true))
    const radial = time(runs, () => simplify(xy, KEY_FRAME_TOLERANCE, false))
    console.log(
      `  ${String(n).padStart(9)} ${ours.toFixed(1).padStart(9)} ${plain.padStart(17)} ${dp.toFixed(1).padStart(18)} / ${radial
        .toFixed(1)
        .padEnd(16)} ${(ours / dp).toFixed(2)} ×`,
    )
  }
  const worker = longTrackDetail({ samples: 1_000_000, until: Date.UTC(2026, 11, 23), seed: 7 })
  const packed = packSamples(worker)
  const started = performance.now()
  const processed = processTrack(packed)
  console.log(
    `  the worker's whole job at 1M (clean + statistics + drawing weights): ${(performance.now() - started).toFixed(0)} ms, ` +
      `${processed.columns.length} points kept`,
  )

  // 10M points on one straight line: one pass, two key frames, and no stack to exhaust
  const n = 10_000_000
  const line = emptyColumns(n)
  for (let i = 0; i < n; i++) {
    line.latitude[i] = 22.5 + i * 1e-7
    line.longitude[i] = 114 + i * 2e-7
    line.time[i] = i * 1000
  }
  line.length = n
  const t0 = performance.now()
  const frames = keyFrameIndices(line, 100)
  console.log(
    `  10M collinear points → ${frames.length} key frames in ${(performance.now() - t0).toFixed(0)} ms`,
  )
}
