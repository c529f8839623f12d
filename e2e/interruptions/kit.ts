/**
 * What every row of the interruption matrix shares: the flow and wait shapes, the interruptions, and
 * the helpers that open pages, hold requests at the simulator and read what the page shows.
 */
import { expect } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { appUrl, dev, passCaptcha, setDefaultDevice, setVisibility, type Tokens } from '../harness'

export const ARMED_CAR = '861230450010017'
export const OFFLINE_CAR = '861230450010033'
export const EXPIRED_CAR = '861230450010041'

export const ROUTES = {
  console: '/pages/index/index',
  map: '/pages/map/map',
  timeline: '/pages/device/timeline/timeline',
  settings: '/pages/device/setting/setting',
  ble: '/pages/device/ble/ble',
  replay: '/pages/enhanced-trace/enhanced-trace',
  charge: '/pages/charge/charge',
  feedbackCreate: '/pages/feedback/feedbackCreate',
  login: '/pages/login/mobile',
  history: '/pages/history/history',
  forgot: '/pages/forgot/forgot',
}

/** How long a held request waits at the simulator, and how long an interruption lasts: the held
 * request always ends inside the interruption, so what is left afterwards is the page's doing. */
export const HOLD_MS = 1500
export const INTERRUPTION_MS = 2000

export interface Relayed {
  id: number
  command: string
  key: string
  channel: string
  got: boolean
  accepted: boolean
}

export interface TerminalSummary {
  terminalId: string
  secretKey: string
  ownerMobile: string | null
  state: { securityStatus: number; params: Record<string, string> }
}

export type InterruptionName =
  'back key' | 'title-bar back' | 'background' | 'another tab' | 'network cut' | 'dialog by back'

export interface RowContext {
  page: Page
  context: BrowserContext
  flow: Flow
}

export interface Wait {
  name: string
  /** a dialog is on screen at this wait: it is the one "dialog by back" dismisses */
  dialog?: boolean
  /** brings the open page into the wait (holding the request it waits for, where it has one) */
  reach(page: Page): Promise<void>
}

export interface Flow {
  name: string
  route: string
  /** a tab page: it has no title-bar back, and "another tab" is the tab bar's */
  tab?: boolean
  /** the car whose commands the row counts, and the keys of the commands the flow sends */
  car?: string
  commands?: string[]
  /** texts the page shows when it reports the command sent */
  reportsSent?: string[]
  /** a root page (a tab, the login page): no title-bar back */
  root?: boolean
  /** opens the page afresh, logged in, ready for the action */
  open(page: Page): Promise<void>
  /**
   * what makes the page ready once it is on screen; with it, a page left by an interruption is
   * opened again inside the running app (as the owner does), not by a new start
   */
  ready?(page: Page): Promise<void>
  /**
   * the row logs the phone in as a member of its own (a new number, a car's new owner): the rows
   * after it would otherwise run as that member, who has none of the demo member's cars
   */
  otherMember?: boolean
  waits: Wait[]
  /**
   * how the owner goes on with a dialog the interrupted attempt left open; without it, the dialog's
   * plain answer closes it
   */
  goOn?(page: Page): Promise<void>
  /** the action once more, to its end */
  again(page: Page): Promise<void>
  /** what the page shows agrees with the simulator */
  agrees(page: Page): Promise<void>
  /**
   * rows known to fail until another branch lands, and why: keyed by the interruption's name, or by
   * "<wait> · <interruption>" for one wait only
   */
  awaiting?: Record<string, string>
}

// ------------------------------------------------------------------------------------- helpers

// the page on top: another page of the same route may lie beneath it, hidden from the owner
export const routeView = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"][aria-hidden="false"]`)
export const visible = (locator: Locator) => locator.filter({ visible: true })
// the kit's toasts are popups with the dialog role as well: a dialog here is one that asks something
export const dialog = (page: Page) => visible(page.locator('[role="dialog"]:not(.van-toast)'))
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).first()
export const terminal = (id: string) => dev<TerminalSummary>(`/terminals/${id}`)
export const relayed = (id: string, after = 0) => dev<Relayed[]>(`/terminals/${id}/commands?after=${after}`)
export const lastRelayed = async (id: string) => (await relayed(id)).at(-1)?.id ?? 0

/** The next request to `path` waits at the simulator before it is handled. */
export const hold = (path: string, ms = HOLD_MS) => dev('/faults', { kind: 'latency', ms, path })

export const TAB_ROUTES = new Set([ROUTES.console, ROUTES.map, ROUTES.timeline])

