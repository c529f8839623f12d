/*
 * Takes the console through one seeded device per state and compares what it shows with what the
 * simulator holds. The tests share a phone, a simulator and the tokens the first test gets by
 * logging in, so their order matters; the failure tests also need the car that the first one
 * armed. A new default device takes effect when the console is opened afresh, so the tests that
 * switch devices reopen it. Metrics requests serve as the clock by which a test knows that the
 * refresh cycle has moved on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DEVICES } from '../simulator/terminals/seed'
import {
  api,
  appUrl,
  dev,
  loginAsDemo,
  NO_DEVICE,
  screenshot,
  setDefaultDevice,
  setVisibility,
  usePhone,
  type Tokens,
} from './harness'

// The demo member's seeded devices, one per state the console has to show.
const ARMED_CAR = DEMO_DEVICES[0].terminalId
/**
 * Picked by position, so reordering the seed would hand a test a device in another state.
 */
const UPGRADABLE_CAR = DEMO_DEVICES[1].terminalId
const OFFLINE_CAR = DEMO_DEVICES[2].terminalId
const EXPIRED_CAR = DEMO_DEVICES[3].terminalId
const EXPIRING_SCOOTER = DEMO_DEVICES[4].terminalId
const LOW_BALANCE_CAR = DEMO_DEVICES[5].terminalId

/**
 * The part of the simulator's answer read here. For `ota` only null or not null matters: it is set
 * while an upgrade is running.
 */
interface TerminalSummary {
  state: { securityStatus: number }
  firmwareVersion: string
  ota: unknown
}

const consolePage = (page: Page) => page.locator('[data-route="/pages/index/index"]')
/**
 * Only visible dialogs count, so a closed one left in the DOM neither satisfies a wait nor spoils
 * a count of 0.
 */
const dialog = (page: Page) => page.getByRole('dialog').filter({ visible: true })
const tab = (page: Page, text: string) => page.getByRole('navigation').getByRole('button', { name: text })
/**
 * Sees only requests sent after the call, so create the promise before the action that causes the
 * request. It resolves when the request goes out, not when the answer is in.
 */
const metricsRequest = (page: Page) => page.waitForRequest(/\/service\/device\/device-last-metrics/)

/** Opens the console afresh (a new app start), so the store picks the member's default device. */
async function openConsole(page: Page): Promise<void> {
  // The route sits in the URL's hash, and a change of hash alone does not reload the page. Going
  // through a blank page forces a real start.
  await page.goto('about:blank')
  await page.goto(appUrl('/pages/index/index'))
  await consolePage(page).locator('[data-test="device-name"]').waitFor()
}

/**
 * Waits until the console's show sequence has run to its end: the 6-second cycle starts only after
 * it, so its first refresh is the second metrics request after the opening.
 */
async function openConsoleAndSettle(page: Page): Promise<void> {
  // Registered before the opening, since the first request may be sent before openConsole returns.
  const first = metricsRequest(page)
  await openConsole(page)
  await first
  await metricsRequest(page)
}

/** The failure toast and the error card it explains are both readable: neither covers the other. */
async function expectToastClearOfCard(page: Page, message: string): Promise<void> {
  // Measure while both are still up: the toast and the card leave on their own, and an element
  // that is not visible has no box.
  const toast = await page.getByRole('status').filter({ hasText: message }).boundingBox()
  const card = await consolePage(page).locator('[data-test="security-result"]').boundingBox()
  expect(toast && card).toBeTruthy()
  // Only the vertical extent is compared, and touching edges are allowed. A toast at y 60 with
  // height 40 ends at 100: a card at 100 is clear of it, a card at 99 is not.
  const apart = toast!.y + toast!.height <= card!.y || card!.y + card!.height <= toast!.y
  expect(apart, `toast ${JSON.stringify(toast)} over card ${JSON.stringify(card)}`).toBe(true)
}

/** The server answers the next pass-through with an error code and this message. */
function failNextCommand(msg: string): Promise<unknown> {
  // The path limits the fault to commands, so a metrics request of the refresh cycle cannot use it
  // up before the tap.
  return dev('/faults', { kind: 'error', code: 1001, msg, path: '/service/device/pass-through' })
}

