/**
 * The interruption matrix: every page with an asynchronous flow, interrupted at each of its waits in
 * each way an owner interrupts a phone app, one row per (flow, wait, interruption). After each
 * interruption the row checks what the owner would find:
 * - one second later nothing blocks taps (no mask, no loading left over whatever page is shown);
 * - the same action, tried again, works;
 * - the page shows the car's state as the simulator holds it;
 * - no command went to the car twice, and none was reported sent that the car did not get.
 *
 * A new flow is one entry of FLOWS: its waits get every interruption that applies to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  api,
  appUrl,
  baseUrl,
  captchaPayload,
  dev,
  DEMO,
  loginAsDemo,
  loginByApi,
  passCaptcha,
  readSmsCode,
  rememberSecret,
  screenshot,
  setDefaultDevice,
  usePhone,
  type Tokens,
} from './harness'

const ARMED_CAR = '861230450010017'
const OFFLINE_CAR = '861230450010033'
const EXPIRED_CAR = '861230450010041'

const ROUTES = {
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
const HOLD_MS = 1500
const INTERRUPTION_MS = 2000

interface Relayed {
  id: number
  command: string
  key: string
  channel: string
  got: boolean
  accepted: boolean
}

interface TerminalSummary {
  state: { securityStatus: number; params: Record<string, string> }
}

type InterruptionName =
  'back key' | 'title-bar back' | 'background' | 'another tab' | 'network cut' | 'dialog by back'

interface RowContext {
  page: Page
  context: BrowserContext
  flow: Flow
}

interface Wait {
  name: string
  /** a dialog is on screen at this wait: it is the one "dialog by back" dismisses */
  dialog?: boolean
  /** brings the open page into the wait (holding the request it waits for, where it has one) */
  reach(page: Page): Promise<void>
}

interface Flow {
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
  waits: Wait[]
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
const routeView = (page: Page, route: string) => page.locator(`[data-route="${route}"][aria-hidden="false"]`)
const visible = (locator: Locator) => locator.filter({ visible: true })
// the kit's toasts are popups with the dialog role as well: a dialog here is one that asks something
const dialog = (page: Page) => visible(page.locator('[role="dialog"]:not(.van-toast)'))
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()
const terminal = (id: string) => dev<TerminalSummary>(`/terminals/${id}`)
const relayed = (id: string, after = 0) => dev<Relayed[]>(`/terminals/${id}/commands?after=${after}`)
const lastRelayed = async (id: string) => (await relayed(id)).at(-1)?.id ?? 0

/** The next request to `path` waits at the simulator before it is handled. */
const hold = (path: string, ms = HOLD_MS) => dev('/faults', { kind: 'latency', ms, path })

/** Headless Chromium keeps every tab visible: the app going to the background is played here. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

const TAB_ROUTES = new Set([ROUTES.console, ROUTES.map, ROUTES.timeline])

/**
 * Opens a route as a fresh app start, so no page of an earlier row lingers in the stack. A page that
 * is not a tab is opened over the console, as the owner reaches it, so its title bar has a back.
 */
async function openFresh(page: Page, route: string): Promise<void> {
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
async function reopen(page: Page, flow: Flow): Promise<void> {
  const alive = page.url().includes('/#/')
  if (!alive || !flow.ready) return flow.open(page)
  await page.evaluate((to) => (location.hash = to), flow.route)
  await visible(routeView(page, flow.route.split('?')[0])).waitFor()
  await flow.ready(page)
}

async function noLoading(page: Page): Promise<void> {
  await expect.poll(() => visible(page.locator('.van-toast--loading')).count(), { timeout: 35_000 }).toBe(0)
}

/**
 * Whatever page is on screen takes taps: no loading indicator, mask or overlay lies over it, and
 * the element at the middle of the screen is the page's own. A dialog still open is the flow waiting
 * for the owner's answer, not a block, as long as its own buttons take taps.
 */
async function expectNothingBlocks(page: Page): Promise<void> {
  const openDialog = dialog(page)
  const dialogOpen = (await openDialog.count()) > 0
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
async function answerOpenDialog(page: Page): Promise<void> {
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
const shownTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown?: string[] }).__shown ?? [])
const clearShownTexts = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __shown?: string[] }).__shown = []))

