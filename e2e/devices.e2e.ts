/*
 * Walks a phone-sized browser through the life of a device: bound from a link or a QR picture,
 * made the default, transferred, unbound, renamed and shared. Several journeys act through the
 * page and then ask the service over the API, with the token of the log-in, whether the change
 * took place. They share one data set that is reset before the first and after the last, so their
 * order matters: the scan gives the demo member a terminal, the transfer takes ARMED_CAR away, and
 * the unbinding expects what those two left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import {
  DEMO,
  NO_DEVICE,
  api,
  appUrl,
  baseUrl,
  dev,
  launchBrowser,
  loginAsDemo,
  loginByApi,
  newPhone,
  passCaptcha,
  readSmsCode,
  screenshot,
  screenshotBothSizes,
  usePhone,
} from './harness'

// Seeded cars of the demo member and the two terminals bound to nobody (simulator/terminals/seed.ts).
const ARMED_CAR = '861230450010017'
const DRIVING_CAR = '861230450010025'
const OFFLINE_CAR = '861230450010033'
/**
 * Each entry is used up by one journey: the cold start binds the first to a number of its own, the
 * scan binds the second to the demo member. The unbinding journey therefore lists only the second
 * among the devices it may find.
 */
const SPARE = [
  { terminalId: '861230450090011', secretKey: 'TVb4X7sd' },
  { terminalId: '861230450090029', secretKey: 'TVf6Y2rc' },
]
const SETTINGS = '/pages/device/setting/setting'
const LIST = '/pages/device/list/list'

const view = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Playwright refuses to wait on a locator that matches several elements, so the first match is
 * taken in case two toasts with this text overlap.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()
const shown = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).filter({ visible: true })

/** The link a device's QR code carries, for the host that serves this app. */
const bindLink = (terminalId: string, secretKey: string, host = new URL(baseUrl()).host) =>
  `http://${host}/#/pages/device/bind/bind?terminalId=${terminalId}&secretKey=${secretKey}`

/**
 * Asks the service, not the page, which terminals the token's member holds. The order of the reply
 * is kept, since the unbinding journey takes entry 0 as the current device. A reply with null data
 * counts as an empty list.
 */
async function devicesOf(token: string): Promise<string[]> {
  const page = await api<{ list: { terminalId: string }[] } | null>('/service/device/page', { token })
  return (page.data?.list ?? []).map((device) => device.terminalId)
}

/** Opens the settings page of the current device and its danger card. */
async function openDangerCard(page: Page): Promise<void> {
  // Routes sit after the # of the address, as in bindLink, and a goto that changes only that part
  // does not load the document again. Passing through about:blank forces a full load, so no state
  // in memory survives from the page before.
  await page.goto('about:blank')
  await page.goto(appUrl(SETTINGS))
  const danger = view(page, SETTINGS).locator('[data-test="card-danger"]')
  await danger.waitFor()
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  const head = danger.locator('button').first()
  // The head is a toggle: a tap on a card that is already open would close it and hide the buttons
  // the callers need. A missing attribute reads as null and counts as closed.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
}

