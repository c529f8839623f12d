/**
 * Benchmarks: figures printed as ratios against a named baseline measured in the same run.
 * Needs a build (`npm run build`) and Chromium. Nothing here asserts; it measures.
 */
import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { createSimulator } from '../simulator/app'
import { measureBundle } from './bundleSize'

const DIST = process.env.BENCH_DIST ?? 'dist'
const BUDGET_BEFORE_LOGIN = 120 * 1024
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** Loads `path` in a fresh phone-size context and waits for `ready`; returns ms and the JS+CSS fetched. */
async function coldLoad(browser: Browser, url: string, ready: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  })
  const page = await context.newPage()
  // The page marks the moment the awaited element first appears, so only what was asked for before
  // it counts, not what the app fetches afterwards while idle.
  await page.addInitScript((selector: string) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        performance.mark('ready')
        observer.disconnect()
      }
    })
    observer.observe(document, { childList: true, subtree: true })
  }, ready)
  const bodies = new Map<string, Promise<number>>()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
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
    const mark = performance.getEntriesByName('ready')[0]?.startTime ?? performance.now()
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return [location.href, ...resources.filter((r) => r.startTime <= mark).map((r) => r.name)]
  })
  let gzipBytes = 0
  for (const [resourceUrl, size] of bodies) if (before.includes(resourceUrl)) gzipBytes += await size
  await context.close()
  return { elapsed, gzipBytes }
}

async function main() {
  if (!existsSync(`${DIST}/index.html`)) throw new Error('no build: run `npm run build` first')

  const bundle = measureBundle(DIST)
  console.log('Bundle (gzip, level 9)')
  console.log(`  entry JS+CSS            ${kb(bundle.entryGzip)}`)
  console.log(`  whole build JS+CSS      ${kb(bundle.totalGzip)} in ${bundle.files} files`)

  const sim = await createSimulator({ port: 0, dbPath: ':memory:', staticDir: DIST, logSink: () => {} })
  const base = await sim.listen()
  const browser = await launch()
  try {
    // Baseline: the same server's plain static answer (the version manifest) in the same browser.
    const baseline: number[] = []
    const login: number[] = []
    let loginBytes = 0
    for (let i = 0; i < RUNS; i++) {
      baseline.push((await coldLoad(browser, `${base}/version.json`, 'body')).elapsed)
      const run = await coldLoad(browser, `${base}/#/pages/login/mobile`, 'input')
      login.push(run.elapsed)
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
  } finally {
    await browser.close()
    await sim.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
