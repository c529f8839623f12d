/**
 * The track pipeline (preprocessing + statistics + key frames) at 10k / 100k / 1M samples, against the
 * plain object-based pipeline and against `simplify-js` alone on the same points, in the same process.
 */
import simplify from 'simplify-js'
import type { Browser } from 'playwright-core'
import { newPhone } from '../e2e/browser'
import { longTrackDetail } from '../simulator/terminals/longTrack'
import { cleanTrack, emptyColumns, packSamples, sortByTime, statisticsOf } from '../src/api/service/trackCore'
import { KEY_FRAME_TOLERANCE, keyFrameIndices } from '../src/api/service/trackSimplify'
import { processTrack } from '../src/api/service/trackJob'
import {
  referenceKeyFrames,
  referencePreprocess,
  referenceStatistics,
} from '../src/api/service/trackReference'
import type { TrackDetail } from '../src/api/types'

/**
 * Odd run counts give a true middle: index 1 of 3, index 3 of 7.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * For synchronous work only: a function returning a promise would be timed just until it returned.
 * Results are dropped.
 */
function time(runs: number, fn: () => unknown): number {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    fn()
    times.push(performance.now() - started)
  }
  return median(times)
}

/**
 * The order matters: samples are packed into columns, sorted by time, then cleaned. Statistics and
 * key frames both read the cleaned columns, and `steps` from the cleaning is handed on to the
 * statistics.
 */
function pipeline(detail: TrackDetail) {
  const { columns, steps } = cleanTrack(sortByTime(packSamples(detail)))
  return { statistics: statisticsOf(columns, steps), keyFrames: keyFrameIndices(columns, 100) }
}

/**
 * Takes the same input and the same 100 as `pipeline` and yields the same two results, so the
 * timings compare like with like.
 */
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
    // A fixed end time and seed ask for the same track each time, so all contenders work on
    // identical samples. Months count from 0 in `Date.UTC`, so 11 is December.
    const detail = longTrackDetail({ samples: n, until: Date.UTC(2026, 11, 23), seed: 7 })
    // Built outside the timed calls, so `simplify-js` is not charged for the conversion. It gets
    // the raw samples, while `pipeline` finds its key frames after cleaning.
    const xy = detail.trajectories[0].timestampedGeoLocations.map((s) => ({ x: s.latitude, y: s.longitude }))
    const runs = n >= 1_000_000 ? 3 : 7
    pipeline(detail) // warm-up
    const ours = time(runs, () => pipeline(detail))
    // Text rather than a number, because the plain version may run out of stack on a long track.
    // The RangeError then becomes the table cell, and the remaining columns and sizes are still
    // measured.
    let plain: string
    try {
      plain = `${time(runs, () => reference(detail)).toFixed(1)}`
    } catch (error) {
      plain = error instanceof RangeError ? 'stack overflow' : String(error)
    }
    // The third argument is the library's high-quality switch: true runs Douglas-Peucker on every
    // point, false thins the points by radial distance first.
    const dp = time(runs, () => simplify(xy, KEY_FRAME_TOLERANCE, true))
    const radial = time(runs, () => simplify(xy, KEY_FRAME_TOLERANCE, false))
    console.log(
      `  ${String(n).padStart(9)} ${ours.toFixed(1).padStart(9)} ${plain.padStart(17)} ${dp.toFixed(1).padStart(18)} / ${radial
        .toFixed(1)
        .padEnd(16)} ${(ours / dp).toFixed(2)} ×`,
    )
  }
  // Packing happens before the clock starts, so it is left out of the figure. This is one run on
  // the current thread, not a median and not in a worker.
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
  // Columns are filled by index and `length` is set afterwards. Longitude grows exactly twice as
  // fast as latitude, from 22.5, 114 to about 23.5, 116, which keeps the points on one line; time
  // advances one second per point.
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

const DEMO_CAR = '861230450010017'

/**
 * Playback of a long track in headless Chromium: frame times (display frames, measured in the page)
 * while a 100k-point track plays at 10×, against the same page standing idle.
 */
