/**
 * The track figures, every one on the seeded city drive (turns, red lights, parking, ~3 m of noise,
 * wild fixes, losses of signal, tunnels), ours and `simplify-js` side by side in the same process.
 * The lines with ten million points each run in a process of their own (`trackLines.ts`), so their
 * heap is measured alone and a line that does not finish is stopped.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import simplify from 'simplify-js'
import type { Browser } from 'playwright-core'
import { newPhone } from '../e2e/browser'
import { measurePlayback } from '../e2e/playbackFrames'
import { cityDrive, cityDriveDetail } from '../simulator/terminals/cityDrive'
import { packSamples } from '../src/api/service/trackCore'
import { KEY_FRAME_TOLERANCE } from '../src/api/service/trackSimplify'
import { TrackDataManager } from '../src/api/service/trackDataManager'
import { gpxChunks } from '../src/pages/enhanced-trace/gpx'
import type { TrackDetail } from '../src/api/types'
import { queryPath } from './trackQuery'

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

const run = promisify(execFile)

/** One line of `trackLines.ts` in a fresh process; null when it did not finish in time. */
async function line(name: string, timeoutMs: number): Promise<Record<string, number> | null> {
  try {
    const { stdout } = await run(
      process.execPath,
      ['--expose-gc', '--max-old-space-size=12000', '--import', 'tsx', 'bench/trackLines.ts', name],
      { timeout: timeoutMs, maxBuffer: 1 << 20 },
    )
    return JSON.parse(stdout.trim().split('\n').pop()!)
  } catch {
    return null
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`

export async function trackBench(): Promise<void> {
  console.log('Track figures on the seeded 1 s city drive (median; ours ÷ simplify-js Douglas-Peucker)')
  const n = 1_000_000
  const detail = cityDriveDetail({ samples: n, seed: 7 }) as TrackDetail
  const samples = detail.trajectories.flatMap((s) => s.timestampedGeoLocations)
  const xy = samples.map((s) => ({ x: s.latitude, y: s.longitude }))
  const runs = 5
  const dp = time(runs, () => simplify(xy, KEY_FRAME_TOLERANCE, true))
  // the packing is the page's part (the worker gets columns); the rest is the worker's
  const query = time(runs, () => queryPath(packSamples(detail)))
  const kept = simplify(xy, KEY_FRAME_TOLERANCE, true).length
  const manager = new TrackDataManager()
  const ours = time(runs, () => manager.douglasPeucker(samples, KEY_FRAME_TOLERANCE))
  const oursKept = manager.douglasPeucker(samples, KEY_FRAME_TOLERANCE).length
  console.log(`  simplify-js Douglas-Peucker at 1M           ${ms(dp)} (${kept} points kept)`)
  console.log(
    `  query path at 1M (pack, clean, weights, key frames), in this process beside 2M sample and xy objects  ${ms(query)}  = ${(query / dp).toFixed(2)} × simplify-js (goal ≤ 0.5)`,
  )
  console.log(
    `  TrackDataManager.douglasPeucker at 1M        ${ms(ours)}  = ${(ours / dp).toFixed(2)} × simplify-js (goal ≤ 0.8; ${oursKept === kept ? 'same' : 'OTHER'} ${oursKept} points kept)`,
  )

  const collinear = await line('collinear', 600_000)
  console.log(
    collinear
      ? `  10M collinear points through the query path  ${ms(collinear.ms)}, +${mb(collinear.extraBytes)} beside the ${mb(collinear.inputBytes)} of columns, ${collinear.keyFrames} key frames (goal ≤ 3 s, ≤ 1 GB)`
      : '  10M collinear points through the query path  did not finish in 600 s (goal ≤ 3 s, ≤ 1 GB)',
  )
  // the delivered detail in each form a caller can hold it
  for (const [name, form] of [
    ['preprocess', 'as 10M sample objects (the general parse)'],
    ['preprocessColumns', "as columns (read from the answer's bytes)"],
    ['preprocessBytes', "as the answer's bytes, read here first"],
  ] as const) {
    const pre = await line(name, 600_000)
    const read = pre?.readMs ? `, of which reading ${ms(pre.readMs)}` : ''
    console.log(
      pre
        ? `  preprocessData on a 10M delivered detail ${form}  ${ms(pre.ms)}${read}, +${mb(pre.extraBytes)} (${pre.points} points; goal ≤ 2 s, objects only when read)`
        : `  preprocessData on a 10M delivered detail ${form}  did not finish in 600 s (goal ≤ 2 s)`,
    )
  }

  // as the app runs them: each in a process of its own, the query path with the columns alone
  const alone = await line('query', 600_000)
  const simplifyAlone = await line('simplify', 600_000)
  if (alone && simplifyAlone) {
    console.log(
      `  query path at 1M, each alone in its own heap (the worker's: columns only; simplify-js: its objects)  ${ms(alone.ms)} (${ms(alone.min)}–${ms(alone.max)}) vs ${ms(simplifyAlone.ms)} (${ms(simplifyAlone.min)}–${ms(simplifyAlone.max)}) = ${(alone.ms / simplifyAlone.ms).toFixed(2)} × simplify-js (goal ≤ 0.5)`,
    )
  }

  // GPX of a week of fixes: the export runs in slices between which the page takes its events
  const week = cityDrive({ samples: 7 * 86_400, seed: 7 })
  const slices: number[] = []
  let started = performance.now()
  const exportStarted = started
  let bytes = 0
  for (const chunk of gpxChunks(week, 0, week.length - 1, 'week')) {
    bytes += chunk.length
    const now = performance.now()
    slices.push(now - started)
    started = now
  }
  const longest = Math.max(...slices)
  console.log(
    `  GPX export of a week (${week.length} fixes, ${mb(bytes)})  longest task ${longest.toFixed(1)} ms of ${ms(performance.now() - exportStarted)} in ${slices.length} slices (goal: none over 50 ms)`,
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
  const { now } = ((await (await fetch(`${base}/dev/clock`)).json()) as { data: { now: number } }).data
  await fetch(`${base}/dev/terminals/${DEMO_CAR}/track`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ samples: 100_000, until: now - 3600_000, drive: 'city' }),
  })
  const login = await fetch(`${base}/app-api/member/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify(demo),
  })
  const tokens = ((await login.json()) as { data: { accessToken: string; refreshToken: string } }).data
  const { context, page } = await newPhone(browser)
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
  const started = performance.now()
  await page.getByText('查询轨迹').tap()
  await page.getByText('轨迹加载成功').waitFor({ timeout: 120_000 })
  const loaded = performance.now() - started
  const points =
    Number(await page.locator('[data-test="speed-timeline"] [role="slider"]').getAttribute('aria-valuemax')) +
    1

  // the speed slider's thumb, dragged past its right end: 10×
  const slider = page.locator('.speed__slider')
  const thumb = (await slider.locator('[role="slider"]').boundingBox())!
  const bar = (await slider.boundingBox())!
  const cdp = await context.newCDPSession(page)
  const y = thumb.y + thumb.height / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', thumb.x + thumb.width / 2)
  for (let i = 1; i <= 8; i++)
    await touch('touchMove', thumb.x + ((bar.x + bar.width * 1.2 - thumb.x) * i) / 8)
  await touch('touchEnd', bar.x + bar.width * 1.2)
  await cdp.detach()

  console.log(`Playback of a ${points}-point city drive at 10× (headless Chromium, phone size)`)
  console.log(`  query to drawn track     ${loaded.toFixed(0)} ms (fetch, worker, first drawing)`)
  for (const throttle of [1, 4]) {
    const f = await measurePlayback(page, throttle)
    console.log(
      `  at ${throttle}× CPU slow-down: idle p95 ${f.idleP95.toFixed(1)} ms, playing p95 ${f.playingP95.toFixed(1)} ms = ${(
        f.playingP95 / f.idleP95
      ).toFixed(
        2,
      )} × idle (goal ≤ 1.15 at 4×); ${f.slow} of ${f.frames} frames over 33 ms; main thread busy ${(
        f.busy * 100
      ).toFixed(0)}% (car at ${f.clock})`,
    )
    // the next run starts from the first point again
    await page.locator('[data-test="play"]').tap()
    await page.locator('[data-test="first-frame"]').tap()
  }
  await context.close()
}
