/**
 * Benchmarks: figures printed as ratios against a named baseline measured in the same run.
 * Needs a build (`npm run build`) and Chromium. Nothing here asserts; it measures.
 */
import { existsSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone } from '../e2e/browser'
import { createSimulator } from '../simulator/app'
import { measureBundle } from './bundleSize'
import { buildMapBench, mapBench } from './mapBench'
import { playbackBench, trackBench } from './tracks'
import { loginStorm } from './loginStorm'
import { uploadBurst } from './uploadBurst'
import { appFigures, appHeapBytes } from './appFigures'
import { lighthouseFigures } from './lighthouse'

/**
 * Resolved against the working directory. The same folder is measured on disk by `measureBundle`
 * and served by the first simulator, so both sets of figures describe one build.
 */
const DIST = process.env.BENCH_DIST ?? 'dist'
/**
 * 120 KB is 122,880 bytes, compared with gzip sizes. It only feeds a printed ratio: going over it
 * fails nothing.
 */
const BUDGET_BEFORE_LOGIN = 120 * 1024
/**
 * Must be at least 1, since the median of an empty list is undefined and the formatting below
 * would throw.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Sorts a copy, so callers keep their order. Seven values give index 3, the true middle; eight
 * give index 4, the upper of the two middle values rather than their average.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Loads `path` in a fresh phone-size context and waits for `ready`; returns ms and the JS+CSS fetched. */
async function coldLoad(browser: Browser, url: string, ready: string) {
  const { context, page } = await newPhone(browser)
  // The page marks the moment the awaited element first appears, so only what was asked for before
  // it counts, not what the app fetches afterwards while idle.
  await page.addInitScript((selector: string) => {
    // Init scripts run before the page's own, so the observer is in place for the first render. It
    // reacts to presence in the document, not visibility, and disconnects after one mark so later
    // re-renders cannot add another.
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        performance.mark('ready')
        observer.disconnect()
      }
    })
    observer.observe(document, { childList: true, subtree: true })
  }, ready)
  // Keyed by URL, so a file answered twice counts once. Promises are stored so that the listener
  // need not wait for bodies while the page is being timed.
  const bodies = new Map<string, Promise<number>>()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      // Recompressed here at level 9, as `measureBundle` does, so the size does not depend on how
      // the server encoded it. A body that cannot be read counts as 0 instead of rejecting.
      bodies.set(
        response.url(),
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      )
    }
  })
  const started = performance.now()
  await page.goto(url)
  await page.locator(ready).first().waitFor({ state: 'visible' })
  const elapsed = performance.now() - started
  const before = await page.evaluate(() => {
    // Without a mark, the cut-off falls back to the present moment, so everything started so far
    // counts.
    const mark = performance.getEntriesByName('ready')[0]?.startTime ?? performance.now()
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    // The filter is on start time: a script requested at 80 ms and finished at 300 ms still counts
    // when the mark is at 200 ms.
    return [location.href, ...resources.filter((r) => r.startTime <= mark).map((r) => r.name)]
  })
  let gzipBytes = 0
  // The sizes are awaited before the context closes, because a body still being read needs its
  // page.
  for (const [resourceUrl, size] of bodies) if (before.includes(resourceUrl)) gzipBytes += await size
  await context.close()
  return { elapsed, gzipBytes }
}

const CYCLES = Number(process.env.BENCH_CYCLES ?? 500)
const DEMO = { mobile: '13800138000', password: process.env.SIM_DEMO_PASSWORD || 'Demo123456' }

/**
 * Heap of the console page over many of its 6-second refresh cycles, driven by the page's fake clock.
 * Baseline: the heap after the first 10 cycles, when every lazy chunk and cache has settled.
 */
