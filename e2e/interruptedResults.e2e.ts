import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO_DEVICES } from '../simulator/terminals/seed'
import { PHONE, PHONE_SCREEN } from './browser'
import { appUrl, baseUrl, DEMO, dev, loginAsDemo, screenshot, terminalEvent, usePhone } from './harness'

// What the owner meets after an interrupted flow: the answer of a page already left, a page opened
// again while a change is on its way, a return from the background.

const ARMED_CAR = DEMO_DEVICES[0].terminalId
const CONSOLE = '/pages/index/index'
const SETTINGS = '/pages/device/setting/setting'
const TIMELINE = '/pages/device/timeline/timeline'

const view = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const card = (page: Page, name: string) => view(page, SETTINGS).locator(`[data-test="card-${name}"]`)
const dialog = (page: Page) => page.getByRole('dialog').filter({ visible: true })
const loadingShown = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true }).count()
const carParams = async () =>
  (await dev<{ state: { params: Record<string, string> } }>(`/terminals/${ARMED_CAR}`)).state.params

/** The next pass-through request waits this long at the simulator before the car gets it. */
const holdCommand = () => dev('/faults', { kind: 'latency', ms: 3000, path: '/service/device/pass-through' })

/** Headless Chromium keeps every tab visible: the app going to the background is played here. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** Records the app's API requests whose path starts with one of `paths`, from now on. */
function recordRequests(page: Page, ...paths: string[]) {
  const seen: string[] = []
  const listener = (request: Request) => {
    const path = new URL(request.url()).pathname.replace(/^\/app-api/, '')
    if (paths.some((p) => path.startsWith(p))) seen.push(path)
  }
  page.on('request', listener)
  return { seen, stop: () => page.off('request', listener) }
}

async function openConsole(page: Page): Promise<void> {
  await loginAsDemo(page)
  await view(page, CONSOLE).locator('[data-test="device-name"]').waitFor()
}

async function openSettingsFromConsole(page: Page): Promise<void> {
  const report = page.waitForResponse((r) => r.url().includes('/service/device/pass-through'))
  await view(page, CONSOLE).getByRole('button', { name: '设置' }).tap()
  await card(page, 'alarm').waitFor()
  await report
  await expect.poll(() => loadingShown(page)).toBe(0)
}

async function openCard(page: Page, name: string): Promise<void> {
  const head = card(page, name).locator('button').first()
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
}

describe('interrupted flows end right', () => {
  const phone = usePhone()
  beforeAll(() => dev('/reset', { data: true }))
  afterAll(() => dev('/reset', { data: true }))

  it('settings opened again while a change is on its way end showing what the car got', async () => {
    const { page } = phone
    await openConsole(page)
    await openSettingsFromConsole(page)
    await openCard(page, 'alarm')
    const vibration = () => card(page, 'alarm').locator('[data-test="switch-ZDBJKG"]').getByRole('switch')
    const before = (await carParams()).ZDBJKG
    await expect.poll(() => vibration().getAttribute('aria-checked')).toBe(String(before === '1'))
    await holdCommand()
    await vibration().tap()
    // the owner backs out at once and opens the settings again before the change reaches the car
    await page.goBack()
    await openSettingsFromConsole(page)
    await openCard(page, 'alarm')
    const after = before === '1' ? '0' : '1'
    await expect.poll(async () => (await carParams()).ZDBJKG, { timeout: 10_000 }).toBe(after)
    await expect
      .poll(() => vibration().getAttribute('aria-checked'), { timeout: 10_000 })
      .toBe(String(after === '1'))
    await expect.poll(() => loadingShown(page)).toBe(0)
    await screenshot(page, 'interrupted-settings-reopened')
    await page.goBack()
  })

  it("the developer console's reply after the page was left is a toast over the console, not a dialog", async () => {
    const { page } = phone
    await openSettingsFromConsole(page)
    const head = card(page, 'alarm').locator('button').first()
    for (let i = 0; i < 7; i++) await head.tap()
    await card(page, 'developer').waitFor()
    await expect.poll(() => loadingShown(page), { timeout: 10_000 }).toBe(0)
    await openCard(page, 'developer')
    await card(page, 'developer').locator('[data-test="console-input"]').fill('CXZT')
    await holdCommand()
    await card(page, 'developer').getByRole('button', { name: '发送指令' }).tap()
    await page.goBack()
    await view(page, CONSOLE).locator('[data-test="device-name"]').waitFor()
    await page.locator('.van-toast').filter({ hasText: '设备响应：' }).first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'interrupted-console-reply-toast')
    expect(await dialog(page).count()).toBe(0)
    // nothing blocks the console: its own controls answer
    await view(page, CONSOLE).getByRole('button', { name: '详情' }).tap()
    await page.waitForURL(/description/)
    await page.goBack()
  })

  it('the timeline lists an alarm that came while the app was away on return, keeping the pages loaded', async () => {
    const { page } = phone
    await page.getByRole('navigation').getByRole('button', { name: '事件记录' }).tap()
    const entries = view(page, TIMELINE).locator('[data-test="timeline-entry"]')
    await entries.first().waitFor()
    const more = view(page, TIMELINE).getByText('点击显示更多')
    if (await more.isVisible()) {
      const shown = await entries.count()
      await more.tap()
      await expect.poll(() => entries.count()).toBeGreaterThan(shown)
    }
    const loaded = await entries.count()
    await setVisibility(page, 'hidden')
    await terminalEvent(ARMED_CAR, 'alarm', { kind: 'tow' })
    await setVisibility(page, 'visible')
    await expect.poll(() => entries.count()).toBe(loaded + 1)
    await expect(entries.first().innerText()).resolves.toContain('拖车')
    await screenshot(page, 'interrupted-timeline-return')
  })
})

