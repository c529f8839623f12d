/*
 * Drives the app in a browser on phone-sized pages and checks three things: what axe-core reports
 * on the routes and on the app's own dialogs, how bright the map's background is while its tiles
 * are aborted, and whether small controls can be hit around their centre. Each describe block
 * launches its own browser and logs in through the API before its tests. Most tests in a block
 * share one page, so `openRoute` resets storage and loads a new document before each check, and a
 * test that shrinks the viewport for a picture sets it back afterwards.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from './routes'
import {
  api,
  appUrl,
  atRest,
  baseUrl,
  launchBrowser,
  loginByApi,
  newPhone,
  screenshot,
  type Tokens,
} from './harness'
import type { Browser } from 'playwright-core'
import { APP_DIALOGS, dialogState } from './appDialogs'

/**
 * Read as text because `page.evaluate` takes a string and runs it inside the page. `createRequire`
 * supplies the `resolve` that an ES module lacks.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * The terminal whose alarms and logs give `routeList` its ids, and which the detail routes name in
 * their query.
 */
const CAR = '861230450010017'

/**
 * Plain data, since it is serialised on its way out of the page. `count` is the full number of
 * failing nodes, while `nodes` holds four at most.
 */
interface Finding {
  id: string
  impact: string
  help: string
  count: number
  nodes: string[]
}

/** Runs axe-core in the page (evaluated through the DevTools protocol, which the page's CSP does not govern) and answers the serious and critical findings, each with its first few targets. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // A new document starts without `window.axe`, so the library is injected again after each
  // navigation; a second call in the same document finds it and skips that.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // This callback runs in the page and sees nothing of the test module, so it reaches axe through
  // `window` and returns bare strings and numbers.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    // Only the page on top of the stack is what the member sees; hidden pages below it are out of reach.
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // The first line of axe's `failureSummary` is a general heading, so the second line, index 1,
    // is kept as the concrete reason beside the node's selector.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        count: v.nodes.length,
        nodes: v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1] ?? ''}`),
      }))
  })
}

/** Opens a route in a fresh document with the member's tokens, and waits until the page has settled. */
async function openRoute(page: Page, tokens: Tokens | null, route: string): Promise<void> {
  // Local storage belongs to an origin, so some page of the app's origin has to be open before it
  // can be filled. A bare script file serves for that: no app code runs there that could read or
  // rewrite the tokens halfway. Leaving the app also makes the next `goto` a full load, even where
  // two routes differ only after a `#`.
  await page.goto(`${baseUrl()}/captcha/AliyunCaptcha.js`)
  // The tokens go in as an argument because the callback cannot close over test variables. They
  // are stored as JSON, so `abc` is kept with its quotes as `"abc"`. With `null` the storage stays
  // empty and the route opens logged out.
  await page.evaluate((t) => {
    localStorage.clear()
    if (t) {
      localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t.accessToken))
      localStorage.setItem('REFRESH_TOKEN', JSON.stringify(t.refreshToken))
    }
  }, tokens)
  await page.goto(appUrl(route))
  // The `data-route` attribute is matched against the path alone: `/a/b?id=1` is looked up as
  // `/a/b`.
  const path = route.split('?')[0]
  // Two waits with different weight: if no route mounts within 15 seconds this throws, whereas the
  // wait for the requested route gives up quietly after 3 seconds and the check goes on with the
  // page that is there.
  await page.locator('[data-route]').first().waitFor({ state: 'attached', timeout: 15_000 })
  // the first-password page and the update pop-up leave at once when there is nothing for them to do
  await page
    .locator(`[data-route="${path}"]`)
    .first()
    .waitFor({ state: 'attached', timeout: 3_000 })
    .catch(() => undefined)
  // Content that arrives late would change the page under axe or in the picture, so requests must
  // have stopped before `atRest` is awaited.
  await page.waitForLoadState('networkidle')
  await atRest(page)
}

