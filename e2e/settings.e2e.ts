/*
 * Works through the settings page of a demo car and checks changes twice: on the page, and in the
 * state of the terminal or the server, which dev and api read without going through the page.
 * Helpers find the cards, sheets, dialogs and toasts; openSettings starts the page afresh and
 * openCard unfolds a part of it. The journeys share one phone, one login and one set of data, so
 * some go on from the page or the values an earlier one left. The last two make another car the
 * default and so have to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  api,
  appUrl,
  baseUrl,
  dev,
  launchBrowser,
  loginAsDemo,
  newPhone,
  NO_DEVICE,
  passCaptcha,
  readSmsCode,
  screenshot,
  screenshotBothSizes,
  usePhone,
  type Tokens,
} from './harness'

const ARMED_CAR = '861230450010017'
const UNPAID_CAR = '861230450010025'
const OFFLINE_CAR = '861230450010033'
const SETTINGS = '/pages/device/setting/setting'

/**
 * Holds just the parts of the answer that are read here. Parameter values are strings even when
 * they are numbers, so the sensitivity is converted before counting and turned back into a string
 * for comparing.
 */
interface TerminalSummary {
  state: { oilStatus: number; params: Record<string, string> }
}
/**
 * notifyType is a list in one string, such as "2" or "2,3", and allowRetry is the number 0 or 1,
 * not a boolean.
 */
interface Receiver {
  id: number
  phoneNumber: string | null
  notifyType: string | null
  allowRetry: number
}

const view = (page: Page) => page.locator(`[data-route="${SETTINGS}"]`)
const card = (page: Page, name: string) => view(page).locator(`[data-test="card-${name}"]`)
/**
 * A closed sheet may stay in the document without being shown, so the filter keeps to the visible
 * one.
 */
const sheet = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).filter({ visible: true })
const dialog = (page: Page) => page.getByRole('dialog').filter({ visible: true })
/**
 * Two toasts with the same text can be in the document for a moment; first keeps the locator from
 * failing on more than one match.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()
/**
 * Asks the terminal side anew on each call, so it gives what the car holds now, whatever the page
 * shows. Without an argument it reads the armed car, even after another car was made the default.
 */
const params = async (terminalId = ARMED_CAR) =>
  (await dev<TerminalSummary>(`/terminals/${terminalId}`)).state.params
const switchOf = (row: Locator) => row.getByRole('switch')

/** Opens the settings page afresh, as from a new app start, and waits for the device's report. */
async function openSettings(page: Page): Promise<void> {
  // Leaving the app first forces a new document; going straight to an address that differs only in
  // its fragment would keep the running app and its state.
  await page.goto('about:blank')
  // Registered before the navigation so an early report is not missed. A car for which the page
  // sends no such request would make this wait time out.
  const report = page.waitForResponse((r) => r.url().includes('/service/device/pass-through'))
  await page.goto(appUrl(SETTINGS))
  await card(page, 'alarm').waitFor()
  await report
  // One response settles the wait above; the loading toast going away covers whatever the page
  // still has under way.
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
}

/**
 * Unfolds a card and leaves one that is already open alone, since a blind tap would fold it. That
 * lets journeys call it without knowing what an earlier one left open.
 */
async function openCard(page: Page, name: string): Promise<void> {
  const head = card(page, name).locator('button').first()
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
}