export async function playbackBench(
  browser: Browser,
  base: string,
  demo: { mobile: string; password: string },
) {
  // Uses the simulator's clock, not this machine's. The track ends 3,600,000 ms, one hour, before
  // it, which puts its end inside the past-week range chosen below.
  const { now } = ((await (await fetch(`${base}/dev/clock`)).json()) as { data: { now: number } }).data
  await fetch(`${base}/dev/terminals/${DEMO_CAR}/track`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ samples: 100_000, until: now - 3600_000 }),
  })
  const login = await fetch(`${base}/app-api/member/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify(demo),
  })
  const tokens = ((await login.json()) as { data: { accessToken: string; refreshToken: string } }).data
  const { context, page } = await newPhone(browser)
  // Tokens are stored from a static page of the same origin, before the app loads, so it starts
  // already logged in.
  await page.goto(`${base}/version.json`)
  await page.evaluate((t) => {
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t.accessToken))
    localStorage.setItem('REFRESH_TOKEN', JSON.stringify(t.refreshToken))
  }, tokens)
  await page.goto(`${base}/#/pages/index/index`)
  await page.getByText('防盗状态').first().waitFor()
  await page.getByText('地图', { exact: true }).tap()
  await page.getByText('轨迹回放', { exact: true }).first().tap()
  await page.getByText('近一周', { exact: true }).tap()
  // Started before the tap so that the whole query counts; the success text stops it, with up to
  // two minutes allowed.
  const started = performance.now()
  await page.getByText('查询轨迹').tap()
  await page.getByText('轨迹加载成功').waitFor({ timeout: 120_000 })
  const loaded = performance.now() - started
  // The slider's maximum is the last index, so 99,999 means 100,000 points.
  const points =
    Number(await page.locator('[data-test="speed-timeline"] [role="slider"]').getAttribute('aria-valuemax')) +
    1

  // the speed slider's thumb, dragged past its right end: 10×
  const slider = page.locator('.speed__slider')
  // A bounding box is null for an element that is not visible, and reading `thumb.y` then throws,
  // ending the bench here instead of dragging at a wrong place.
  const thumb = (await slider.locator('[role="slider"]').boundingBox())!
  const bar = (await slider.boundingBox())!
  const cdp = await context.newCDPSession(page)
  const y = thumb.y + thumb.height / 2
  // A `touchEnd` must carry an empty list of touch points, so its `x` goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', thumb.x + thumb.width / 2)
  // Eight equal steps, so the page sees a drag and not a jump. With thumb and bar both starting at
  // 100 and a bar 200 wide, the target is 340 and each step adds 30.
  for (let i = 1; i <= 8; i++)
    await touch('touchMove', thumb.x + ((bar.x + bar.width * 1.2 - thumb.x) * i) / 8)
  await touch('touchEnd', bar.x + bar.width * 1.2)

  // a script text, not a function: the bundler would name inner functions with a helper the page lacks
  const frameTimes = (ms: number) =>
    page.evaluate(`new Promise((resolve) => {
      const deltas = []
      let last = performance.now()
      const end = last + ${ms}
      requestAnimationFrame(function frame(t) {
        deltas.push(t - last)
        last = t
        if (t < end) requestAnimationFrame(frame)
        else resolve(deltas)
      })
    })`) as Promise<number[]>
  // Index 171 of 180 sorted values, so about one frame in twenty is slower. The percentile shows
  // stutter that a median would hide.
  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]
  // Has to be sampled before play is tapped: same page, same loaded track, nothing moving.
  const idle = await frameTimes(3000)
  await page.locator('[data-test="play"]').tap()
  const playing = await frameTimes(5000)
  // Read once the frames are collected; the part before the slash is printed as evidence that
  // playback really advanced.
  const clock = await page.locator('[data-test="time-display"]').innerText()
  await context.close()
  console.log(`Playback of a ${points}-point track at 10× (headless Chromium, phone size)`)
  console.log(`  query to drawn track     ${loaded.toFixed(0)} ms (fetch, worker, first drawing)`)
  console.log(`  baseline: idle page p95  ${p95(idle).toFixed(1)} ms per frame over ${idle.length} frames`)
  console.log(
    `  playing p95              ${p95(playing).toFixed(1)} ms per frame over ${playing.length} frames  = ${(
      p95(playing) / p95(idle)
    ).toFixed(2)} × idle (car at ${clock.split('/')[0]})`,
  )
}