/** Every route with the query that makes it show real content. */
async function routeList(tokens: Tokens): Promise<{ name: string; route: string; loggedIn: boolean }[]> {
  const token = tokens.accessToken
  // The range from 2000 to 2099 is wide enough to leave no real alarm out. The dates hold a space
  // and colons, hence the encoding: `2000-01-01 00:00:00` becomes `2000-01-01%2000%3A00%3A00`.
  const alarms = await api<{ list: { alarmCode: string }[] }>(
    `/service/alarm/history/page?pageNo=1&pageSize=1&terminalId=${CAR}&startTime=${encodeURIComponent('2000-01-01 00:00:00')}&endTime=${encodeURIComponent('2099-01-01 00:00:00')}`,
    { token },
  )
  // The end lies 86,400,000 ms, one day, past now, so an entry written during this run still falls
  // inside the range.
  const logs = await api<{ list: { id?: number; logId?: number }[] }>(
    `/service/operate/log/page?pageNo=1&pageSize=1&terminalId=${CAR}&notCommandList=&startTime=0&endTime=${Date.now() + 86_400_000}`,
    { token },
  )
  const tickets = await api<{ list: { feedbackCode: string }[] }>(
    '/member/feedback/page?pageNo=1&pageSize=1',
    {
      token,
    },
  )
  // An empty list gives an empty id instead of an exception, so the route is still opened and
  // checked, just without a record behind it.
  const alarmCode = alarms.data.list[0]?.alarmCode ?? ''
  const log = logs.data.list[0]
  // An entry may carry its id under either name; `logId` wins when both are there.
  const logId = String(log?.logId ?? log?.id ?? '')
  const feedbackCode = tickets.data.list[0]?.feedbackCode ?? ''
  // Keyed by the names in `ROUTES`; a name without an entry opens with no query. A new route that
  // needs an id to show its content needs an entry here too. The webview's address is encoded
  // whole so that it stays a single parameter.
  const query: Record<string, string> = {
    historyDesc: `?alarmCode=${alarmCode}&terminalId=${CAR}`,
    deviceLogDesc: `?logId=${logId}&terminalId=${CAR}`,
    feedbackDetail: `?feedbackCode=${feedbackCode}`,
    webview: `?url=${encodeURIComponent(`${baseUrl()}/captcha/AliyunCaptcha.js`)}&title=${encodeURIComponent('隐私政策')}`,
    deviceSms: `?id=1&index=0&mobile=13800138001`,
  }
  // Compared by path, not by name. These routes are opened with empty storage, the others with the
  // member's tokens.
  const loggedOut = new Set<string>([ROUTES.login, ROUTES.forgot, ROUTES.environment])
  // Built from the keys of `ROUTES`, so a route added there is checked without a change here.
  return Object.keys(ROUTES).map((name) => ({
    name,
    route: ROUTES[name] + (query[name] ?? ''),
    loggedIn: !loggedOut.has(ROUTES[name]),
  }))
}

// Each colour scheme gets a browser, page and login of its own, so nothing set for one mode
// carries over to the other.
describe.each(['light', 'dark'] as const)('every route reads and reaches in %s mode', (scheme) => {
  let browser: Browser
  let page: Page
  let tokens: Tokens
  beforeAll(async () => {
    browser = await launchBrowser()
    page = (await newPhone(browser)).page
    // Set before the first navigation, so the first document already loads in the right scheme.
    await page.emulateMedia({ colorScheme: scheme })
    tokens = await loginByApi()
    // a ticket, so the feedback pages have something to show
    await api('/member/feedback/create', {
      body: { msg: '打开告警详情时读屏软件没有读出内容', base64Files: [] },
      token: tokens.accessToken,
    })
  })
  // The `?.` covers a failed launch: `browser` is then still undefined, and a second error here
  // would only hide the first.
  afterAll(() => browser?.close())

  // Findings are gathered per route and compared once at the end, so one run names all failing
  // routes instead of stopping at the first. The ten minutes are for the whole walk.
  it('has no serious or critical axe finding on any route', { timeout: 600_000 }, async () => {
    const report: Record<string, Finding[]> = {}
    for (const { name, route, loggedIn } of await routeList(tokens)) {
      await openRoute(page, loggedIn ? tokens : null, route)
      const findings = await seriousFindings(page)
      if (findings.length) report[name] = findings
      await screenshot(page, `a11y-${scheme}-390-${name}`)
      // the same page on a small phone, to look at (the findings are the 390 px ones)
      await page.setViewportSize({ width: 320, height: 568 })
      // The narrower viewport lays the page out again, so it has to come to rest a second time
      // before the picture.
      await atRest(page)
      await screenshot(page, `a11y-${scheme}-320-${name}`)
      // Without this the next route in the loop would be checked at 320 px instead of 390 px.
      await page.setViewportSize({ width: 390, height: 844 })
    }
    // Written before the assertion, which throws when there are findings. The scheme is part of
    // the name so the two modes do not overwrite each other: `A11Y_REPORT=/tmp/r` gives
    // `/tmp/r-light.json` and `/tmp/r-dark.json`.
    if (process.env.A11Y_REPORT) {
      const { writeFileSync } = await import('node:fs')
      writeFileSync(process.env.A11Y_REPORT + `-${scheme}.json`, JSON.stringify(report, null, 2))
    }
    expect(report).toEqual({})
  })
})