describe('device settings', () => {
  const phone = usePhone()
  let tokens: Tokens

  // Reads the receivers from the server with the login made in beforeAll, so it cannot be called
  // earlier. Journeys pick entries by position, the third being index 2.
  const receivers = async () =>
    (await api<Receiver[]>(`/service/receiver/list?terminalId=${ARMED_CAR}`, { token: tokens.accessToken }))
      .data

  beforeAll(async () => {
    await dev('/reset', { data: true })
    tokens = await loginAsDemo(phone.page, undefined, SETTINGS)
    // a grant for the origin replaces its earlier ones: the phone keeps letting the app notify
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], {
      origin: baseUrl(),
    })
  })
  // The journeys change parameters, a relay, receivers' numbers and the default car, so the data
  // is set back for whatever runs next.
  afterAll(async () => {
    await dev('/reset', { data: true })
  })

  it('switches the alarm horn and the terminal reports the new value', async () => {
    const { page } = phone
    await openSettings(page)
    const before = (await params()).BJLBKG
    await openCard(page, 'speaker')
    const row = card(page, 'speaker').locator('[data-test="switch-BJLBKG"]')
    await expect(switchOf(row).getAttribute('aria-checked')).resolves.toBe(before === '1' ? 'true' : 'false')
    await switchOf(row).tap()
    await toast(page, '设置成功').waitFor()
    // Works from either starting value: 1 must become 0, and 0 must become 1.
    const after = before === '1' ? '0' : '1'
    await expect.poll(async () => (await params()).BJLBKG).toBe(after)
    await expect(switchOf(row).getAttribute('aria-checked')).resolves.toBe(after === '1' ? 'true' : 'false')
    await screenshot(page, 'settings-speaker')

    await openCard(page, 'alarm')
    await card(page, 'alarm').getByText('遥控器撤').waitFor()
    await screenshot(page, 'settings-alarm')
  })

  it('cuts and restores the relay', async () => {
    const { page } = phone
    // There is no openSettings here: the page is still open from the journey before.
    await openCard(page, 'oil')
    const oil = card(page, 'oil')
    await oil.getByText('已接通').waitFor()
    // The button for the state the relay is already in is disabled, so at the start only the cut
    // can be chosen.
    await expect(oil.getByRole('button', { name: '接通' }).isDisabled()).resolves.toBe(true)
    await oil.getByRole('button', { name: '断开' }).tap()
    await toast(page, '断开油电成功').waitFor()
    await oil.getByText('已断开').waitFor()
    // oilStatus is 1 while the relay is cut and 0 once it is restored.
    expect((await dev<TerminalSummary>(`/terminals/${ARMED_CAR}`)).state.oilStatus).toBe(1)
    await screenshot(page, 'settings-relay-cut')
    await oil.getByRole('button', { name: '接通' }).tap()
    await toast(page, '接通油电成功').waitFor()
    await oil.getByText('已接通').waitFor()
    expect((await dev<TerminalSummary>(`/terminals/${ARMED_CAR}`)).state.oilStatus).toBe(0)
  })

  it('sets the vibration sensitivity', async () => {
    const { page } = phone
    const before = Number((await params()).ZDBJCS)
    await openCard(page, 'sensitivity')
    await card(page, 'sensitivity').locator('[data-test="level-vibrate"]').getByRole('button').tap()
    const levelSheet = sheet(page, 'sensitivity-sheet')
    await levelSheet.getByText('调整震动告警灵敏度').waitFor()
    await levelSheet.getByText(`${before}级`).waitFor()
    // Starting from level 4, for example, three taps give 7. The starting level has to leave room
    // for three steps up.
    for (let i = 0; i < 3; i++) await levelSheet.getByRole('button', { name: '提高' }).tap()
    await levelSheet.getByText(`${before + 3}级`).waitFor()
    await screenshot(page, 'settings-sensitivity-sheet')
    await levelSheet.getByRole('button', { name: '确认' }).tap()
    await toast(page, '设置成功').waitFor()
    await levelSheet.waitFor({ state: 'hidden' })
    // Read once without polling, because the success toast and the closed sheet were both awaited
    // first.
    expect((await params()).ZDBJCS).toBe(String(before + 3))
    await card(page, 'sensitivity')
      .getByText(`${before + 3}级`)
      .waitFor()
  })

  // The last value of a row says whether the car takes the change. The rows run in order on the
  // same car, so the second starts from the level the first one left.
  it.each([
    // the request never reaches the car: the level the car keeps comes back
    ['a refused request', { kind: 'error', code: 500, msg: '系统繁忙' }, false],
    // the car took the change and only its answer was lost: the page shows the new level
    ['a lost answer', { kind: 'drop-answer' }, true],
  ])('after %s the sensitivity shows what the car reports', async (_, fault, took) => {
    const { page } = phone
    await openSettings(page)
    const before = Number((await params()).ZDBJCS)
    await openCard(page, 'sensitivity')
    await card(page, 'sensitivity').locator('[data-test="level-vibrate"]').getByRole('button').tap()
    const levelSheet = sheet(page, 'sensitivity-sheet')
    await levelSheet.getByText(`${before}级`).waitFor()
    await levelSheet.getByRole('button', { name: '降低' }).tap()
    // Set only after the page and the sheet have loaded: openSettings sends its own requests to
    // this path, and a fault set earlier would hit one of those instead of the confirmation.
    await dev('/faults', { ...fault, path: '/service/device/pass-through' })
    await levelSheet.getByRole('button', { name: '确认' }).tap()
    // Both rows ask for one level less. From 7, the refused request must leave 7 and the lost
    // answer 6, and the page has to end up showing the same.
    const held = took ? before - 1 : before
    await expect.poll(async () => Number((await params()).ZDBJCS)).toBe(held)
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
    // the sheet closes once the change is known to have taken; an unsettled one leaves it for another try
    if (await levelSheet.isVisible()) await levelSheet.getByRole('button', { name: '取消' }).tap()
    // a report lost with the answer is asked for again a few seconds later
    await expect
      .poll(() => card(page, 'sensitivity').locator('[data-test="level-vibrate"]').innerText(), {
        timeout: 10_000,
      })
      .toContain(`${held}级`)
    // Takes away any fault that is still set, so the commands of the next journey go through.
    await dev('/faults', undefined, 'DELETE')
  })

  it('opens the developer area with seven taps and sends a raw command', async () => {
    const { page } = phone
    // The 3 and the 90 sent here are what the developer fields must show further down, so those
    // fields are compared with values the terminal was just given.
    const set = await api<{ passThroughResult: string }>('/service/device/pass-through', {
      body: { terminalId: ARMED_CAR, cmd: 'QXCHKTIME,123456,3,90,2#', scheduledFlag: false },
      token: tokens.accessToken,
    })
    expect(set.data.passThroughResult).toBe('qxchktime set ok')
    const head = card(page, 'alarm').locator('button').first()
    for (let i = 0; i < 7; i++) await head.tap()
    // its toast gives way at once to the loading of the queries that follow it
    await card(page, 'developer').waitFor()
    await openCard(page, 'developer')
    const developer = card(page, 'developer')
    // the automatic queries fill the tow and vibration fields from the terminal
    await expect.poll(() => developer.getByPlaceholder('单位:秒').inputValue()).toBe('90')
    await expect(developer.getByPlaceholder('单位:200ms').first().inputValue()).resolves.toBe('3')
    await developer.getByPlaceholder('请输入指令').fill('CXZT')
    await developer.getByRole('button', { name: '发送指令' }).tap()
    await dialog(page).getByText('设备响应信息').waitFor()
    await dialog(page)
      .getByText(/ACC=\d;SF=\d/)
      .waitFor()
    await screenshot(page, 'settings-developer-reply')
    await dialog(page).getByRole('button', { name: '复制' }).tap()
    await toast(page, '复制成功').waitFor()
    // Reading the clipboard needs the grant made in beforeAll. The pattern is tied to the start,
    // so the copy must begin with the reply itself and not with the dialog's title.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toMatch(/^ACC=/)
    await screenshot(page, 'settings-developer')
  })

  it('turns supervision off and on, which lets every receiver be called again', async () => {
    const { page } = phone
    await openCard(page, 'receivers')
    const receiversCard = card(page, 'receivers')
    const row = receiversCard.locator('[data-test="supervision-row"]')
    await expect(row.getAttribute('aria-checked')).resolves.toBe('true')
    await row.tap()
    await toast(page, '24小时人工智能监管关闭成功').waitFor()
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('false')
    const [, second, third] = await receivers()
    // Turning supervision off leaves "2" of the second receiver's "2,3" and sets its retry flag to
    // 0; the checks after turning it on expect both back.
    expect(second).toMatchObject({ notifyType: '2', allowRetry: 0 })
    expect(third.allowRetry).toBe(0)

    // Turning it on goes through a confirmation dialog, while turning it off above took effect on
    // the tap alone.
    await row.tap()
    await dialog(page).getByText('开启24小时人工智能监管').waitFor()
    await dialog(page).getByRole('button', { name: '确认开启' }).tap()
    await toast(page, '24小时人工智能监管开启成功').waitFor()
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')
    const after = await receivers()
    // Expects the second receiver's number as it was before the SMS page journey changes it, so
    // this journey has to run ahead of that one.
    expect(after[1]).toMatchObject({ phoneNumber: '13612345678', notifyType: '2,3', allowRetry: 1 })
    expect(after[2].allowRetry).toBe(1)
    await receiversCard.getByText('APP查看告警').waitFor()
    await screenshot(page, 'settings-receivers')
  })

  it("changes a receiver's number through the captcha and an SMS code", async () => {
    const { page } = phone
    const newNumber = '13712345670'
    // The test ids count from 1 and the server's list from 0: receiver-3 is the entry read below
    // as index 2.
    const block = card(page, 'receivers').locator('[data-test="receiver-3"]')
    await block.getByRole('button', { name: '修改' }).tap()
    const phoneDialog = sheet(page, 'receiver-phone-dialog')
    await phoneDialog.getByText('告警接收电话设置').waitFor()
    await phoneDialog.getByPlaceholder('请填写手机号').fill(newNumber)
    await phoneDialog.getByRole('button', { name: '获取验证码' }).tap()
    await passCaptcha(page)
    await toast(page, '验证码已发送').waitFor()
    await phoneDialog.getByRole('button', { name: /s后重新获取/ }).waitFor()
    // Read after the toast has said the code was sent; asked for earlier, it might not be there
    // yet.
    await phoneDialog.getByPlaceholder('请填写验证码').fill(await readSmsCode(newNumber))
    await screenshot(page, 'settings-receiver-dialog')
    await phoneDialog.getByRole('button', { name: '设置' }).tap()
    await toast(page, '设置成功').waitFor()
    await phoneDialog.waitFor({ state: 'hidden' })
    await expect.poll(() => block.getByRole('textbox').inputValue()).toBe(newNumber)
    expect((await receivers())[2].phoneNumber).toBe(newNumber)
  })

  it('the SMS settings page opened by its link on a cold start changes the receiver of the current car', async () => {
    const { page } = phone
    const newNumber = '13712345671'
    // The id and the present number come from the server, not from constants, so the link fits the
    // receiver as it is now. The index in the link counts from 0, and 1 goes with this second
    // entry.
    const target = (await receivers())[1]
    await page.goto('about:blank')
    await page.goto(
      appUrl(`/pages/device/sms/sms?id=${target.id}&index=1&mobile=${target.phoneNumber ?? ''}`),
    )
    const sms = page.locator('[data-route="/pages/device/sms/sms"]')
    await sms.getByText('告警接收电话设置').waitFor()
    await sms.getByPlaceholder('请填写手机号').fill(newNumber)
    await sms.getByRole('button', { name: '获取验证码' }).tap()
    await passCaptcha(page)
    await toast(page, '验证码已发送').waitFor()
    await sms.getByPlaceholder('请填写验证码').fill(await readSmsCode(newNumber))
    await screenshotBothSizes(page, 'settings-sms-page')
    await sms.getByRole('button', { name: '设置' }).tap()
    // No toast is awaited after the tap, so the server is asked until the new number is in.
    await expect.poll(async () => (await receivers())[1].phoneNumber).toBe(newNumber)
  })

  it('the SMS settings page says so plainly for a member without a device', async () => {
    // Uses a browser of its own: logging another member in on the shared phone would take away the
    // login the later journeys go on with.
    const browser = await launchBrowser()
    try {
      const { page } = await newPhone(browser)
      await loginAsDemo(page, NO_DEVICE, '/pages/device/sms/sms?id=1&index=0&mobile=13800000000')
      const sms = page.locator('[data-route="/pages/device/sms/sms"]')
      await sms.getByText('当前账号下没有设备，无法设置告警接收电话。请先绑定设备。').waitFor()
      await expect(sms.getByRole('button', { name: '设置' }).isDisabled()).resolves.toBe(true)
      await screenshot(page, 'settings-sms-no-device')
    } finally {
      await browser.close()
    }
  })

  it('reads well on a narrow phone', async () => {
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 568 })
    // The size is set back in finally, so a failed step here does not leave the later journeys on
    // a narrow page.
    try {
      await openSettings(page)
      await openCard(page, 'control')
      await card(page, 'control').getByText('设防时间').waitFor()
      await screenshot(page, 'settings-control-320')
      await openCard(page, 'receivers')
      await screenshot(page, 'settings-receivers-320')
      await page.goto(
        appUrl(`/pages/device/sms/sms?id=1&index=0&mobile=${encodeURIComponent('13800138000')}`),
      )
      const sms = page.locator('[data-route="/pages/device/sms/sms"]')
      await sms.getByText('告警接收电话设置').waitFor()
      // the page slides in over the one below
      await expect.poll(async () => (await sms.boundingBox())?.x).toBe(0)
      await screenshot(page, 'sms-320')
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('offers recharging when supervision was never paid for', async () => {
    const { page } = phone
    const answer = await api('/service/device/set-default-device', {
      body: { terminalId: UNPAID_CAR },
      token: tokens.accessToken,
    })
    expect(answer.code).toBe(0)
    // The default car was changed on the server behind the page's back; a fresh start makes the
    // page load the new one.
    await openSettings(page)
    await openCard(page, 'receivers')
    await card(page, 'receivers').getByRole('button', { name: '点击购买' }).waitFor()
    await card(page, 'receivers').locator('[data-test="supervision-row"]').tap()
    await dialog(page).getByRole('button', { name: '确认开启' }).tap()
    await dialog(page).getByText('功能需要充值').waitFor()
    await dialog(page)
      .getByText(/未充值.*，是否前往充值？/)
      .waitFor()
    await screenshot(page, 'settings-supervision-unpaid')
    await dialog(page).getByRole('button', { name: '去充值' }).tap()
    // a browser has no WeChat to hand the recharge to
    await dialog(page).getByText('当前环境不支持微信操作!').waitFor()
    await dialog(page).getByRole('button').first().tap()
    // The confirmation alone must not turn supervision on: with the recharge not made, the switch
    // still reads off.
    await expect(
      card(page, 'receivers').locator('[data-test="supervision-row"]').getAttribute('aria-checked'),
    ).resolves.toBe('false')
  })

  it('an offline car shows the notice and sends the terminal nothing', async () => {
    const { page } = phone
    const answer = await api('/service/device/set-default-device', {
      body: { terminalId: OFFLINE_CAR },
      token: tokens.accessToken,
    })
    expect(answer.code).toBe(0)
    const commands: string[] = []
    page.on('request', (request) => {
      // A request without a body gives null, which is kept as an empty string so that it still
      // counts as a command sent.
      if (request.url().includes('/service/device/pass-through')) commands.push(request.postData() ?? '')
    })
    // openSettings cannot serve here: it waits for the alarm card and for a terminal report, and
    // this car must give neither.
    await page.goto('about:blank')
    await page.goto(appUrl(SETTINGS))
    await view(page).getByText('设备离线，暂时无法设置').waitFor()
    await card(page, 'receivers').waitFor()
    await card(page, 'danger').waitFor()
    // Counted after two other cards have appeared; on a page still loading, a count of 0 would
    // prove nothing.
    expect(await card(page, 'alarm').count()).toBe(0)
    await openCard(page, 'danger')
    await card(page, 'danger').getByRole('button', { name: '设备换绑' }).waitFor()
    await screenshot(page, 'settings-offline')
    // the receivers still load from the server
    await openCard(page, 'receivers')
    await expect
      .poll(() => card(page, 'receivers').locator('[data-test^="receiver-"]').count())
      .toBeGreaterThan(0)
    // Checked last, once the cards were opened and the receivers loaded, so a command sent by any
    // of these steps would be in the list.
    expect(commands).toEqual([])
  })
})