async function consoleHeap(browser: Browser, base: string) {
  const login = await fetch(`${base}/app-api/member/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify(DEMO),
  })
  const tokens = ((await login.json()) as { data: { accessToken: string; refreshToken: string } }).data
  const { context, page } = await newPhone(browser)
  // Installed before the app loads, so that the timers it sets follow the fake clock and `runFor`
  // can drive them.
  await page.clock.install()
  // Local storage belongs to an origin, so a light page of the same server is opened first. The
  // tokens are then in place when the app itself starts.
  await page.goto(`${base}/version.json`)
  await page.evaluate((t) => {
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t.accessToken))
    localStorage.setItem('REFRESH_TOKEN', JSON.stringify(t.refreshToken))
  }, tokens)
  let metricsAnswers = 0
  page.on('response', (response) => {
    if (response.url().includes('/device-last-metrics')) metricsAnswers++
  })
  await page.goto(`${base}/#/pages/index/index`)
  await page.getByText('防盗状态').first().waitFor()
  const cdp = await context.newCDPSession(page)
  const heap = () => appHeapBytes(cdp)
  const cycle = async (count: number) => {
    for (let i = 0; i < count; i++) {
      // Read before the clock moves, so an answer that arrives during `runFor` is noticed.
      // Otherwise the loop waits up to 50 times 10 ms and then carries on without failing.
      const before = metricsAnswers
      await page.clock.runFor(6000)
      // let the refresh's answer arrive before the next tick
      for (let wait = 0; wait < 50 && metricsAnswers === before; wait++) await page.waitForTimeout(10)
    }
  }
  await cycle(10)
  const settled = await heap()
  // These come on top of the first ten, so the default of 500 ends at cycle 510. The answer count
  // returned also includes those from loading and settling.
  await cycle(CYCLES)
  const after = await heap()
  await context.close()
  return { settled, after, answers: metricsAnswers }
}

async function main() {
  // Placed ahead of the build check, so it runs even when there is no build.
  await trackBench()
  if (!existsSync(`${DIST}/index.html`)) throw new Error('no build: run `npm run build` first')

  const bundle = measureBundle(DIST)
  console.log('Bundle (gzip, level 9)')
  console.log(`  entry JS+CSS            ${kb(bundle.entryGzip)}`)
  console.log(`  whole build JS+CSS      ${kb(bundle.totalGzip)} in ${bundle.files} files`)

  const sim = await createSimulator({ port: 0, dbPath: ':memory:', staticDir: DIST, logSink: () => {} })
  const base = await sim.listen()
  const browser = await launchBrowser()
  try {
    // Baseline: the same server's plain static answer (the version manifest) in the same browser.
    const baseline: number[] = []
    const login: number[] = []
    let loginBytes = 0
    for (let i = 0; i < RUNS; i++) {
      // Baseline and login loads alternate, so a slow spell of the machine tends to touch both
      // medians.
      baseline.push((await coldLoad(browser, `${base}/version.json`, 'body')).elapsed)
      const run = await coldLoad(browser, `${base}/#/pages/login/mobile`, 'input')
      login.push(run.elapsed)
      // Overwritten each time: the printed size is the last run's, while the times are medians.
      loginBytes = run.gzipBytes
    }
    const b = median(baseline)
    const l = median(login)
    console.log(`Cold start to a usable login form (median of ${RUNS}, fresh context each)`)
    console.log(`  baseline: static file   ${b.toFixed(0)} ms`)
    console.log(`  login form usable       ${l.toFixed(0)} ms  = ${(l / b).toFixed(2)} × baseline`)
    console.log(
      `  JS+CSS before the form  ${kb(loginBytes)}  = ${(loginBytes / BUDGET_BEFORE_LOGIN).toFixed(2)} × the 120 KB budget`,
    )
    for (const line of await appFigures(browser, DIST)) console.log(line)
    // Needs the first simulator still listening, unlike `appFigures`, which starts its own on a
    // copy of the build.
    for (const line of await lighthouseFigures(`${base}/`)) console.log(line)
    await playbackBench(browser, base, DEMO)
    const memory = await consoleHeap(browser, base)
    console.log(`Console heap over ${CYCLES} refresh cycles (${memory.answers} metrics answers)`)
    console.log(`  baseline: after 10 cycles ${kb(memory.settled)}`)
    console.log(
      `  after ${CYCLES} more          ${kb(memory.after)}  = ${(memory.after / memory.settled).toFixed(2)} × baseline`,
    )
  } finally {
    await browser.close()
    await sim.close()
  }
  console.log('Login storm beside device reads (loopback, in-memory simulator)')
  // `loginStorm` lifts the login limits on an object shared by the whole process and does not
  // restore them, so a measurement that relies on the ordinary limits belongs before this line.
  for (const line of await loginStorm()) console.log(`  ${line}`)
  console.log('Upload burst beside device reads (simulator in its own process)')
  for (const line of await uploadBurst()) console.log(`  ${line}`)

  // The live map's view, on a build of its own bench page served with the simulator's tiles.
  const mapDist = await buildMapBench()
  const mapSim = await createSimulator({ port: 0, dbPath: ':memory:', staticDir: mapDist, logSink: () => {} })
  const mapBrowser = await launchBrowser()
  try {
    const map = await mapBench(mapBrowser, await mapSim.listen())
    console.log('Live map view, six cars and the phone (medians; main-thread time per change)')
    console.log(`  baseline: an idle frame   ${map.idleMs.toFixed(1)} ms`)
    console.log(
      `  refresh (new markers)     ${map.refreshMs.toFixed(1)} ms  = ${(map.refreshMs / map.idleMs).toFixed(2)} × idle`,
    )
    console.log(`  heap after 10 refreshes   ${kb(map.heapAfter10)}`)
    console.log(
      `  after 1,000 refreshes     ${kb(map.heapAfter1000)}  = ${(map.heapAfter1000 / map.heapAfter10).toFixed(2)} × after 10`,
    )
    console.log(
      `  ${map.trackPoints.toLocaleString('en')}-point track: drawn in ${map.trackDrawMs.toFixed(0)} ms, pan frame ${map.trackPanMs.toFixed(1)} ms = ${(map.trackPanMs / map.idleMs).toFixed(2)} × idle`,
    )
  } finally {
    await mapBrowser.close()
    await mapSim.close()
    // `buildMapBench` leaves its temporary folder to the caller, so it is removed here once the
    // simulator serving it has closed.
    rmSync(mapDist, { recursive: true, force: true })
  }
}

// A failed step ends the run with exit code 1, after the lines already printed.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