async function recordShownTexts(context: BrowserContext): Promise<void> {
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

interface Interruption {
  name: InterruptionName
  /** whether it applies to this flow at this wait */
  applies(flow: Flow, wait: Wait): boolean
  run(row: RowContext): Promise<void>
}

const INTERRUPTIONS: Interruption[] = [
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

// --------------------------------------------------------------------------------------- flows

const securityText = (status: number) => (status === 1 ? '已设防' : '已撤防')

const consoleArming: Flow = {
  name: 'console arming',
  route: ROUTES.console,
  tab: true,
  car: ARMED_CAR,
  commands: ['SF', 'CF'],
  reportsSent: ['防盗开启成功', '防盗关闭成功'],
  async open(page) {
    await openFresh(page, ROUTES.console)
    await consoleArming.ready!(page)
  },
  async ready(page) {
    await routeView(page, ROUTES.console).locator('[data-test="security-button"]').waitFor()
    await noLoading(page)
  },
  waits: [
    {
      name: 'command in flight',
      async reach(page) {
        await hold('/service/device/pass-through')
        const sent = page.waitForRequest(/\/service\/device\/pass-through/)
        await routeView(page, ROUTES.console).locator('[data-test="security-button"]').tap()
        await sent
      },
    },
  ],
  async again(page) {
    const before = (await terminal(ARMED_CAR)).state.securityStatus
    await routeView(page, ROUTES.console).locator('[data-test="security-button"]').tap()
    await routeView(page, ROUTES.console)
      .getByText(before === 1 ? '防盗关闭成功' : '防盗开启成功')
      .waitFor({ timeout: 20_000 })
    expect((await terminal(ARMED_CAR)).state.securityStatus).toBe(before === 1 ? 0 : 1)
  },
  async agrees(page) {
    const status = (await terminal(ARMED_CAR)).state.securityStatus
    await routeView(page, ROUTES.console)
      .locator('[data-test="security-indicator"]', { hasText: securityText(status) })
      .waitFor({ timeout: 15_000 })
  },
}

const settingsCard = (page: Page, name: string) =>
  routeView(page, ROUTES.settings).locator(`[data-test="card-${name}"]`)
async function openSettingsCard(page: Page, name: string): Promise<void> {
  const head = settingsCard(page, name).locator('button').first()
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
}
const switchState = (page: Page, card: string, key: string) =>
  settingsCard(page, card)
    .locator(`[data-test="switch-${key}"]`)
    .getByRole('switch')
    .getAttribute('aria-checked')

async function settingsReady(page: Page): Promise<void> {
  await settingsCard(page, 'alarm').waitFor()
  await noLoading(page)
}
async function openSettings(page: Page): Promise<void> {
  await openFresh(page, ROUTES.settings)
  await settingsReady(page)
}

/** A switch of the settings page: the horn (no notice) or the shield alarm (its notice first). */
function settingsSwitch(card: string, key: string, notice: boolean): Flow {
  const tapSwitch = (page: Page) =>
    settingsCard(page, card).locator(`[data-test="switch-${key}"]`).getByRole('switch').tap()
  const commandWait: Wait = {
    name: 'command in flight',
    async reach(page) {
      await openSettingsCard(page, card)
      await hold('/service/device/pass-through')
      const sent = page.waitForRequest(/\/service\/device\/pass-through/)
      await tapSwitch(page)
      if (notice) await dialog(page).getByRole('button', { name: '我知道了' }).tap()
      await sent
    },
  }
  const noticeWait: Wait = {
    name: 'notice open',
    dialog: true,
    async reach(page) {
      await openSettingsCard(page, card)
      await tapSwitch(page)
      await dialog(page).getByText('屏蔽告警设置提醒').waitFor()
    },
  }
  return {
    name: `settings switch ${key}`,
    route: ROUTES.settings,
    car: ARMED_CAR,
    commands: [key],
    reportsSent: ['设置成功'],
    open: openSettings,
    ready: settingsReady,
    waits: notice ? [noticeWait, commandWait] : [commandWait],
    async again(page) {
      await openSettingsCard(page, card)
      const before = (await terminal(ARMED_CAR)).state.params[key] ?? '0'
      await tapSwitch(page)
      if (notice) await dialog(page).getByRole('button', { name: '我知道了' }).tap()
      await toast(page, '设置成功').waitFor({ timeout: 20_000 })
      expect((await terminal(ARMED_CAR)).state.params[key]).toBe(before === '1' ? '0' : '1')
    },
    async agrees(page) {
      await openSettingsCard(page, card)
      await noLoading(page)
      const held = (await terminal(ARMED_CAR)).state.params[key] ?? '0'
      await expect.poll(() => switchState(page, card, key)).toBe(held === '1' ? 'true' : 'false')
    },
  }
}

const vibrationSheet: Flow = {
  name: 'settings vibration sensitivity',
  route: ROUTES.settings,
  car: ARMED_CAR,
  commands: ['ZDBJCS'],
  reportsSent: ['设置成功'],
  open: openSettings,
  ready: settingsReady,
  waits: [
    {
      name: 'command in flight',
      async reach(page) {
        await openSettingsCard(page, 'sensitivity')
        await settingsCard(page, 'sensitivity')
          .locator('[data-test="level-vibrate"]')
          .getByRole('button')
          .tap()
        const sheet = visible(page.locator('[data-test="sensitivity-sheet"]'))
        await sheet.getByText('调整震动告警灵敏度').waitFor()
        const level = Number((await terminal(ARMED_CAR)).state.params.ZDBJCS)
        await sheet.getByRole('button', { name: level >= 45 ? '降低' : '提高' }).tap()
        await hold('/service/device/pass-through')
        const sent = page.waitForRequest(/\/service\/device\/pass-through/)
        await sheet.getByRole('button', { name: '确认' }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    await openSettingsCard(page, 'sensitivity')
    const sheet = visible(page.locator('[data-test="sensitivity-sheet"]'))
    if ((await sheet.count()) === 0)
      await settingsCard(page, 'sensitivity').locator('[data-test="level-vibrate"]').getByRole('button').tap()
    await sheet.getByText('调整震动告警灵敏度').waitFor()
    const level = Number((await terminal(ARMED_CAR)).state.params.ZDBJCS)
    await sheet.getByRole('button', { name: level >= 45 ? '降低' : '提高' }).tap()
    await sheet.getByRole('button', { name: '确认' }).tap()
    await toast(page, '设置成功').waitFor({ timeout: 20_000 })
    await sheet.waitFor({ state: 'hidden' })
  },
  async agrees(page) {
    await openSettingsCard(page, 'sensitivity')
    await noLoading(page)
    const level = (await terminal(ARMED_CAR)).state.params.ZDBJCS
    await expect
      .poll(() => settingsCard(page, 'sensitivity').locator('[data-test="level-vibrate"]').innerText())
      .toContain(`${level}级`)
  },
}

async function openDeveloper(page: Page, fresh = true): Promise<Locator> {
  if (fresh) await openSettings(page)
  else await settingsReady(page)
  const developer = settingsCard(page, 'developer')
  if ((await developer.count()) === 0) {
    const head = settingsCard(page, 'alarm').locator('button').first()
    for (let i = 0; i < 7; i++) await head.tap()
    await developer.waitFor()
    await noLoading(page)
  }
  await openSettingsCard(page, 'developer')
  return developer
}

const developerConsole: Flow = {
  name: 'developer console',
  route: ROUTES.settings,
  car: ARMED_CAR,
  commands: ['XC'],
  open: async (page) => void (await openDeveloper(page)),
  ready: async (page) => void (await openDeveloper(page, false)),
  waits: [
    {
      name: 'command in flight',
      async reach(page) {
        const developer = settingsCard(page, 'developer')
        await developer.getByPlaceholder('请输入指令').fill('XC')
        await hold('/service/device/pass-through')
        const sent = page.waitForRequest(/\/service\/device\/pass-through/)
        await developer.getByRole('button', { name: '发送指令' }).tap()
        await sent
      },
    },
    {
      name: 'result dialog open',
      dialog: true,
      async reach(page) {
        const developer = settingsCard(page, 'developer')
        await developer.getByPlaceholder('请输入指令').fill('XC')
        await developer.getByRole('button', { name: '发送指令' }).tap()
        await dialog(page).getByText('设备响应信息').waitFor({ timeout: 20_000 })
      },
    },
  ],
  async again(page) {
    const developer = await openDeveloperIfLeft(page)
    await developer.getByPlaceholder('请输入指令').fill('XC')
    await developer.getByRole('button', { name: '发送指令' }).tap()
    await dialog(page).getByText('XC OK').waitFor({ timeout: 20_000 })
    await dialog(page).getByRole('button', { name: '关闭' }).first().tap()
    await dialog(page).first().waitFor({ state: 'hidden' })
  },
  async agrees(page) {
    // the developer card is still open and answers taps; the car keeps nothing of a find-car
    await settingsCard(page, 'developer').getByPlaceholder('请输入指令').waitFor()
  },
}

async function openDeveloperIfLeft(page: Page): Promise<Locator> {
  const developer = settingsCard(page, 'developer')
  if (!(await developer.isVisible())) return openDeveloper(page)
  await openSettingsCard(page, 'developer')
  return developer
}

const mapFindCar: Flow = {
  name: 'map find-car',
  route: ROUTES.map,
  tab: true,
  car: ARMED_CAR,
  commands: ['XC'],
  reportsSent: ['寻车完成'],
  async open(page) {
    await openFresh(page, ROUTES.map)
    await mapFindCar.ready!(page)
  },
  async ready(page) {
    await routeView(page, ROUTES.map).getByRole('button', { name: '鸣笛寻车' }).waitFor()
    await noLoading(page)
  },
  waits: [
    {
      name: 'command in flight',
      async reach(page) {
        await hold('/service/device/pass-through')
        const sent = page.waitForRequest(/\/service\/device\/pass-through/)
        await routeView(page, ROUTES.map).getByRole('button', { name: '鸣笛寻车' }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    await routeView(page, ROUTES.map).getByRole('button', { name: '鸣笛寻车' }).tap()
    await page.getByText('寻车完成').first().waitFor({ timeout: 20_000 })
  },
  async agrees(page) {
    await routeView(page, ROUTES.map).getByText(`设备ID: ${ARMED_CAR}`).waitFor()
  },
}

const recharge: Flow = {
  name: 'recharge',
  route: `${ROUTES.charge}?terminalId=${EXPIRED_CAR}`,
  async open(page) {
    await openFresh(page, recharge.route)
    await recharge.ready!(page)
  },
  async ready(page) {
    await routeView(page, ROUTES.charge).getByText('选择套餐').waitFor()
    await noLoading(page)
  },
  waits: [
    {
      name: 'packages loading',
      async reach(page) {
        await hold('/service/charge/product/list')
        const asked = page.waitForRequest(/\/service\/charge\/product\/list/)
        await routeView(page, ROUTES.charge).getByText('接入服务费充值').tap()
        await asked
        // while the packages load there is nothing to pay for
        expect(await routeView(page, ROUTES.charge).getByRole('button', { name: '微信支付' }).count()).toBe(0)
      },
    },
    {
      name: 'WeChat notice open',
      dialog: true,
      async reach(page) {
        await routeView(page, ROUTES.charge).getByRole('button', { name: '微信支付' }).tap()
        await dialog(page).getByText('请在微信中支付').waitFor()
      },
    },
  ],
  async again(page) {
    const view = routeView(page, ROUTES.charge)
    await view.getByText('接入服务费充值').tap()
    await view.getByText('接入服务费·1年', { exact: true }).waitFor()
    await view.getByRole('button', { name: '微信支付' }).tap()
    await dialog(page).getByText('请在微信中支付').waitFor()
    await dialog(page).getByRole('button', { name: '知道了' }).tap()
  },
  async agrees(page) {
    await routeView(page, ROUTES.charge).getByText('选择套餐').waitFor()
  },
}

const feedbackView = (page: Page) => routeView(page, ROUTES.feedbackCreate)
const feedbackSend: Flow = {
  name: 'feedback send',
  route: ROUTES.feedbackCreate,
  async open(page) {
    await openFresh(page, ROUTES.feedbackCreate)
  },
  async ready(page) {
    await feedbackView(page).getByPlaceholder('告诉我们您的问题...').waitFor()
  },
  waits: [
    {
      name: 'ticket in flight',
      async reach(page) {
        await feedbackView(page).getByPlaceholder('告诉我们您的问题...').fill('中断测试：寻车无响应')
        await hold('/member/feedback/create')
        const sent = page.waitForRequest(/\/member\/feedback\/create/)
        await feedbackView(page).getByRole('button', { name: '提交反馈' }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    if (!(await feedbackView(page).isVisible())) {
      // the first send went through: the ticket's page shows it
      await page.waitForURL(/feedbackDetail/)
      return
    }
    await feedbackView(page).getByPlaceholder('告诉我们您的问题...').fill('中断测试：寻车无响应')
    await feedbackView(page).getByRole('button', { name: '提交反馈' }).tap()
    await page.waitForURL(/feedbackDetail/, { timeout: 20_000 })
  },
  async agrees(page) {
    await visible(page.getByText('中断测试：寻车无响应')).first().waitFor()
  },
}

const passwordLogin: Flow = {
  name: 'password login',
  route: ROUTES.login,
  root: true,
  async open(page) {
    // A logged-out start: the login is wiped while no app document runs, since a running app keeps
    // writing its login (a renewal, the move into the secure store) and would write it back.
    await page.goto('about:blank')
    await page.goto(`${baseUrl()}/captcha/AliyunCaptcha.js`)
    await page.evaluate(() => localStorage.clear())
    await page.goto(appUrl(ROUTES.login))
    await routeView(page, ROUTES.login).waitFor()
    await visible(page.getByText('密码登录')).first().tap()
    await visible(page.getByPlaceholder('请输入手机号')).fill(DEMO.mobile)
    await visible(page.getByPlaceholder('请输入密码')).fill(DEMO.password)
  },
  waits: [
    {
      name: 'login in flight',
      async reach(page) {
        await hold('/member/auth/login')
        const sent = page.waitForRequest(/\/member\/auth\/login/)
        await visible(page.getByRole('button', { name: '登录', exact: true })).tap()
        await sent
      },
    },
  ],
  async again(page) {
    // the interrupted login may have gone through: the console shows, which is the same end
    if (await routeView(page, ROUTES.console).isVisible()) return
    await passwordLogin.open(page)
    await visible(page.getByRole('button', { name: '登录', exact: true })).tap()
    await page.waitForURL(/pages\/index\/index/, { timeout: 20_000 })
  },
  async agrees(page) {
    await routeView(page, ROUTES.console).locator('[data-test="device-name"]').waitFor()
  },
}

const alarmHistory: Flow = {
  name: 'alarm history page',
  route: ROUTES.history,
  async open(page) {
    await openFresh(page, ROUTES.history)
    await noLoading(page)
  },
  async ready(page) {
    await noLoading(page)
  },
  waits: [
    {
      name: 'first page loading',
      async reach(page) {
        // the page opened again from the console, its first page held at the simulator
        await page.evaluate(() => history.back())
        await routeView(page, ROUTES.console).waitFor()
        await hold('/service/alarm/history/page', 3000)
        await page.evaluate((to) => (location.hash = to), ROUTES.history)
        await routeView(page, ROUTES.history).locator('[data-status="first"]').waitFor()
      },
    },
  ],
  async again(page) {
    if (!page.url().includes(ROUTES.history)) await openFresh(page, ROUTES.history)
    const foot = routeView(page, ROUTES.history).locator('[data-test="records-foot"]')
    const retry = foot.getByRole('button', { name: '重试' })
    if (await retry.isVisible()) await retry.tap()
    await expect.poll(() => foot.getAttribute('data-status')).toMatch(/more|end/)
  },
  async agrees(page) {
    await expect
      .poll(() =>
        routeView(page, ROUTES.history).locator('[data-test="records-foot"]').getAttribute('data-status'),
      )
      .toMatch(/more|end/)
  },
}

// The flows below work on a car of their own: each opening makes it the member's default.
let tokens: Tokens
async function openWithCar(page: Page, car: string, route: string): Promise<void> {
  await setDefaultDevice(tokens, car)
  await openFresh(page, route)
}

const bleView = (page: Page) => routeView(page, ROUTES.ble)

const bleControl: Flow = {
  name: 'Bluetooth connect and command',
  route: ROUTES.ble,
  // Frames over the radio leave no operation-log entry: the car's own state is what is checked.
  async open(page) {
    await openWithCar(page, OFFLINE_CAR, ROUTES.console)
    await routeView(page, ROUTES.console).getByRole('button', { name: '蓝牙连接' }).tap()
    await bleView(page).waitFor()
  },
  waits: [
    {
      name: 'connecting',
      async reach(page) {
        await visible(page.locator('.van-toast--loading')).first().waitFor()
      },
    },
    {
      name: 'command in flight',
      async reach(page) {
        await bleView(page).getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 30_000 })
        await bleView(page).getByRole('button', { name: '设防', exact: true }).tap()
      },
    },
  ],
  async again(page) {
    if (!page.url().includes(ROUTES.ble)) await bleControl.open(page)
    await bleView(page).getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 30_000 })
    const before = (await terminal(OFFLINE_CAR)).state.securityStatus
    await bleView(page)
      .getByRole('button', { name: before === 1 ? '撤防' : '设防', exact: true })
      .tap()
    await bleView(page)
      .locator('[data-test=security]', { hasText: before === 1 ? '已关闭' : '已开启' })
      .waitFor({ timeout: 20_000 })
  },
  async agrees(page) {
    const status = (await terminal(OFFLINE_CAR)).state.securityStatus
    await bleView(page)
      .locator('[data-test=security]', { hasText: status === 1 ? '已开启' : '已关闭' })
      .waitFor({ timeout: 10_000 })
  },
}

const replayButton = (page: Page) => page.locator('[data-test="play"]')
const replayClock = async (page: Page) => {
  const text = (await page.locator('[data-test="time-display"]').innerText()).split('/')[0]
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0)
}
/** Playing or not, read from what moves: the clock goes on within a few frames. */
async function replayMoves(page: Page): Promise<boolean> {
  const before = await replayClock(page)
  await page.waitForTimeout(700)
  return (await replayClock(page)) !== before
}

const replay: Flow = {
  name: 'replay',
  route: ROUTES.replay,
  async open(page) {
    await openWithCar(page, ARMED_CAR, ROUTES.replay)
    await replay.ready!(page)
  },
  async ready(page) {
    await page.getByText('昨天', { exact: true }).tap()
    await page.getByText('查询轨迹').tap()
    await page.getByText('轨迹加载成功').waitFor({ timeout: 30_000 })
  },
  waits: [
    {
      name: 'playing',
      async reach(page) {
        await replayButton(page).tap()
        await expect.poll(() => replayButton(page).getAttribute('aria-label')).toBe('暂停')
      },
    },
  ],
  async again(page) {
    if ((await replayButton(page).getAttribute('aria-label')) === '暂停') await replayButton(page).tap()
    await replayButton(page).tap()
    await expect.poll(() => replayButton(page).getAttribute('aria-label')).toBe('暂停')
    expect(await replayMoves(page)).toBe(true)
  },
  async agrees(page) {
    // the button says what the car on the map does
    const label = await replayButton(page).getAttribute('aria-label')
    expect(await replayMoves(page)).toBe(label === '暂停')
  },
}

const timelineFoot = (page: Page) => routeView(page, ROUTES.timeline).locator('[data-test="more"]')
const timeline: Flow = {
  name: 'event timeline',
  route: ROUTES.timeline,
  tab: true,
  async open(page) {
    await openWithCar(page, ARMED_CAR, ROUTES.timeline)
    await timeline.ready!(page)
  },
  async ready(page) {
    await expect.poll(() => timelineFoot(page).getAttribute('data-status')).toMatch(/more|end/)
  },
  waits: [
    {
      name: 'further page in flight',
      async reach(page) {
        await expect.poll(() => timelineFoot(page).getAttribute('data-status')).toBe('more')
        await hold('/service/device/event-timeline/page')
        const asked = page.waitForRequest(/event-timeline\/page/)
        await timelineFoot(page).getByRole('button').tap()
        await asked
      },
    },
  ],
  async again(page) {
    const foot = timelineFoot(page)
    const status = await foot.getAttribute('data-status')
    if (status === 'failed') await foot.getByRole('button', { name: '重试' }).tap()
    else if (status === 'more') await foot.getByRole('button').tap()
    await expect.poll(() => foot.getAttribute('data-status')).toMatch(/more|end/)
  },
  async agrees(page) {
    // one car's events, each once: the list holds no entry twice
    const entries = await routeView(page, ROUTES.timeline)
      .locator('[data-test="timeline-entry"]')
      .allInnerTexts()
    expect(entries.length).toBeGreaterThanOrEqual(20)
    expect(new Set(entries).size).toBe(entries.length)
  },
}

const dangerCard = (page: Page) => settingsCard(page, 'danger')
const unbind: Flow = {
  name: 'unbind',
  route: ROUTES.settings,
  async open(page) {
    await openWithCar(page, ARMED_CAR, ROUTES.settings)
    await unbind.ready!(page)
  },
  async ready(page) {
    await settingsReady(page)
    await openSettingsCard(page, 'danger')
  },
  waits: [
    {
      name: 'bind code on screen',
      dialog: true,
      async reach(page) {
        await routeView(page, ROUTES.settings).getByRole('button', { name: '设备解绑' }).tap()
        await visible(page.locator('[data-test="unbind-qr-dialog"]'))
          .getByText('请截图保存设备绑定二维码用于后续绑定使用')
          .waitFor()
      },
    },
  ],
  async again(page) {
    await openSettingsCard(page, 'danger')
    await routeView(page, ROUTES.settings).getByRole('button', { name: '设备解绑' }).tap()
    const qr = visible(page.locator('[data-test="unbind-qr-dialog"]'))
    await expect.poll(() => qr.locator('[data-test="unbind-terminal-id"]').textContent()).toBe(ARMED_CAR)
    await qr.getByRole('button', { name: '取消' }).tap()
    await qr.waitFor({ state: 'hidden' })
  },
  async agrees(page) {
    await dangerCard(page).waitFor()
    const list = await dev<{ ownerMobile: string | null }>(`/terminals/${ARMED_CAR}`)
    expect(list.ownerMobile).toBe(DEMO.mobile)
  },
}

// The account flows below each take numbers of their own: the gateway sends a number only so many
// codes a day, and a row that reuses one would be refused for reasons of its own.
let numbersTaken = 0
const ownNumber = (prefix: string) => `${prefix}${String(++numbersTaken).padStart(4, '0')}`

interface SentCode {
  code: string
  scene: number
  sentAt: number
}
const lastCode = (mobile: string) => dev<SentCode>(`/sms/last?mobile=${mobile}`).catch(() => undefined)

/** Taps the page's code button, passes the captcha and answers the code sent for the scene. */
async function codeByPage(page: Page, mobile: string, scene: number): Promise<string> {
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

let smsMobile = ''
const smsLanded = (page: Page) =>
  visible(page.getByText('欢迎使用Tavrel'))
    .count()
    .then((n) => n > 0)
const smsLogin: Flow = {
  name: 'SMS-code login',
  route: ROUTES.login,
  root: true,
  async open(page) {
    smsMobile = ownNumber('1375551')
    await smsLoginPage(page, smsMobile)
  },
  waits: [
    {
      name: 'login in flight',
      async reach(page) {
        await hold('/member/auth/sms-login')
        const sent = page.waitForRequest(/\/member\/auth\/sms-login/)
        await visible(page.getByRole('button', { name: '登录/注册', exact: true })).tap()
        await sent
      },
    },
  ],
  async again(page) {
    // the interrupted login may have gone through: a new member's first-password page is the end
    if (await smsLanded(page)) return
    // a second code for the same number waits out the gateway's minute
    await dev('/clock/advance', { minutes: 1 })
    await smsLoginPage(page, smsMobile)
    await visible(page.getByRole('button', { name: '登录/注册', exact: true })).tap()
    await page.waitForURL(/pages\/initpwd\/initpwd/, { timeout: 20_000 })
  },
  async agrees(page) {
    await visible(page.getByText('欢迎使用Tavrel')).first().waitFor()
    // the simulator knows the number as a member now: a code for a reset is texted to it
    const answer = await api('/member/auth/send-sms-code', {
      body: { mobile: smsMobile, scene: 4, captchaVerifyParam: await captchaPayload() },
    })
    expect(answer.code).toBe(0)
    await expect.poll(async () => (await lastCode(smsMobile))?.scene).toBe(4)
  },
}

/** The login page afresh, logged out, in code mode with the number and its code filled in. */
async function smsLoginPage(page: Page, mobile: string): Promise<void> {
  // wiped while no app document runs, which would write its login back
  await page.goto('about:blank')
  await page.goto(`${baseUrl()}/captcha/AliyunCaptcha.js`)
  await page.evaluate(() => localStorage.clear())
  await page.goto(appUrl(ROUTES.login))
  await routeView(page, ROUTES.login).waitFor()
  await visible(page.getByRole('tab', { name: '验证码登录' })).tap()
  await visible(page.getByPlaceholder('请输入手机号')).fill(mobile)
  const code = await codeByPage(page, mobile, 1)
  await visible(page.getByPlaceholder('请输入验证码')).fill(code)
}

// Two passwords so that the one the simulator holds tells which attempt set it.
const RESET_PASSWORDS = ['Reset#2027a', 'Again#2027b']
RESET_PASSWORDS.forEach(rememberSecret)
let resetMobile = ''
const forgotView = (page: Page) => routeView(page, ROUTES.forgot)
async function fillReset(page: Page, password: string): Promise<void> {
  await forgotView(page).getByPlaceholder('请输入手机号').fill(resetMobile)
  const code = await codeByPage(page, resetMobile, 4)
  await forgotView(page).getByPlaceholder('请填写验证码').fill(code)
  await forgotView(page).getByPlaceholder('密码由数字、字母和符号组成').fill(password)
}
const passwordReset: Flow = {
  name: 'password reset',
  route: ROUTES.forgot,
  async open(page) {
    // a member of its own, registered by an SMS login, whose password the row may change
    resetMobile = ownNumber('1375552')
    await api('/member/auth/send-sms-code', {
      body: { mobile: resetMobile, scene: 1, captchaVerifyParam: await captchaPayload() },
    })
    const login = await api('/member/auth/sms-login', {
      body: { mobile: resetMobile, code: await readSmsCode(resetMobile), pushClientId: null },
      headers: { terminal: '20' },
    })
    expect(login.code).toBe(0)
    await openFresh(page, ROUTES.forgot)
    await passwordReset.ready!(page)
  },
  async ready(page) {
    await forgotView(page).getByPlaceholder('请输入手机号').waitFor()
  },
  waits: [
    {
      name: 'reset in flight',
      async reach(page) {
        await fillReset(page, RESET_PASSWORDS[0])
        await hold('/member/auth/reset-password')
        const sent = page.waitForRequest(/\/member\/auth\/reset-password/)
        await forgotView(page).getByRole('button', { name: '重置密码', exact: true }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    // a second code for the same number waits out the gateway's minute
    await dev('/clock/advance', { minutes: 1 })
    await fillReset(page, RESET_PASSWORDS[1])
    await forgotView(page).getByRole('button', { name: '重置密码', exact: true }).tap()
    await toast(page, '密码重置成功').waitFor({ timeout: 20_000 })
  },
  async agrees(page) {
    // still logged in as the demo member: the login page the reset opens forwards to the console
    await routeView(page, ROUTES.console).waitFor({ timeout: 15_000 })
    await loginByApi({ mobile: resetMobile, password: RESET_PASSWORDS[1] })
  },
}

// The third receiver of the car takes a number of the row's own, confirmed by a code sent to it.
let receiverMobile = ''
const receiverBlock = (page: Page) => settingsCard(page, 'receivers').locator('[data-test="receiver-3"]')
const receiverDialog = (page: Page) => visible(page.locator('[data-test="receiver-phone-dialog"]'))
async function fillReceiver(page: Page): Promise<void> {
  await openSettingsCard(page, 'receivers')
  await receiverBlock(page).getByRole('button', { name: '修改' }).tap()
  const sheet = receiverDialog(page)
  await sheet.getByText('告警接收电话设置').waitFor()
  await sheet.getByPlaceholder('请填写手机号').fill(receiverMobile)
  const before = await lastCode(receiverMobile)
  await sheet.getByRole('button', { name: '获取验证码' }).tap()
  await passCaptcha(page)
  await expect
    .poll(async () => (await lastCode(receiverMobile))?.sentAt ?? before?.sentAt)
    .not.toBe(before?.sentAt)
  await sheet.getByPlaceholder('请填写验证码').fill(await readSmsCode(receiverMobile))
}
async function heldReceivers(): Promise<{ phoneNumber: string | null }[]> {
  const { accessToken } = await loginByApi()
  const answer = await api<{ phoneNumber: string | null }[]>(
    `/service/receiver/list?terminalId=${ARMED_CAR}`,
    {
      token: accessToken,
    },
  )
  return answer.data
}
const receiverChange: Flow = {
  name: 'alarm receiver change',
  route: ROUTES.settings,
  async open(page) {
    receiverMobile = ownNumber('1375553')
    await openWithCar(page, ARMED_CAR, ROUTES.settings)
    await receiverChange.ready!(page)
  },
  async ready(page) {
    await settingsReady(page)
    await openSettingsCard(page, 'receivers')
  },
  waits: [
    {
      name: 'change in flight',
      dialog: true,
      async reach(page) {
        await fillReceiver(page)
        await hold('/service/receiver/update')
        const sent = page.waitForRequest(/\/service\/receiver\/update/)
        await receiverDialog(page).getByRole('button', { name: '设置' }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    await answerOpenDialog(page)
    // The code button counts its minute down on the page that asked: the owner who tries again at
    // once goes back and opens the page anew, and the gateway's minute is waited out.
    await page.evaluate(() => history.back())
    await routeView(page, ROUTES.console).waitFor()
    await expect.poll(() => page.locator(`[data-route="${ROUTES.settings}"]`).count()).toBe(0)
    await page.evaluate((to) => (location.hash = to), ROUTES.settings)
    await receiverChange.ready!(page)
    await dev('/clock/advance', { minutes: 1 })
    await fillReceiver(page)
    await receiverDialog(page).getByRole('button', { name: '设置' }).tap()
    await toast(page, '设置成功').waitFor({ timeout: 20_000 })
    await receiverDialog(page).waitFor({ state: 'hidden' })
    expect((await heldReceivers())[2].phoneNumber).toBe(receiverMobile)
  },
  async agrees(page) {
    const held = (await heldReceivers())[2].phoneNumber ?? ''
    await expect.poll(() => receiverBlock(page).getByRole('textbox').inputValue()).toBe(held)
  },
}

const FLOWS: Flow[] = [
  consoleArming,
  settingsSwitch('speaker', 'BJLBKG', false),
  settingsSwitch('alarm', 'PBGRBJKG', true),
  vibrationSheet,
  developerConsole,
  mapFindCar,
  recharge,
  feedbackSend,
  passwordLogin,
  alarmHistory,
  timeline,
  bleControl,
  replay,
  unbind,
  smsLogin,
  passwordReset,
  receiverChange,
]

interface Row {
  title: string
  flow: Flow
  wait: Wait
  interruption: Interruption
  awaiting?: string
}

const ROWS: Row[] = FLOWS.flatMap((flow) =>
  flow.waits.flatMap((wait) =>
    INTERRUPTIONS.filter((interruption) => interruption.applies(flow, wait)).map((interruption) => ({
      title: `${flow.name} · ${wait.name} · ${interruption.name}`,
      flow,
      wait,
      interruption,
      awaiting: flow.awaiting?.[`${wait.name} · ${interruption.name}`] ?? flow.awaiting?.[interruption.name],
    })),
  ),
)

// The rows take minutes one after another, so they run as a few journey files side by side, each
// with a simulator and a phone of its own. A flow no part names runs in the last, so a new flow still
// gets its rows without touching this list.
const PARTS = {
  settings: [
    'settings switch BJLBKG',
    'settings switch PBGRBJKG',
    'settings vibration sensitivity',
    'developer console',
  ],
  payments: ['Bluetooth connect and command', 'recharge', 'feedback send', 'password login'],
  rest: [],
} satisfies Record<string, string[]>

export type MatrixPart = keyof typeof PARTS

const named = new Set<string>(Object.values(PARTS).flat())
const inPart = (flow: Flow, part: MatrixPart) =>
  part === 'rest' ? !named.has(flow.name) : (PARTS[part] as string[]).includes(flow.name)

// -------------------------------------------------------------------------------------- the run

/** One part of the matrix: its rows, in a file of its own (`interruptions-<part>.e2e.ts`). */
export function describeMatrix(part: MatrixPart): void {
  describe(`flows that survive interruption: ${part}`, () => {
    const phone = usePhone()

    beforeAll(async () => {
      await dev('/reset', { data: true })
      await recordShownTexts(phone.context)
      tokens = await loginAsDemo(phone.page)
      await setDefaultDevice(tokens, ARMED_CAR)
      // a long day of fixes yesterday for the replay, and two pages of events for the timeline
      const { now } = await dev<{ now: number }>('/clock', undefined, 'GET')
      const day = 86_400_000
      const cst = 8 * 3_600_000
      const midnight = Math.floor((now + cst) / day) * day - cst - day
      await dev(`/terminals/${ARMED_CAR}/track`, { samples: 20_000, until: midnight + 20 * 3_600_000 })
      // a second apart, so no two entries read alike and a repeated one stands out
      for (let i = 0; i < 12; i++) {
        await dev(`/terminals/${ARMED_CAR}/alarm`, { kind: 'vibration' })
        await dev('/clock/advance', { seconds: 1 })
      }
    })
    afterAll(async () => {
      await dev('/reset', { data: true })
    })

    async function runRow({ flow, wait, interruption }: Row): Promise<void> {
      const { page, context } = phone
      await dev('/faults', undefined, 'DELETE')
      await context.setOffline(false)
      if (!page.url().includes('/#/') || flow.route === ROUTES.login) await loginAsDemo(page)
      await flow.open(page)
      const mark = flow.car ? await lastRelayed(flow.car) : 0
      await clearShownTexts(page)

      await wait.reach(page)
      await interruption.run({ page, context, flow })
      // "one second later": the owner's next tap comes this soon after the interruption
      await page.waitForTimeout(1000)
      await expectNothingBlocks(page)

      // the interrupted attempt has ended one way or the other: its held request has been answered
      await dev('/faults', undefined, 'DELETE')
      await page.waitForTimeout(HOLD_MS)
      await noLoading(page)
      await answerOpenDialog(page)
      await noLoading(page)
      const interrupted = flow.car ? await relayed(flow.car, mark) : []
      const seen = await shownTexts(page)
      const mark2 = flow.car ? await lastRelayed(flow.car) : 0

      if (!page.url().includes(flow.route.split('?')[0])) await reopen(page, flow)
      await flow.again(page)
      await flow.agrees(page)

      if (flow.car && flow.commands) {
        const keys = new Set(flow.commands)
        const sentOnce = interrupted.filter((c) => keys.has(c.key))
        expect(
          sentOnce.length,
          `commands of the interrupted attempt: ${JSON.stringify(sentOnce)}`,
        ).toBeLessThanOrEqual(1)
        const retried = (await relayed(flow.car, mark2)).filter((c) => keys.has(c.key))
        expect(
          retried.map((c) => c.got),
          'the retry sends its command once, and the car gets it',
        ).toEqual([true])
        // a success shown for the interrupted attempt is a command the car got
        const reported = (flow.reportsSent ?? []).some((text) => seen.some((s) => s.includes(text)))
        if (reported) expect(sentOnce.map((c) => c.got)).toEqual([true])
      }
    }

    for (const row of ROWS.filter((r) => inPart(r.flow, part))) {
      if (row.awaiting) it.fails(`${row.title} [awaits: ${row.awaiting}]`, () => runRow(row), 120_000)
      else it(row.title, () => runRow(row), 120_000)
    }

    it('looks right after the rows, at 390 and 320 px', async () => {
      const { page } = phone
      // the rest ends on the list the rows paged through; the other parts on their last page
      if (part === 'rest') await openFresh(page, ROUTES.timeline)
      await noLoading(page)
      await screenshot(page, `interruptions-${part}`)
      await page.setViewportSize({ width: 320, height: 568 })
      await screenshot(page, `interruptions-${part}-320`)
      await page.setViewportSize({ width: 390, height: 844 })
    })
  })
}