describe('a login and a return from the background ask the server once', () => {
  const phone = usePhone()
  beforeAll(() => dev('/reset', { data: true }))

  it('logging in reads the member record once, and a return after an alarm reads the car once', async () => {
    const { page, context } = phone
    await context.grantPermissions(['notifications'], { origin: baseUrl() })
    await page.goto(appUrl('/pages/login/mobile'))
    await page.getByText('密码登录').first().tap()
    await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    const member = recordRequests(page, '/member/user/get')
    const showDone = page.waitForRequest(/\/service\/device\/firmware\/last/)
    await page.getByRole('button', { name: '登录' }).tap()
    await view(page, CONSOLE).locator('[data-test="device-name"]').waitFor()
    // the console's show sequence ends with the firmware check: every read of the login has gone out
    await showDone
    member.stop()
    expect(member.seen).toEqual(['/member/user/get'])

    await setVisibility(page, 'hidden')
    await terminalEvent(ARMED_CAR, 'alarm', { kind: 'vibration' })
    // the app learns of the alarm while away: the timeline's tab is marked
    await page.getByRole('navigation').locator('[data-test="tab-unread"]').waitFor()
    const reads = recordRequests(page, '/service/device/device-last-metrics')
    const returnDone = page.waitForRequest(/\/service\/device\/firmware\/last/)
    await setVisibility(page, 'visible')
    await returnDone
    reads.stop()
    expect(reads.seen).toEqual(['/service/device/device-last-metrics'])
  })
})

describe('the permission explanations in dark mode', () => {
  const phone = usePhone()

  it('follow the phone into dark mode and back, at 390 and 320 px', async () => {
    // a phone that has not yet said whether the app may know its position (a context granting any
    // permission refuses the others)
    const context = await phone.browser.newContext(PHONE_SCREEN)
    // notifications count as allowed, so no reminder covers the map; the browser's position request
    // is held open, so its explanation stays on screen
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'granted' })
      navigator.geolocation.getCurrentPosition = () => {}
      navigator.geolocation.watchPosition = () => 0
    })
    const page = await context.newPage()
    await openConsole(page)
    // the explanations are known once the app has started; the map then asks for the phone's position
    await page.getByRole('navigation').getByRole('button', { name: '地图' }).tap()
    const panel = page.locator('#permission-explanation')
    const colours = () =>
      panel.evaluate((e) => {
        const style = getComputedStyle(e)
        return [style.backgroundColor, style.color]
      })
    await panel.getByText('📍 位置权限申请').waitFor()
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await expect
        .poll(colours)
        .toEqual(
          scheme === 'dark'
            ? ['rgb(24, 28, 35)', 'rgb(232, 236, 242)']
            : ['rgb(255, 255, 255)', 'rgb(28, 36, 51)'],
        )
      await screenshot(page, `interrupted-permission-${scheme}-390`)
      await page.setViewportSize({ width: 320, height: 568 })
      await screenshot(page, `interrupted-permission-${scheme}-320`)
      await page.setViewportSize(PHONE)
    }
    await context.close()
  })
})