/**
 * Opens a route as a fresh app start, so no page of an earlier row lingers in the stack. A page that
 * is not a tab is opened over the console, as the owner reaches it, so its title bar has a back.
 */
export async function openFresh(page: Page, route: string): Promise<void> {
  const path = route.split('?')[0]
  await page.goto('about:blank')
  if (TAB_ROUTES.has(path)) {
    await page.goto(appUrl(route))
  } else {
    await page.goto(appUrl(ROUTES.console))
    await routeView(page, ROUTES.console).waitFor()
    // a link followed inside the app opens the page over the one shown
    await page.evaluate((to) => (location.hash = to), route)
  }
  await visible(routeView(page, path)).waitFor()
}

/** The page of a flow again after an interruption left it: inside the running app where it can be. */
export async function reopen(page: Page, flow: Flow): Promise<void> {
  const alive = page.url().includes('/#/')
  if (!alive || !flow.ready) return flow.open(page)
  await page.evaluate((to) => (location.hash = to), flow.route)
  await visible(routeView(page, flow.route.split('?')[0])).waitFor()
  await flow.ready(page)
}

export async function noLoading(page: Page): Promise<void> {
  await expect.poll(() => visible(page.locator('.van-toast--loading')).count(), { timeout: 35_000 }).toBe(0)
}

/**
 * Whatever page is on screen takes taps: no loading indicator, mask or overlay lies over it, and
 * the element at the middle of the screen is the page's own. A dialog still open is the flow waiting
 * for the owner's answer, not a block, as long as its own buttons take taps.
 */
export async function expectNothingBlocks(page: Page, flow: Flow): Promise<void> {
  const openDialog = dialog(page)
  const dialogOpen = (await openDialog.count()) > 0
  // A dialog belongs to its page and goes with it: one left open over another page waits for nothing.
  if (dialogOpen && (await visible(routeView(page, flow.route.split('?')[0])).count()) === 0) {
    const left = (await openDialog.first().innerText()).slice(0, 30)
    expect.fail(`a dialog left open over another page than its flow's: "${left}" (${page.url()})`)
  }
  const blockers = await page.evaluate((allowDialog) => {
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return box.width > 0 && box.height > 0 && style.display !== 'none' && style.visibility !== 'hidden'
    }
    const kinds = allowDialog
      ? '.van-toast--loading, .van-toast--unclickable'
      : '.van-toast--loading, .van-overlay, .van-toast--unclickable'
    const found = Array.from(document.querySelectorAll(kinds))
      .filter(shown)
      .map((el) => `${el.className.toString().trim()} "${(el.textContent ?? '').trim().slice(0, 30)}"`)
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    const ours =
      middle?.closest('[data-route]') || (allowDialog && middle?.closest('[role="dialog"], .van-overlay'))
    if (middle && !ours) found.push(`middle of the screen: ${middle.className}`)
    return found
  }, dialogOpen)
  expect(blockers, 'what lies over the page one second after the interruption').toEqual([])
  if (dialogOpen) await openDialog.first().getByRole('button').first().tap({ trial: true, timeout: 1000 })
}

/** Answers a dialog the interrupted attempt left open, the way the owner would go on with it. */
export async function answerOpenDialog(page: Page): Promise<void> {
  const open = dialog(page).first()
  if ((await open.count()) === 0) return
  for (const name of ['我知道了', '知道了', '关闭', '取消', '确定']) {
    const button = open.getByRole('button', { name, exact: true })
    if ((await button.count()) > 0) {
      await button.first().tap()
      await open.waitFor({ state: 'hidden' })
      return
    }
  }
  throw new Error(`a dialog with no known answer: ${await open.innerText()}`)
}

/** Texts the page showed in toasts and dialogs, recorded as they appear (see `recordShownTexts`). */
export const shownTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown?: string[] }).__shown ?? [])
export const clearShownTexts = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __shown?: string[] }).__shown = []))

export async function recordShownTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shown: string[] }
    w.__shown = []
    const scan = () => {
      for (const el of Array.from(document.querySelectorAll('.van-toast, [role="dialog"]'))) {
        const text = (el.textContent ?? '').trim()
        if (text && w.__shown.at(-1) !== text) w.__shown.push(text)
      }
    }
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

// ------------------------------------------------------------------------------- interruptions

export interface Interruption {
  name: InterruptionName
  /** whether it applies to this flow at this wait */
  applies(flow: Flow, wait: Wait): boolean
  run(row: RowContext): Promise<void>
}