describe('device management', () => {
  const phone = usePhone()

  beforeAll(async () => {
    await dev('/reset', { data: true })
  })
  afterAll(async () => {
    await dev('/reset', { data: true })
  })

  it('binds a terminal from its link on a cold start, logging in on the bind form', async () => {
    const { page } = phone
    const mobile = '13700001401'
    const [spare] = SPARE
    await page.goto(
      appUrl(`/pages/device/bind/bind?terminalId=${spare.terminalId}&secretKey=${spare.secretKey}`),
    )
    const bind = view(page, '/pages/device/bind/bind')
    await expect
      .poll(() => bind.locator('[data-test="terminal-id"]').textContent())
      .toContain(spare.terminalId)
    // the values came from the link: they are shown, not editable
    expect(await bind.locator('[data-test="terminal-id"] input').count()).toBe(0)
    await bind.getByPlaceholder('请填写手机号').fill(mobile)
    await screenshot(page, 'device-bind-link-cold-start')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'device-bind-320')
    await page.setViewportSize({ width: 390, height: 844 })
    await bind.getByText('获取验证码').tap()
    await passCaptcha(page)
    await toast(page, '验证码已发送').waitFor()
    // Both anchors make the countdown the whole label: 59s后重新获取 passes, the idle 获取验证码 does not.
    // It is polled because the label changes a moment after the code is sent.
    await expect.poll(() => bind.locator('[data-test="send-code"]').textContent()).toMatch(/^\d+s后重新获取$/)
    await bind.getByPlaceholder('请填写验证码').fill(await readSmsCode(mobile))
    await bind.getByRole('button', { name: '绑定设备' }).tap()
    await toast(page, '设备绑定成功！').waitFor()
    await page.waitForURL(/pages\/index\/index/)
    await view(page, '/pages/index/index').getByText(spare.terminalId).first().waitFor()
  })

  it('binds by scanning a QR picture; a code of another host is refused and fills nothing', async () => {
    const { page } = phone
    const tokens = await loginAsDemo(page, DEMO, '/pages/device/bind/bind')
    const bind = view(page, '/pages/device/bind/bind')
    await bind.getByPlaceholder('请填写设备ID').waitFor()
    // a member who is logged in is not asked for a number
    expect(await bind.getByPlaceholder('请填写手机号').count()).toBe(0)

    // Opens the scanner, hands it a QR picture of the text through the album button, and returns
    // when the scanner has closed. It closes for a refused code as well as for an accepted one, so
    // the caller has to check the toast to tell them apart.
    const scanPicture = async (text: string) => {
      await bind.getByRole('button', { name: '扫码绑定' }).tap()
      const scanner = page.locator('[data-test="qr-scanner"]')
      await scanner.waitFor()
      await scanner.getByText('将二维码放入框内，即可自动扫描').waitFor()
      // The wait is started before the tap and awaited after it; started later, it could miss a
      // chooser that opens at once.
      const chooser = page.waitForEvent('filechooser')
      await scanner.getByRole('button', { name: '相册' }).tap()
      const png = await QRCode.toBuffer(text, { width: 360, margin: 4 })
      await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
      await scanner.waitFor({ state: 'detached' })
    }

    await bind.getByRole('button', { name: '扫码绑定' }).tap()
    const scanner = page.locator('[data-test="qr-scanner"]')
    // no camera is granted here: the scanner says so and offers a picture instead
    await scanner.getByText('无法使用相机，请从相册选择二维码图片').waitFor()
    await screenshot(page, 'device-scanner')
    await scanner.getByRole('button', { name: '取消' }).tap()
    await scanner.waitFor({ state: 'detached' })

    // Terminal and key are the same as in the accepted scan below; only the host differs, so the
    // refusal can be put down to the host alone.
    await scanPicture(bindLink(SPARE[1].terminalId, SPARE[1].secretKey, 'evil.example.com'))
    await toast(page, '二维码格式不正确').waitFor()
    expect(await bind.getByPlaceholder('请填写设备ID').inputValue()).toBe('')

    await scanPicture(bindLink(SPARE[1].terminalId, SPARE[1].secretKey))
    await toast(page, '扫码成功，设备信息已填入').waitFor()
    await expect
      .poll(() => bind.locator('[data-test="secret-key"]').textContent())
      .toContain(SPARE[1].secretKey)
    await screenshot(page, 'device-bind-scanned')
    await bind.getByRole('button', { name: '绑定设备' }).tap()
    await page.waitForURL(/pages\/index\/index/)
    await view(page, '/pages/index/index').getByText(SPARE[1].terminalId).first().waitFor()
    expect(await devicesOf(tokens.accessToken)).toContain(SPARE[1].terminalId)
  })

  it('makes a device the default and the list shows it first', async () => {
    const { page } = phone
    await loginAsDemo(page, DEMO, LIST)
    const list = view(page, LIST)
    const rows = list.locator('[data-test="device-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    const third = rows.nth(2)
    // The name is read before the tap because a locator is evaluated anew on each use: after the
    // reordering, the third row is another car.
    const name = (await third.locator('.device-card__name').textContent())?.trim() ?? ''
    await third.getByRole('button', { name: '设为默认' }).tap()
    await expect.poll(async () => (await rows.first().textContent()) ?? '').toContain(name)
    await rows.first().getByRole('button', { name: '默认设备' }).waitFor()
    // the default is now also the current device: its radio is on
    await expect
      .poll(() => rows.first().locator('[data-test="choose-device"]').getAttribute('aria-pressed'))
      .toBe('true')
    await screenshot(page, 'device-list-default')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'device-list-320')
    await page.setViewportSize({ width: 390, height: 844 })
    // put the seeded default back for the journeys below
    await rows.filter({ hasText: '粤B·D7K215' }).getByRole('button', { name: '设为默认' }).tap()
    // The transfer below names no device and works on the current one, so this car has to lead the
    // list again before the journey ends.
    await expect.poll(async () => (await rows.first().textContent()) ?? '').toContain('粤B·D7K215')
  })

  it('transfers the current device to the other demo member, with a code to each', async () => {
    const { page } = phone
    const tokens = await loginAsDemo(page, DEMO, SETTINGS)
    await openDangerCard(page)
    await view(page, SETTINGS).getByRole('button', { name: '设备换绑' }).tap()
    const dialog = shown(page, 'bind-change-dialog')
    await dialog.getByText('设备换绑 - 步骤1/3').waitFor()
    await dialog.getByPlaceholder('请输入目标用户手机号').fill(NO_DEVICE.mobile)
    await screenshot(page, 'device-transfer-step1')
    await dialog.getByRole('button', { name: '获取验证码' }).tap()
    await passCaptcha(page)
    await dialog.getByText('设备换绑 - 步骤2/3').waitFor()
    await dialog.getByText(`验证码已发送至目标用户手机 ${NO_DEVICE.mobile}，请输入验证码`).waitFor()
    // Step 2 takes the code sent to the receiving number, step 3 the one sent to the present
    // owner, so each is read by its own number.
    await dialog.getByPlaceholder('请输入目标用户验证码').fill(await readSmsCode(NO_DEVICE.mobile))
    await dialog.getByRole('button', { name: '下一步' }).tap()
    await dialog.getByText('设备换绑 - 步骤3/3').waitFor()
    await dialog.getByPlaceholder('请输入当前用户验证码').fill(await readSmsCode(DEMO.mobile))
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'device-transfer-step3-320')
    await page.setViewportSize({ width: 390, height: 844 })
    await dialog.getByRole('button', { name: '确认换绑' }).tap()
    // the glyph before the words is drawn as the app's success icon
    await dialog.getByText('设备换绑成功！设备已转移到目标用户。').waitFor()
    await dialog.locator('[data-glyph="✅"]').waitFor()
    await screenshot(page, 'device-transfer-done')
    await dialog.getByRole('button', { name: '留在当前账号' }).tap()
    await page.waitForURL(/pages\/device\/list\/list/)
    const rows = view(page, LIST).locator('[data-test="device-row"]')
    // A row must be there first: a page that is still empty does not contain the car either, and
    // would let the next check pass too early.
    await rows.first().waitFor()
    await expect.poll(async () => (await view(page, LIST).textContent()) ?? '').not.toContain(ARMED_CAR)
    expect(await devicesOf(tokens.accessToken)).not.toContain(ARMED_CAR)

    // the other member sees the car on a phone of their own
    const browser = await launchBrowser()
    // The second member gets a separate browser, so the two log-ins share no storage. The finally
    // block closes it even when a check in between fails.
    try {
      const other = await newPhone(browser)
      await loginAsDemo(other.page, NO_DEVICE, LIST)
      await view(other.page, LIST).getByText(ARMED_CAR).waitFor()
      expect(await devicesOf((await loginByApi(NO_DEVICE)).accessToken)).toEqual([ARMED_CAR])
    } finally {
      await browser.close()
    }
  })

  it('unbinds the current device after the captcha and an SMS code, and keeps its bind code on screen first', async () => {
    const { page } = phone
    const tokens = await loginAsDemo(page, DEMO, SETTINGS)
    // The service lists the default device first, and that is the one the settings page acts on.
    const current = (await devicesOf(tokens.accessToken))[0]
    // ARMED_CAR has left with the transfer, so the default has passed to one of the remaining cars
    // or to the terminal bound by the scan. Which of them it is does not matter here.
    expect([DRIVING_CAR, OFFLINE_CAR, SPARE[1].terminalId]).toContain(current)
    await openDangerCard(page)
    await view(page, SETTINGS).getByRole('button', { name: '设备解绑' }).tap()
    const qr = shown(page, 'unbind-qr-dialog')
    await qr.getByText('请截图保存设备绑定二维码用于后续绑定使用').waitFor()
    await expect.poll(() => qr.locator('[data-test="unbind-terminal-id"]').textContent()).toBe(current)
    await qr.getByRole('img', { name: '设备绑定二维码' }).waitFor()
    await screenshot(page, 'device-unbind-qr')
    await qr.getByRole('button', { name: '解绑' }).tap()
    await passCaptcha(page)
    const sms = shown(page, 'unbind-sms-dialog')
    await sms.getByText('设备解绑验证').waitFor()
    await expect
      .poll(() => sms.locator('[data-test="unbind-countdown"]').textContent())
      .toMatch(/\d+s后重新发送/)
    // While the countdown runs there must be no resend button at all, not merely a disabled one.
    expect(await sms.getByRole('button', { name: '重新发送' }).count()).toBe(0)
    await sms.getByPlaceholder('请输入验证码').fill(await readSmsCode(DEMO.mobile))
    await screenshot(page, 'device-unbind-sms')
    await sms.getByRole('button', { name: '确认解绑' }).tap()
    const done = shown(page, 'unbind-done-dialog')
    await done.getByText('设备解绑成功', { exact: true }).waitFor()
    await done.locator('[data-glyph="✅"]').waitFor()
    await screenshot(page, 'device-unbind-done')
    expect(await devicesOf(tokens.accessToken)).not.toContain(current)
    await done.getByRole('button', { name: '回到首页' }).tap()
    await page.waitForURL(/pages\/index\/index/)
  })

  it('shows the current device in detail and renames it', async () => {
    const { page } = phone
    const tokens = await loginAsDemo(page, DEMO, '/pages/device/description/description')
    const details = view(page, '/pages/device/description/description')
    const idCell = details.locator('[data-test="terminal-id"]')
    // Polled until the cell holds a full 15-digit id, since the next line reads it once and the
    // API call at the end depends on it.
    await expect.poll(async () => (await idCell.textContent())?.trim()).toMatch(/^\d{15}$/)
    const id = ((await idCell.textContent()) ?? '').trim()
    await details.locator('[data-test="alias-edit"]').tap()
    await details.getByPlaceholder('请输入设备别名').fill('我的测试车')
    await details.getByRole('button', { name: '保存' }).tap()
    await toast(page, '设备别名修改成功').waitFor()
    await expect.poll(() => details.locator('[data-test="vehicle-number"]').textContent()).toBe('我的测试车')
    await screenshotBothSizes(page, 'device-details')
    const record = await api<{ vehicleNumber: string }>(`/service/device/get?terminalId=${id}`, {
      token: tokens.accessToken,
    })
    expect(record.data.vehicleNumber).toBe('我的测试车')
  })

  it('keeps authorised accounts and share links while the page is open', async () => {
    const { page } = phone
    await loginAsDemo(page, DEMO, '/pages/device/share/share')
    const share = view(page, '/pages/device/share/share')
    await share.getByRole('button', { name: '新增授权账户' }).tap()
    const popup = shown(page, 'account-popup')
    await popup.getByPlaceholder('请输入手机号码').fill('13912345678')
    await screenshot(page, 'device-share-add')
    await popup.getByRole('button', { name: '确认' }).tap()
    await share.getByRole('cell', { name: '13912345678' }).waitFor()
    await screenshot(page, 'device-share-accounts')
    await share.getByRole('tab', { name: '链接分享' }).tap()
    await share.getByRole('button', { name: '新增共享链接' }).tap()
    await shown(page, 'link-popup').getByRole('button', { name: '确认' }).tap()
    await share.locator('[data-test="link-row"]').waitFor()
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'device-share-links-320')
    await share.getByRole('tab', { name: '账号授权' }).tap()
    await screenshot(page, 'device-share-accounts-320')
    await page.setViewportSize({ width: 390, height: 844 })
    // The account was added before the trip to the links tab and back, so seeing it again shows
    // that switching tabs does not drop the list. The service is not asked here; the journey
    // covers only what the open page keeps.
    await share.getByRole('cell', { name: '13912345678' }).waitFor()
  })
})