describe('the console', () => {
  const phone = usePhone()
  let tokens: Tokens

  // Reads `tokens` at the time of the call, so it can be used only after the first test has logged
  // in.
  const makeDefault = (terminalId: string) => setDefaultDevice(tokens, terminalId)

  beforeAll(async () => {
    await dev('/reset', { data: true })
  })
  afterAll(async () => {
    // Leaves the simulator as a fresh start would find it, since this run arms a car, upgrades a
    // terminal and changes a device record.
    await dev('/reset', { data: true })
  })

  it('shows the online device\'s metrics and arms it with "设 防"', async () => {
    const { page } = phone
    // Done before the login so that the console opens on a disarmed car; otherwise the button
    // would read "撤 防".
    await dev(`/terminals/${ARMED_CAR}/state`, { securityStatus: 0 })
    tokens = await loginAsDemo(page)
    const view = consolePage(page)
    await view.getByText(`粤B·D7K215(${ARMED_CAR})`).waitFor()
    await expect(view.locator('[data-test="model"]').textContent()).resolves.toBe('Tavrel G4 智能防盗器')
    await expect(view.locator('[data-test="status-tag"]').textContent()).resolves.toContain('在线')
    for (const label of ['电压', 'ACC状态', '蜂窝信号', '定位状态'])
      await view.getByText(label, { exact: true }).waitFor()
    // Wants a number directly followed by V: "12V" and "12.6V" pass, a placeholder or a bare
    // number does not.
    await expect(
      view.locator('[data-test="metric-voltage"] [data-test="value"]').textContent(),
    ).resolves.toMatch(/^\d+(\.\d+)?V$/)
    await view.getByText('已撤防').waitFor()
    await screenshot(page, 'console-online')

    await view.getByRole('button', { name: '设 防' }).tap()
    await view.getByText('设防中').waitFor()
    await screenshot(page, 'console-arming')
    await view.getByText('防盗开启成功').waitFor()
    await screenshot(page, 'console-armed-result')
    await view.locator('[data-test="security-indicator"]', { hasText: '已设防' }).waitFor()
    await view.getByRole('button', { name: '撤 防' }).waitFor()

    // Checks the terminal as well as the page, because the indicator could change without the
    // command having arrived.
    const terminal = await dev<TerminalSummary>(`/terminals/${ARMED_CAR}`)
    expect(terminal.state.securityStatus).toBe(1)
    // The card leaves after its 3 s; the device's own report keeps the armed state.
    await view.getByText('防盗开启成功').waitFor({ state: 'hidden' })
    // Waits for another request to the server, so the indicator is checked once more after the
    // result card has gone.
    await metricsRequest(page)
    await view.locator('[data-test="security-indicator"]', { hasText: '已设防' }).waitFor()
  })

  it('shows the server\'s message with "请重试" when a command fails', async () => {
    const { page } = phone
    const view = consolePage(page)
    // Set before the tap, as it applies to the next command. The car is still armed from the test
    // above, so the button offered is "撤 防".
    await failNextCommand('设备响应超时')
    await view.getByRole('button', { name: '撤 防' }).tap()
    await view.locator('[data-test="security-result"]').getByText('设备响应超时').waitFor()
    await view.locator('[data-test="security-result"]').getByText('请重试').waitFor()
    await expectToastClearOfCard(page, '设备响应超时')
    await screenshot(page, 'console-command-failed')
    await view.locator('[data-test="security-result"]').waitFor({ state: 'detached' })
    // A refused command must leave things as they were: the indicator stays at 已设防, and the
    // terminal still holds securityStatus 1.
    await view.locator('[data-test="security-indicator"]', { hasText: '已设防' }).waitFor()
    expect((await dev<TerminalSummary>(`/terminals/${ARMED_CAR}`)).state.securityStatus).toBe(1)
  })

  it('keeps the error card clear of the toast on a small phone scrolled to its end', async () => {
    const { page } = phone
    const view = consolePage(page)
    // The small screen leaves the toast and the card little room, which is where they would first
    // overlap.
    await page.setViewportSize({ width: 320, height: 568 })
    try {
      await view.getByRole('button', { name: '撤 防' }).scrollIntoViewIfNeeded()
      await view.locator('[data-test="actions"]').scrollIntoViewIfNeeded()
      await failNextCommand('设备响应超时')
      await view.getByRole('button', { name: '撤 防' }).tap()
      await view.locator('[data-test="security-result"]').getByText('请重试').waitFor()
      await expectToastClearOfCard(page, '设备响应超时')
      await screenshot(page, 'console-command-failed-320')
      await view.locator('[data-test="security-result"]').waitFor({ state: 'detached' })
    } finally {
      // The phone is shared, so its usual size is put back even if a check fails.
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('asks nothing while the app is in the background, and runs its show sequence on return', async () => {
    const { page } = phone
    // Settling first keeps late requests of the opening out of the record that follows.
    await openConsoleAndSettle(page)
    const asked: string[] = []
    const record = (request: { url(): string }) => {
      // Keeps the path without its query, so the checks below can compare endings. Requests
      // outside the API, such as scripts and images, are not counted.
      if (request.url().includes('/app-api/')) asked.push(new URL(request.url()).pathname)
    }
    // The listener is added only after the page is hidden, so requests sent until then are not
    // held against it.
    await setVisibility(page, 'hidden')
    page.on('request', record)
    try {
      // longer than one 6-second refresh cycle
      await page.waitForTimeout(7500)
      expect(asked).toEqual([])

      // Created before the page becomes visible, because the return itself triggers the request.
      const refreshed = metricsRequest(page)
      await setVisibility(page, 'visible')
      await refreshed
      // The member is asked for once per return: polling waits for the first request, and a count
      // that had gone past 1 would never match.
      await expect.poll(() => asked.filter((path) => path.endsWith('/member/user/get')).length).toBe(1)
      expect(asked.some((path) => path.endsWith('/service/device/page'))).toBe(true)
      // the cycle runs again after the sequence
      await metricsRequest(page)
    } finally {
      // The page lives on in the later tests, so the listener has to go even when a check fails.
      page.off('request', record)
    }
  })

  it('shows "设备离线" with "蓝牙连接" for an offline device', async () => {
    const { page } = phone
    await makeDefault(OFFLINE_CAR)
    await openConsole(page)
    const view = consolePage(page)
    await view.getByText('设备离线', { exact: true }).waitFor()
    await view.getByText('设备当前处于离线状态，无法通过网络远程控制').waitFor()
    await expect(view.locator('[data-test="status-tag"]').textContent()).resolves.toContain('离线')
    // An offline device has no metrics block at all, rather than one with empty values.
    expect(await view.locator('[data-test="metrics"]').count()).toBe(0)
    await screenshot(page, 'console-offline')
    await view.getByRole('button', { name: '蓝牙连接' }).tap()
    await page.waitForURL(/pages\/device\/ble\/ble/)
  })

  it('warns about an expired device once per stay', async () => {
    const { page } = phone
    await makeDefault(EXPIRED_CAR)
    await openConsole(page)
    const view = consolePage(page)
    await dialog(page).getByText('您的设备已过期，请及时充值续费以继续使用服务。').waitFor()
    await screenshot(page, 'console-expired-dialog')
    await dialog(page).getByRole('button', { name: '稍后处理' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
    await view.locator('[data-test="guide-title"]', { hasText: '设备已过期' }).waitFor()
    await view.getByRole('button', { name: '立即充值' }).waitFor()
    await expect(view.locator('[data-test="status-tag"]').textContent()).resolves.toContain('已过期')
    await screenshot(page, 'console-expired')

    // The refresh cycle goes on without warning again.
    await metricsRequest(page)
    // By the second request, the answer to the first has had a whole cycle in which to raise the
    // dialog again.
    await metricsRequest(page)
    expect(await dialog(page).count()).toBe(0)

    // Leaving the console and coming back is a new stay.
    await tab(page, '我的').tap()
    // The tab change is confirmed by the hash before going back, so the console has really been
    // left.
    await expect.poll(() => new URL(page.url()).hash).toContain('/pages/user/user')
    await tab(page, '控制台').tap()
    // The app was not restarted in between, so the warning returns because of the new stay and not
    // because of a new start.
    await dialog(page).getByText('设备已过期', { exact: true }).waitFor()
    await dialog(page).getByRole('button', { name: '稍后处理' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
  })

  it('warns a week ahead of the end of service, and shows only what the model offers', async () => {
    const { page } = phone
    await makeDefault(EXPIRING_SCOOTER)
    await openConsole(page)
    const view = consolePage(page)
    // The pattern takes a single digit: 5天 matches, 12天 does not. That holds the warning to the
    // last days of service.
    await dialog(page)
      .getByText(/^您的设备将在\d天后过期，建议提前充值续费。$/)
      .waitFor()
    await dialog(page).getByRole('button', { name: '稍后处理' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
    await view.getByText(`小牛电动车(${EXPIRING_SCOOTER})`).waitFor()
    // The whole list is compared, order included. ACC状态, which the first test sees on the car,
    // must be missing here.
    await expect(
      view.locator('[data-test="metrics"] [data-test="label"]').allTextContents(),
    ).resolves.toEqual(['电压', '蜂窝信号', '定位状态'])
    expect(await view.locator('[data-test="firmware"]').count()).toBe(0)
    await screenshot(page, 'console-scooter')
  })

  it('starts an upgrade from the card, guides while the terminal flashes, and ends with "固件升级完成"', async () => {
    const { page } = phone
    await makeDefault(UPGRADABLE_CAR)
    await openConsole(page)
    const card = consolePage(page).locator('[data-test="firmware"]')
    await card.getByText('新版本固件').waitFor()
    await card.getByText('2.4.1').waitFor()
    await screenshot(page, 'console-firmware-offer')

    await card.getByRole('button', { name: '立即升级' }).tap()
    await dialog(page).getByText('发现新版本固件 2.4.1，是否立即更新？').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await page.getByText('升级指令下发成功，设备正在升级中...').waitFor()
    // A flashing terminal is off the network: the console offers the offline guide, not the card,
    // while the upgrade is still counted down behind it.
    await consolePage(page).getByText('设备离线', { exact: true }).waitFor()
    expect(await card.count()).toBe(0)
    await screenshot(page, 'console-firmware-upgrading')
    // The page shows only that the terminal is offline; this confirms that an upgrade is the
    // reason.
    expect((await dev<TerminalSummary>(`/terminals/${UPGRADABLE_CAR}`)).ota).not.toBeNull()

    // The terminal needs a few minutes to flash; let them pass and wait for it to report in.
    await dev('/clock/advance', { minutes: 5 })
    // Advancing the clock moves the simulator five minutes at once, but the page still has to find
    // out by asking, hence the long timeout.
    await page.getByText('固件升级完成').waitFor({ timeout: 30_000 })
    await consolePage(page).locator('[data-test="metrics"]').waitFor()
    expect(await card.count()).toBe(0)
    await screenshot(page, 'console-firmware-done')
    // The terminal must now run the very version the card offered, 2.4.1.
    expect((await dev<TerminalSummary>(`/terminals/${UPGRADABLE_CAR}`)).firmwareVersion).toBe('2.4.1')
  })

  it('reminds of a low balance once, and "今日不再提醒" silences it for 24 hours', async () => {
    const { page } = phone
    await makeDefault(LOW_BALANCE_CAR)
    await openConsole(page)
    await dialog(page).getByText('您的剩余通知次数为12次，建议及时充值以免影响正常使用。').waitFor()
    await screenshot(page, 'console-low-balance')
    await dialog(page).getByRole('button', { name: '今日不再提醒' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
    // The dialog may close before the service has stored the time, so the record is polled until
    // the field is set.
    await expect
      .poll(async () => {
        const answer = await api<{ lastChargeNotifyTime: number | null }>(
          `/service/device/get?terminalId=${LOW_BALANCE_CAR}`,
          { token: tokens.accessToken },
        )
        return answer.data.lastChargeNotifyTime
      })
      .not.toBeNull()

    // The count of 0 means something only after the show sequence has ended; before that the
    // reminder might still be on its way.
    await openConsoleAndSettle(page)
    expect(await dialog(page).count()).toBe(0)

    // A day later it comes back.
    const dayAgo = Date.now() - 25 * 3600_000
    // Ages the stored time instead of waiting. 25 hours lie one hour past the 24 hours of silence,
    // so the reminder is due again.
    const update = await api('/service/device/update', {
      method: 'PUT',
      body: { terminalId: LOW_BALANCE_CAR, lastChargeNotifyTime: dayAgo },
      token: tokens.accessToken,
    })
    expect(update.code).toBe(0)
    await openConsole(page)
    await dialog(page).getByText('余额不足提醒').waitFor()
    // Sets a new time in place of the aged one, which leaves the reminder silenced.
    await dialog(page).getByRole('button', { name: '今日不再提醒' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
  })

  it('offers binding to a member without devices', async () => {
    const { page } = phone
    // Leaves the running app first, so the second member does not log in on top of the first
    // member's open console.
    await page.goto('about:blank')
    await loginAsDemo(page, NO_DEVICE)
    const view = consolePage(page)
    await view.getByText('暂无设备').waitFor()
    await screenshot(page, 'console-no-device')
    await view.getByRole('button', { name: '绑定新设备' }).tap()
    await expect.poll(() => new URL(page.url()).hash).toContain('/pages/device/bind/bind')
  })

  // Has to stay last: the errors gather on the shared phone, and only here do they cover the tests
  // above.
  it('reports no page errors', () => {
    // A missing favicon is the browser's own request, not the app's.
    expect(phone.errors.filter((e) => !/favicon|404/.test(e))).toEqual([])
  })
})