export const INTERRUPTIONS: Interruption[] = [
  {
    name: 'back key',
    applies: () => true,
    async run({ page }) {
      await page.evaluate(() => history.back())
      // On a root page the back key leaves the app; the owner starts it again. It opens on the
      // console, or on the login page when the interrupted flow had not logged the member in yet.
      await page.waitForTimeout(300)
      if (!page.url().includes('/#/')) {
        await page.goto(appUrl(ROUTES.console))
        await routeView(page, ROUTES.console).or(routeView(page, ROUTES.login)).first().waitFor()
      }
    },
  },
  {
    name: 'title-bar back',
    // a tab page is a root: its title bar has no back; an open dialog is modal and covers it
    applies: (flow, wait) => !flow.tab && !flow.root && !wait.dialog,
    async run({ page }) {
      await visible(page.getByRole('button', { name: '返回' }))
        .first()
        .tap()
    },
  },
  {
    name: 'background',
    applies: () => true,
    async run({ page }) {
      await setVisibility(page, 'hidden')
      await page.waitForTimeout(INTERRUPTION_MS)
      await setVisibility(page, 'visible')
    },
  },
  {
    name: 'another tab',
    applies: () => true,
    async run({ page, context, flow }) {
      if (flow.tab) {
        // the tab bar's other tab, then back to this one
        const other = flow.route === ROUTES.map ? '控制台' : '地图'
        const own = { [ROUTES.console]: '控制台', [ROUTES.map]: '地图', [ROUTES.timeline]: '事件记录' }[
          flow.route
        ]!
        await visible(page.getByRole('navigation').getByRole('button', { name: other })).tap()
        await page.waitForTimeout(INTERRUPTION_MS)
        await visible(page.getByRole('navigation').getByRole('button', { name: own })).tap()
        return
      }
      // another browser tab of the app in front, then this one again
      await setVisibility(page, 'hidden')
      const second = await context.newPage()
      await second.goto(appUrl(ROUTES.console))
      await second.waitForTimeout(INTERRUPTION_MS)
      await second.close()
      await page.bringToFront()
      await setVisibility(page, 'visible')
    },
  },
  {
    name: 'network cut',
    applies: () => true,
    async run({ context, page }) {
      await context.setOffline(true)
      await page.waitForTimeout(INTERRUPTION_MS)
      await context.setOffline(false)
    },
  },
  {
    name: 'dialog by back',
    applies: (_flow, wait) => !!wait.dialog,
    async run({ page }) {
      await page.evaluate(() => history.back())
      await dialog(page).first().waitFor({ state: 'hidden' })
    },
  },
]

export const settingsCard = (page: Page, name: string) =>
  routeView(page, ROUTES.settings).locator(`[data-test="card-${name}"]`)
export async function openSettingsCard(page: Page, name: string): Promise<void> {
  const head = settingsCard(page, name).locator('button').first()
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
}
export const switchState = (page: Page, card: string, key: string) =>
  settingsCard(page, card)
    .locator(`[data-test="switch-${key}"]`)
    .getByRole('switch')
    .getAttribute('aria-checked')

export async function settingsReady(page: Page): Promise<void> {
  await settingsCard(page, 'alarm').waitFor()
  await noLoading(page)
}
export async function openSettings(page: Page): Promise<void> {
  await openFresh(page, ROUTES.settings)
  await settingsReady(page)
}

// The flows below work on a car of their own: each opening makes it the member's default.
/** The demo member's login, set before the rows run. */
export const session = {} as { tokens: Tokens }
export async function openWithCar(page: Page, car: string, route: string): Promise<void> {
  await setDefaultDevice(session.tokens, car)
  await openFresh(page, route)
}

// The account flows below each take numbers of their own: the gateway sends a number only so many
// codes a day, and a row that reuses one would be refused for reasons of its own.
export let numbersTaken = 0
export const ownNumber = (prefix: string) => `${prefix}${String(++numbersTaken).padStart(4, '0')}`

export interface SentCode {
  code: string
  scene: number
  sentAt: number
}
export const lastCode = (mobile: string) => dev<SentCode>(`/sms/last?mobile=${mobile}`).catch(() => undefined)

/** Taps the page's code button, passes the captcha and answers the code sent for the scene. */
export async function codeByPage(page: Page, mobile: string, scene: number): Promise<string> {
  const before = await lastCode(mobile)
  await visible(page.getByRole('button', { name: '获取验证码', exact: true })).tap()
  await passCaptcha(page)
  let sent: SentCode | undefined
  await expect
    .poll(async () => {
      sent = await lastCode(mobile)
      return sent !== undefined && sent.scene === scene && sent.sentAt !== before?.sentAt
    })
    .toBe(true)
  return sent!.code
}