describe.each(['light', 'dark'] as const)("the app's own dialogs read in %s mode", (scheme) => {
  let browser: Browser
  let page: Page
  let tokens: Tokens
  beforeAll(async () => {
    browser = await launchBrowser()
    page = (await newPhone(browser)).page
    await page.emulateMedia({ colorScheme: scheme })
    tokens = await loginByApi()
  })
  afterAll(() => browser?.close())

  // The kind is put first in each row because `%s` prints the first value as the test's name; the
  // dialog object follows for the body.
  it.each(APP_DIALOGS.map((d) => [d.kind, d] as const))(
    '%s has no serious or critical axe finding when open',
    { timeout: 60_000 },
    async (_kind, dialog) => {
      await openRoute(page, tokens, dialog.route)
      await dialog.prepare?.(page)
      await dialog.opener(page).tap()
      // Focus inside the box is the sign that the dialog is open and ready. While there is none,
      // `dialogState` answers null, the value is undefined and the poll goes on.
      await expect.poll(() => page.evaluate(dialogState).then((d) => d?.focusInside)).toBe(true)
      await atRest(page)
      expect(await seriousFindings(page)).toEqual([])
      // The last segment of the route names the picture, so a second dialog on the same route
      // would write to the same file name.
      const name = dialog.route.split('/').pop()
      await screenshot(page, `a11y-${scheme}-390-dialog-${name}`)
      await page.setViewportSize({ width: 320, height: 568 })
      await atRest(page)
      await screenshot(page, `a11y-${scheme}-320-dialog-${name}`)
      await page.setViewportSize({ width: 390, height: 844 })
    },
  )
})

describe("the map's own ground before its tiles arrive", () => {
  let browser: Browser
  let tokens: Tokens
  beforeAll(async () => {
    browser = await launchBrowser()
    tokens = await loginByApi()
  })
  afterAll(() => browser?.close())

  // Each row pairs a scheme with the luminance it accepts, on a scale from 0 for black to 1 for
  // white.
  it.each([
    ['light', (l: number) => l > 0.7],
    ['dark', (l: number) => l < 0.05],
  ] as const)('follows %s mode', { timeout: 60_000 }, async (scheme, fits) => {
    // A page per case keeps the aborted requests and the colour scheme away from the other case.
    const { page } = await newPhone(browser)
    await page.emulateMedia({ colorScheme: scheme })
    // no tile ever arrives: what the owner sees on a slow or cut network
    await page.route(/\/tiles?\/|tile\.|\.png(\?|$)/, (route) => route.abort())
    // The abort rule is already registered here, so it also catches requests made during the first
    // load.
    await openRoute(page, tokens, ROUTES.map)
    const ground = await page
      .locator('.map-view__canvas')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    // Takes the numbers out of a computed colour such as `rgb(245, 245, 245)` and scales them to
    // 0–1; an alpha value would be ignored. If nothing matches, the luminance becomes NaN, which
    // fits neither range, and the test fails.
    const [r, g, b] = (ground.match(/[\d.]+/g) ?? []).map((v) => Number(v) / 255)
    // The WCAG relative luminance: each channel is made linear, then weighted by how bright the
    // eye sees it. `rgb(245, 245, 245)` gives about 0.91 and passes as light; `rgb(30, 30, 30)`
    // gives about 0.013 and passes as dark.
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    const luminance = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    expect(fits(luminance), `${ground} in ${scheme} mode`).toBe(true)
    await screenshot(page, `a11y-${scheme}-390-map-no-tiles`)
    await page.close()
  })
})

