/**
 * One line of the track bench, run in a process of its own so its heap is its own and a line that
 * does not finish can be stopped: `tsx bench/trackLines.ts <line>` prints one JSON object.
 */
import simplify from 'simplify-js'
import { cityDrive, cityDriveDetail, sampleAt } from '../simulator/terminals/cityDrive'
import { emptyColumns, PackedTrackDetail, type TrackColumns } from '../src/api/service/trackCore'
import { TrackDataManager } from '../src/api/service/trackDataManager'
import { KEY_FRAME_TOLERANCE } from '../src/api/service/trackSimplify'
import { readTrackAnswer } from '../src/api/service/trackAnswer'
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

/** The seeded drive as the columns the reader fills (every one of its fixes is valid). */
function driveColumns(n: number): TrackColumns {
  const drive = cityDrive({ samples: n, seed: 7 })
  return { ...drive, length: drive.length }
}

function copyOf(columns: TrackColumns): TrackColumns {
  return {
    length: columns.length,
    latitude: columns.latitude.slice(),
    longitude: columns.longitude.slice(),
    speed: columns.speed.slice(),
    time: columns.time.slice(),
    direction: columns.direction.slice(),
    altitude: columns.altitude.slice(),
  }
}

/** The server's answer for the drive, as bytes (written a segment at a time: a whole text would pass V8's limit). */
function answerBytes(n: number): Uint8Array {
  const drive = cityDrive({ samples: n, seed: 7 })
  const encoder = new TextEncoder()
  let bytes = new Uint8Array(n * 130)
  let length = 0
  const write = (text: string) => {
    while (length + text.length * 3 > bytes.length) {
      const grown = new Uint8Array(bytes.length * 2)
      grown.set(bytes.subarray(0, length))
      bytes = grown
    }
    length += encoder.encodeInto(text, bytes.subarray(length)).written
  }
  write('{"code":0,"msg":"","data":{"trajectories":[{"timestampedGeoLocations":[')
  for (let i = 0; i < drive.length; i++) {
    if (i > 0 && drive.time[i] - drive.time[i - 1] > 300_000) write(']},{"timestampedGeoLocations":[')
    else if (i > 0) write(',')
    write(JSON.stringify(sampleAt(drive, i)))
  }
  write(']}],"stayLocations":[]}}')
  return bytes.subarray(0, length)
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
  if (line === 'preprocess' || line === 'preprocessColumns' || line === 'preprocessBytes') {
    const n = 10_000_000
    // the detail as the caller holds it: sample objects (the general parse), columns (read from the
    // answer's bytes), or the answer's bytes themselves (read here, then preprocessed)
    const detail =
      line === 'preprocess'
        ? cityDriveDetail({ samples: n, seed: 7 })
        : line === 'preprocessColumns'
          ? new PackedTrackDetail(driveColumns(n), { stayLocations: [] })
          : null
    const bytes = line === 'preprocessBytes' ? answerBytes(n) : null
    globalThis.gc?.()
    const before = heapNow()
    const manager = new TrackDataManager()
    const started = performance.now()
    const read = bytes ? readTrackAnswer(bytes) : null
    const readMs = performance.now() - started
    const points = manager.preprocessData(
      read
        ? new PackedTrackDetail(read.samples!, {})
        : (detail as Parameters<typeof manager.preprocessData>[0]),
    )
    const ms = performance.now() - started
    const count = points.length
    globalThis.gc?.()
    const after = heapNow()
    // one read materialises one point (or all of them, where the list is plain)
    const first = points[0]
    return { ms, readMs: bytes ? readMs : 0, extraBytes: after - before, points: count, first: first?.time }
  }
  if (line === 'query' || line === 'simplify') {
    // each alone in a heap of its own, as the app runs it: the query path in the track worker, which
    // holds the columns and nothing else; simplify-js on the objects it takes
    const n = 1_000_000
    const runs = 7
    const times: number[] = []
    const drive = driveColumns(n)
    const xy =
      line === 'simplify'
        ? Array.from({ length: n }, (_, i) => ({ x: drive.latitude[i], y: drive.longitude[i] }))
        : []
    for (let r = 0; r < runs; r++) {
      const columns = line === 'query' ? copyOf(drive) : drive
      const started = performance.now()
      if (line === 'query') queryPath(columns)
      else simplify(xy, KEY_FRAME_TOLERANCE, true)
      times.push(performance.now() - started)
    }
    times.sort((a, b) => a - b)
    return { ms: times[runs >> 1], min: times[0], max: times[runs - 1] }
  }
  if (line === 'drive10M') {
    const started = performance.now()
    const drive = cityDrive({ samples: 10_000_000, seed: 7 })
    return { ms: performance.now() - started, samples: drive.length }
  }
  throw new Error(`no such line: ${line}`)
}

console.log(JSON.stringify(run(process.argv[2] ?? '')))
