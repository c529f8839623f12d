/**
 * One line of the track bench, run in a process of its own so its heap is its own and a line that
 * does not finish can be stopped: `tsx bench/trackLines.ts <line>` prints one JSON object.
 */
import { cityDrive, cityDriveDetail } from '../simulator/terminals/cityDrive'
import { emptyColumns } from '../src/api/service/trackCore'
import { TrackDataManager } from '../src/api/service/trackDataManager'
import { queryPath } from './trackQuery'

const heapNow = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

function collinear(n: number) {
  const line = emptyColumns(n)
  for (let i = 0; i < n; i++) {
    line.latitude[i] = 22.5 + i * 1e-7
    line.longitude[i] = 114 + i * 2e-7
    line.time[i] = 1_700_000_000_000 + i * 1000
  }
  line.length = n
  return line
}

function run(line: string): object {
  if (line === 'collinear') {
    const columns = collinear(10_000_000)
    globalThis.gc?.()
    const before = heapNow()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, heapNow())), 5)
    const started = performance.now()
    const result = queryPath(columns)
    const ms = performance.now() - started
    clearInterval(sampler)
    peak = Math.max(peak, heapNow())
    return { ms, extraBytes: peak - before, inputBytes: 6 * 8 * 10_000_000, keyFrames: result.keyFrames }
  }
  if (line === 'preprocess') {
    const detail = cityDriveDetail({ samples: 10_000_000, seed: 7 })
    globalThis.gc?.()
    const before = heapNow()
    const manager = new TrackDataManager()
    const started = performance.now()
    const points = manager.preprocessData(detail)
    const ms = performance.now() - started
    const count = points.length
    globalThis.gc?.()
    const after = heapNow()
    // one read materialises one point (or all of them, where the list is plain)
    const first = points[0]
    return { ms, extraBytes: after - before, points: count, first: first?.time }
  }
  if (line === 'drive10M') {
    const started = performance.now()
    const drive = cityDrive({ samples: 10_000_000, seed: 7 })
    return { ms: performance.now() - started, samples: drive.length }
  }
  throw new Error(`no such line: ${line}`)
}

console.log(JSON.stringify(run(process.argv[2] ?? '')))