/**
 * Whether a finger landing anywhere in the 44×44 px square around the control's centre reaches it:
 * the browser's own hit test at the square's corners and edges, so an invisible hit area counts.
 */
function reachesAround(selector: string): { found: boolean; misses: string[] } {
  // Runs inside the page, so it must not use anything from this module. `offsetParent` is null
  // within `display: none`, which passes over copies on hidden pages; it is null for a `position:
  // fixed` element as well, so such a control would not be found.
  const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => e.offsetParent !== null)
  if (!el) return { found: false, misses: [] }
  // Must come before measuring: both the rectangle and `elementFromPoint` use viewport
  // coordinates, which scrolling changes.
  el.scrollIntoView({ block: 'center' })
  const rect = el.getBoundingClientRect()
  const [cx, cy] = [rect.left + rect.width / 2, rect.top + rect.height / 2]
  const misses: string[] = []
  // Offsets are 21, not 22, to stay one pixel inside the 44 px square. A centre at 100,200 is
  // probed from 79 to 121 across and from 179 to 221 down.
  for (const [dx, dy] of [
    [-21, -21],
    [21, -21],
    [-21, 21],
    [21, 21],
    [0, -21],
    [0, 21],
    [-21, 0],
    [21, 0],
  ]) {
    const [x, y] = [cx + dx, cy + dy]
    // past the screen's edge there is no finger to miss
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
    // A hit on a child, such as an icon within the button, counts as the button. Anything else
    // lying on top is a miss, recorded with its offset and class so the failure shows which side
    // is covered.
    const hit = document.elementFromPoint(x, y)
    if (!hit || !(hit === el || el.contains(hit)))
      misses.push(`${dx},${dy} → ${hit?.className || hit?.tagName}`)
  }
  return { found: true, misses }
}

describe('small controls are easy to hit', () => {
  let browser: Browser
  let page: Page
  let tokens: Tokens
  beforeAll(async () => {
    browser = await launchBrowser()
    page = (await newPhone(browser)).page
    tokens = await loginByApi()
  })
  afterAll(() => browser?.close())

  // The last column tells whether the route opens with the member's tokens; the login page is
  // opened without them.
  it.each([
    ['the timeline card\'s "详情"', ROUTES.timeline, '[data-test="open"]', true],
    ['"复制" on the device details', ROUTES.deviceDescription, '[data-test="copy-terminal-id"]', true],
    ['"修改" on the device details', ROUTES.deviceDescription, '[data-test="alias-edit"]', true],
    ['the back arrow', ROUTES.deviceDescription, '.nav-titlebar__icon', true],
    ['"获取验证码"', ROUTES.login, '.sms-code-button', false],
    ['the replay chips', ROUTES.enhancedTrace, '.range', true],
    ['"导出GPX"', ROUTES.enhancedTrace, '[data-test="export-gpx"]', true],
    ['the replay slider thumb', ROUTES.enhancedTrace, '.van-slider__button-wrapper', true],
  ])('%s takes a tap anywhere in 44×44 px', { timeout: 60_000 }, async (_name, route, selector, loggedIn) => {
    await openRoute(page, loggedIn ? tokens : null, route)
    await page.locator(selector).first().waitFor()
    // `found` is compared too, because a control that is not there has no misses and would
    // otherwise pass.
    expect(await page.evaluate(reachesAround, selector)).toEqual({ found: true, misses: [] })
  })

  // Apart from the table because the page must first be switched to password login by a tap. One
  // load serves both controls.
  it('"忘记密码" and the password eye take a tap anywhere in 44×44 px', async () => {
    await openRoute(page, null, ROUTES.login)
    await page.getByText('密码登录').first().tap()
    for (const selector of ['[data-test="forgot"]', '.password-eye']) {
      await page.locator(selector).first().waitFor()
      expect(await page.evaluate(reachesAround, selector), selector).toEqual({ found: true, misses: [] })
    }
  })
})
