/**
 * What a phone on a slow network feels: bytes over the wire before the login form, the first input,
 * login tap → console card, and a second visit's cold start → console card, throttled as a slow 4G
 * phone (1.6 Mbps down, 750 kbps up, 150 ms, 4× CPU). Each is a ratio against a plain static page
 * served by the same server the same way (compressed, same caching headers), so the figures hold
 * from one machine to the next. Also the heap counter the console's heap figure uses.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { newPhone } from '../e2e/browser'
import { createSimulator } from '../simulator/app'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const DEMO = { mobile: '13800138000', password: process.env.SIM_DEMO_PASSWORD || 'Demo123456' }
const CONSOLE_CARD = '[data-route="/pages/index/index"] >> text=防盗状态'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${value.toFixed(0)} ms`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// The plain pages: a form with one input, and a card behind a link, as small as a page gets.
const PLAIN_FORM =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>plain</title></head><body><form><input name="mobile" placeholder="手机号"></form>' +
  '<a href="plain-card.html" id="next">登录</a></body></html>'
const PLAIN_CARD =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>card</title></head>' +
  '<body><section>防盗状态</section></body></html>'

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** Bytes that crossed the wire (compressed, with headers) and the files that did, per CDP. */
function wire(cdp: CDPSession) {
  const seen = { bytes: 0, files: [] as string[] }
  cdp.on('Network.responseReceived', (event) => {
    const { url, fromServiceWorker, fromDiskCache } = event.response
    // data: addresses (an inlined image) never touch the network
    if (url.startsWith('http') && !fromServiceWorker && !fromDiskCache) seen.files.push(url)
  })
  cdp.on('Network.loadingFinished', (event) => {
    seen.bytes += event.encodedDataLength
  })
  return seen
}

interface Visit {
  firstInput: number
  bytesBeforeForm: number
  tapToCard: number
  secondVisit: number
  secondVisitFiles: string[]
}

async function appVisit(browser: Browser, base: string): Promise<Visit> {
  const { context, page } = await newPhone(browser)
  const cdp = await throttle(context, page)
  const seen = wire(cdp)
  const started = performance.now()
  await page.goto(`${base}/`)
  await page.locator('input').first().waitFor({ state: 'visible' })
  const firstInput = performance.now() - started
  const bytesBeforeForm = seen.bytes

  await page.getByText('密码登录').tap()
  await page.locator('input[type="tel"], input').first().fill(DEMO.mobile)
  await page.locator('input[type="password"]').fill(DEMO.password)
  const tapped = performance.now()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.locator(CONSOLE_CARD).first().waitFor()
  const tapToCard = performance.now() - tapped

  // the worker has the release before the page is closed, as a user's phone would after a while
  // (a build without a worker has none to wait for)
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 3000))]),
  )
  await page.waitForTimeout(500)
  await page.close()
  const second = await context.newPage()
  const cdp2 = await throttle(context, second)
  const seen2 = wire(cdp2)
  const reopened = performance.now()
  await second.goto(`${base}/`)
  await second.locator(CONSOLE_CARD).first().waitFor()
  const secondVisit = performance.now() - reopened
  const secondVisitFiles = seen2.files
    .map((url) => new URL(url).pathname)
    .filter((path) => !path.startsWith('/app-api/') && path !== '/version.json')
  await context.close()
  return { firstInput, bytesBeforeForm, tapToCard, secondVisit, secondVisitFiles }
}

async function plainVisit(browser: Browser, base: string): Promise<Visit> {
  const { context, page } = await newPhone(browser)
  const cdp = await throttle(context, page)
  const seen = wire(cdp)
  const started = performance.now()
  await page.goto(`${base}/plain-form.html`)
  await page.locator('input').waitFor({ state: 'visible' })
  const firstInput = performance.now() - started
  const bytesBeforeForm = seen.bytes
  const tapped = performance.now()
  await page.locator('#next').tap()
  await page.getByText('防盗状态').waitFor()
  const tapToCard = performance.now() - tapped
  await page.close()
  const second = await context.newPage()
  await throttle(context, second)
  const reopened = performance.now()
  await second.goto(`${base}/plain-card.html`)
  await second.getByText('防盗状态').waitFor()
  const secondVisit = performance.now() - reopened
  await context.close()
  return { firstInput, bytesBeforeForm, tapToCard, secondVisit, secondVisitFiles: [] }
}

/** Runs the throttled visits and answers the lines to print. */
export async function appFigures(browser: Browser, dist: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'tavrel-bench-'))
  cpSync(dist, root, { recursive: true })
  writeFileSync(join(root, 'plain-form.html'), PLAIN_FORM)
  writeFileSync(join(root, 'plain-card.html'), PLAIN_CARD)
  const sim = await createSimulator({ port: 0, dbPath: ':memory:', staticDir: root, logSink: () => {} })
  const base = await sim.listen()
  try {
    const app: Visit[] = []
    const plain: Visit[] = []
    for (let i = 0; i < RUNS; i++) {
      plain.push(await plainVisit(browser, base))
      app.push(await appVisit(browser, base))
    }
    const figure = (key: 'firstInput' | 'bytesBeforeForm' | 'tapToCard' | 'secondVisit') => ({
      app: median(app.map((v) => v[key])),
      plain: median(plain.map((v) => v[key])),
    })
    const line = (label: string, f: { app: number; plain: number }, unit: (n: number) => string) =>
      `${label.padEnd(34)}${unit(f.app).padStart(9)}  = ${(f.app / f.plain).toFixed(2)} × plain page (${unit(f.plain)})`
    const files = new Set(app.flatMap((v) => v.secondVisitFiles))
    return [
      `Slow 4G phone (1.6 Mbps, 150 ms, 4× CPU), medians of ${RUNS}, against a plain static page`,
      line('bytes over the wire before the form', figure('bytesBeforeForm'), kb),
      line('first input visible', figure('firstInput'), ms),
      line('login tap → console card', figure('tapToCard'), ms),
      line('second visit → console card', figure('secondVisit'), ms),
      `  second visit, app files over the network: ${files.size === 0 ? 'none' : [...files].join(', ')}`,
    ]
  } finally {
    await sim.close()
    rmSync(root, { recursive: true, force: true })
  }
}

/**
 * The app's own objects on the heap: a heap snapshot's self sizes without compiled code and the
 * engine's internals, and without the browser's records of network requests, which grow with
 * every request whatever the app keeps.
 */
export async function appHeapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  const skippedTypes = new Set(['code', 'hidden', 'synthetic', 'native'])
  const networkRecord = /^(PerformanceResourceTiming|PerformanceServerTiming|PerformanceNavigationTiming)$/
  let total = 0
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (skippedTypes.has(types[snapshot.nodes[i + typeAt]])) continue
    const name = snapshot.strings[snapshot.nodes[i + nameAt]]
    if (name.startsWith('system /') || networkRecord.test(name)) continue
    total += snapshot.nodes[i + sizeAt]
  }
  return total
}
