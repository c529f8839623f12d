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
/** JS + CSS as served before the login form is usable on a first visit */
const BUDGET_BEFORE_FORM = 70 * 1024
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
  /** JS and CSS bodies as served (compressed) that started before the form was usable */
  codeBeforeForm: number
  codeFilesBeforeForm: string[]
  /** the notification reminder's appearance after the form's, in ms (null: it never showed) */
  reminderAfterForm: number | null
  tapToCard: number
  secondVisit: number
  secondVisitFiles: string[]
}

const REMINDER_TITLE = '通知权限开启提醒'
const TYPING_MS = 120

/**
 * Marks, inside the page, the moments the bench times: the login form usable (its first input shown
 * and not covered), the notification reminder shown, the login button touched and the console card
 * shown. Times from the page's own clock, so the harness's round trips do not count.
 */
function markMoments(marks: { reminder: string; card: string }) {
  const seen = new Set<string>()
  const mark = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    performance.mark(name)
  }
  const formUsable = () => {
    const input = document.querySelector('input')
    if (!input) return false
    const box = input.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === input
  }
  const check = () => {
    if (!seen.has('form') && formUsable()) mark('form')
    if (
      !seen.has('reminder') &&
      Array.from(document.querySelectorAll('[role="dialog"]')).some((d) =>
        d.textContent?.includes(marks.reminder),
      )
    )
      mark('reminder')
    if (seen.has('tap') && !seen.has('card') && document.body?.textContent?.includes(marks.card)) mark('card')
  }
  // a page transition uncovers the form without changing the document: look every frame as well
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  const everyFrame = () => {
    check()
    if (!seen.has('card')) requestAnimationFrame(everyFrame)
  }
  requestAnimationFrame(everyFrame)
  addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null
      if (target?.closest('button')?.textContent?.replace(/\s/g, '') === '登录') mark('tap')
    },
    true,
  )
}

const markAt = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? null, name)

async function appVisit(browser: Browser, base: string, notifications: boolean): Promise<Visit> {
  const { context, page } = await newPhone(browser)
  // a first visit in a browser has not been granted notifications: the app's launch reminder shows
  if (!notifications) await context.clearPermissions()
  // as source text: the bench's compiler names inner functions with a helper the page does not have
  await page.addInitScript({
    content: `var __name = (f) => f; (${markMoments.toString()})(${JSON.stringify({ reminder: REMINDER_TITLE, card: '防盗状态' })})`,
  })
  const cdp = await throttle(context, page)
  const seen = wire(cdp)
  const started = performance.now()
  await page.goto(`${base}/`)
  await page.locator('input').first().waitFor({ state: 'visible' })
  const firstInput = performance.now() - started
  const bytesBeforeForm = seen.bytes
  await expect(() => markAt(page, 'form'))
  const form = (await markAt(page, 'form'))!
  const code = await page.evaluate((before) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const files = resources.filter((r) => r.startTime <= before && /\.(js|css)(\?|$)/.test(r.name))
    return {
      bytes: files.reduce((sum, r) => sum + r.encodedBodySize, 0),
      files: files.map((r) => new URL(r.name).pathname),
    }
  }, form)

  let reminderAfterForm: number | null = null
  if (!notifications) {
    const reminder = page.getByRole('dialog').filter({ hasText: REMINDER_TITLE })
    await reminder.waitFor()
    reminderAfterForm = (await markAt(page, 'reminder'))! - form
    await reminder.getByRole('button').first().tap()
    await reminder.waitFor({ state: 'hidden' })
  }

  await page.getByText('密码登录').tap()
  // typed as a person types (about 8 keys a second), so what the app fetches while the owner types
  // is where it would be at the tap, rather than all of it landing on the tap
  await page.locator('input[type="tel"], input').first().pressSequentially(DEMO.mobile, { delay: TYPING_MS })
  await page.locator('input[type="password"]').pressSequentially(DEMO.password, { delay: TYPING_MS })
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.locator(CONSOLE_CARD).first().waitFor()
  await expect(() => markAt(page, 'card'))
  const tapToCard = (await markAt(page, 'card'))! - (await markAt(page, 'tap'))!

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
  return {
    firstInput,
    bytesBeforeForm,
    codeBeforeForm: code.bytes,
    codeFilesBeforeForm: code.files,
    reminderAfterForm,
    tapToCard,
    secondVisit,
    secondVisitFiles,
  }
}

/** Polls a page-side reading until it has a value (the page marks moments as they happen). */
async function expect(read: () => Promise<number | null>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await read()) !== null) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('the page never marked the moment')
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
  return {
    firstInput,
    bytesBeforeForm,
    codeBeforeForm: 0,
    codeFilesBeforeForm: [],
    reminderAfterForm: null,
    tapToCard,
    secondVisit,
    secondVisitFiles: [],
  }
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
    const granted: Visit[] = []
    const firstVisit: Visit[] = []
    const plain: Visit[] = []
    for (let i = 0; i < RUNS; i++) {
      plain.push(await plainVisit(browser, base))
      granted.push(await appVisit(browser, base, true))
      firstVisit.push(await appVisit(browser, base, false))
    }
    type Key = 'firstInput' | 'bytesBeforeForm' | 'tapToCard' | 'secondVisit'
    const figure = (app: Visit[], key: Key) => ({
      app: median(app.map((v) => v[key])),
      plain: median(plain.map((v) => v[key])),
    })
    const line = (label: string, f: { app: number; plain: number }, unit: (n: number) => string) =>
      `  ${label.padEnd(34)}${unit(f.app).padStart(9)}  = ${(f.app / f.plain).toFixed(2)} × plain page (${unit(f.plain)})`
    const lines = [
      `Slow 4G phone (1.6 Mbps, 150 ms, 4× CPU), medians of ${RUNS}, against a plain static page`,
    ]
    for (const [label, app] of [
      ['notifications granted', granted],
      ['first visit (notifications not granted)', firstVisit],
    ] as const) {
      const code = median(app.map((v) => v.codeBeforeForm))
      const files = app[0].codeFilesBeforeForm
      const reminders = app.map((v) => v.reminderAfterForm).filter((v): v is number => v !== null)
      lines.push(
        `${label}:`,
        line('bytes over the wire before the form', figure(app, 'bytesBeforeForm'), kb),
        `  ${'JS+CSS before the form, as served'.padEnd(34)}${kb(code).padStart(9)}  = ${(code / BUDGET_BEFORE_FORM).toFixed(2)} × the 70 KB budget, ${files.length} files`,
        line('first input visible', figure(app, 'firstInput'), ms),
        line('login tap → console card (in page)', figure(app, 'tapToCard'), ms),
        line('second visit → console card', figure(app, 'secondVisit'), ms),
      )
      if (reminders.length > 0) {
        const before = app.filter((v) => v.reminderAfterForm !== null && v.reminderAfterForm < 0).length
        lines.push(
          `  reminder after the form usable    ${ms(median(reminders)).padStart(9)}  (${reminders.length} of ${app.length} runs showed it; ${before} before the form)`,
        )
      }
      const secondFiles = new Set(app.flatMap((v) => v.secondVisitFiles))
      lines.push(
        `  second visit, app files over the network: ${secondFiles.size === 0 ? 'none' : [...secondFiles].join(', ')}`,
      )
    }
    if (process.env.BENCH_VERBOSE)
      for (const [label, app] of [
        ['granted', granted],
        ['first visit', firstVisit],
      ] as const)
        lines.push(`  ${label} files before the form: ${app[0].codeFilesBeforeForm.join(' ')}`)
    return lines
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
