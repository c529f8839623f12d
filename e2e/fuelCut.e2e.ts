/*
 * Checks when the app asks before it cuts a car's fuel and power: a moving car gets a question
 * with its plate and speed, a parked one is cut with a single tap, and the Bluetooth page puts the
 * same question for the moving car. What the page says is compared with the relay state that the
 * simulated terminal holds. The cars are shared between the tests, so each test switches the relay
 * on again at its end, and opening the oil card waits for that state.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  dev,
  openFresh,
  screenshot,
  screenshotBothSizes,
  setDefaultDevice,
  terminalEvent,
  useDemoPhone,
} from './harness'

const PARKED_CAR = '861230450010017'
const DRIVING_CAR = '861230450010025'
const CONSOLE = '/pages/index/index'
const SETTINGS = '/pages/device/setting/setting'
const BLE = '/pages/device/ble/ble'
/**
 * The anchors demand the whole sentence, while \d+ leaves the speed open to any whole number: 正以
 * 10 km/h passes, 正以 9.5 km/h does not.
 */
const QUESTION = /^粤B·8F3Q61 正以 \d+ km\/h 行驶，断开油电可能导致车辆熄火，确定断开吗？$/

interface TerminalSummary {
  state: { oilStatus: number; speed?: number; accStatus?: number }
}

const view = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const oilCard = (page: Page) => view(page, SETTINGS).locator('[data-test="card-oil"]')
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()
/**
 * 0 stands for connected and 1 for cut, as the checks below pair them with 已接通 and 已断开.
 */
const relayOf = async (terminalId: string) =>
  (await dev<TerminalSummary>(`/terminals/${terminalId}`)).state.oilStatus

/** The car's settings as the owner reaches them, from the console once it shows the car's state. */
async function openOilCard(page: Page): Promise<void> {
  await openFresh(page, CONSOLE)
  await view(page, CONSOLE).getByRole('button', { name: '设置', exact: true }).tap()
  const head = oilCard(page).locator('button').first()
  await head.waitFor()
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
  // Waiting for 已接通 makes a connected relay the precondition: if an earlier test left it cut, the
  // journey stops here, before any button is tapped.
  await oilCard(page).getByText('已接通').waitFor()
}

/**
 * The car sets off and has been crawling along for a minute when the owner looks: slow enough that
 * the terminal itself takes a cut (it refuses one above 20 km/h).
 */
async function driveOn(): Promise<void> {
  await terminalEvent(DRIVING_CAR, 'drive', { cruiseKmh: 10 })
  await dev('/clock/advance', { minutes: 1 })
  // A report without a speed counts as 0 and fails the first check. A standing car would bring up
  // no question, and the tests for the moving car would then fail later with a less telling
  // message.
  const { speed = 0 } = (await dev<TerminalSummary>(`/terminals/${DRIVING_CAR}`)).state
  expect(speed).toBeGreaterThan(0)
  expect(speed).toBeLessThanOrEqual(20)
}

describe('a guarded fuel cut', () => {
  const phone = useDemoPhone()

  it('asks first for a moving car, naming it and its speed; the relay changes only after the confirm', async () => {
    const { page } = phone
    await driveOn()
    await setDefaultDevice(phone.tokens, DRIVING_CAR)
    await openOilCard(page)
    await oilCard(page).getByRole('button', { name: '断开' }).tap()
    const question = dialog(page)
    await question.getByText(QUESTION).waitFor()
    await screenshotBothSizes(page, 'fuel-cut-question')
    // the destructive answer is drawn in red, and nothing has reached the car yet
    const colour = await question
      .getByRole('button', { name: '断开' })
      .evaluate((b) => getComputedStyle(b).color)
    expect(colour).toBe('rgb(212, 37, 28)')
    expect(await relayOf(DRIVING_CAR)).toBe(0)

    await question.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await relayOf(DRIVING_CAR)).toBe(0)

    await oilCard(page).getByRole('button', { name: '断开' }).tap()
    await dialog(page).getByText(QUESTION).waitFor()
    await dialog(page).getByRole('button', { name: '断开' }).tap()
    await toast(page, '断开油电成功').waitFor()
    await expect.poll(() => relayOf(DRIVING_CAR)).toBe(1)
    await oilCard(page).getByRole('button', { name: '接通' }).tap()
    await toast(page, '接通油电成功').waitFor()
    await expect.poll(() => relayOf(DRIVING_CAR)).toBe(0)
  })

  it('cuts a parked car with the one tap', async () => {
    const { page } = phone
    await setDefaultDevice(phone.tokens, PARKED_CAR)
    await openOilCard(page)
    await oilCard(page).getByRole('button', { name: '断开' }).tap()
    await toast(page, '断开油电成功').waitFor()
    // Checked after the success toast, so the whole cut has gone through by then without a
    // question on screen.
    expect(await dialog(page).count()).toBe(0)
    expect(await relayOf(PARKED_CAR)).toBe(1)
    await oilCard(page).getByRole('button', { name: '接通' }).tap()
    await expect.poll(() => relayOf(PARKED_CAR)).toBe(0)
  })

  it('asks the same on the Bluetooth page of the moving car, and cuts after the confirm', async () => {
    const { page } = phone
    // The car is set going again so that this test does not rely on the motion left over from the
    // first one.
    await driveOn()
    await setDefaultDevice(phone.tokens, DRIVING_CAR)
    await openFresh(page, CONSOLE)
    await view(page, CONSOLE).getByRole('button', { name: '蓝牙', exact: true }).tap()
    const ble = view(page, BLE)
    await ble.getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 20_000 })
    // Connecting and learning the relay state are awaited separately, with limits of 20 and 35
    // seconds. 断油 is tapped only after the page has shown 已接通, so the later 已断开 is a real change.
    await ble.locator('[data-test=relay]', { hasText: '已接通' }).waitFor({ timeout: 35_000 })
    await ble.getByRole('button', { name: '断油', exact: true }).tap()
    await dialog(page).getByText(QUESTION).waitFor()
    expect(await relayOf(DRIVING_CAR)).toBe(0)
    await screenshot(page, 'fuel-cut-ble-question')
    await dialog(page).getByRole('button', { name: '断开' }).tap()
    await ble.locator('[data-test=relay]', { hasText: '已断开' }).waitFor()
    expect(await relayOf(DRIVING_CAR)).toBe(1)
    await ble.getByRole('button', { name: '开油', exact: true }).tap()
    await ble.locator('[data-test=relay]', { hasText: '已接通' }).waitFor()
  })
})
