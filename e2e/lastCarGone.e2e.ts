/*
 * Takes away a member's only car while the settings page is open, once by unbinding it and once by
 * transferring it to another member, and checks that the app does not go on to complain about the
 * missing device. Each test binds a spare terminal to the account without devices, works through
 * the dialogs with real captcha and SMS steps, then sends the app to the background and back. A
 * recorder installed before the first login collects toast texts in the page, so a toast that has
 * already vanished still counts. The tests share one phone and one account, and each relies on the
 * account having no other car when it starts.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO,
  NO_DEVICE,
  api,
  dev,
  loginAsDemo,
  loginByApi,
  passCaptcha,
  readSmsCode,
  screenshotBothSizes,
  setVisibility,
  usePhone,
} from './harness'

// A member's only car goes (unbound, or handed to another member) while the settings page is open;
// the owner then puts the phone away and comes back to the done dialog.

const SETTINGS = '/pages/device/setting/setting'
const LIST = '/pages/device/list/list'
const CONSOLE = '/pages/index/index'
const MAP = '/pages/map/map'

/**
 * Pages that are covered can stay in the DOM, so the route alone is not enough;
 * `aria-hidden="false"` picks the one in front.
 */
const view = (page: Page, route: string) => page.locator(`[data-route="${route}"][aria-hidden="false"]`)
const shown = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).filter({ visible: true })

/** Every toast and dialog text the app shows, recorded as it appears (toasts go before a check). */
async function recordShownTexts(page: Page): Promise<void> {
  // An init script runs in every document loaded after it is added, before the page's own scripts.
  // It therefore has to be registered before the login navigates. A full load starts the list
  // empty again, while a hash change keeps it.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __shown: string[] }
    w.__shown = []
    const scan = () => {
      for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = (el.textContent ?? '').trim()
        // One toast can set off many mutations, so a text equal to the last recorded one is
        // skipped. The same text is recorded again once a different one has come between: A, A, B,
        // A is kept as A, B, A.
        if (text && w.__shown.at(-1) !== text) w.__shown.push(text)
      }
    }
    // Observes `document` because the body does not exist yet when the script runs.
    // `characterData` also catches a toast whose text changes in place.
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown?: string[] }).__shown ?? [])

/** A terminal nobody holds, bound by the member with no device of the seed: now their only car. */
async function giveOnlyCar(): Promise<string> {
  const car = await dev<{ terminalId: string; secretKey: string }>('/terminals/spare', {})
  const tokens = await loginByApi(NO_DEVICE)
  const bound = await api('/service/device/bind/create', {
    body: { terminalId: car.terminalId, secretKey: car.secretKey, relationType: 1 },
    token: tokens.accessToken,
  })
  // Passing `msg` puts the service's own explanation into the failure output.
  expect(bound.code, bound.msg).toBe(0)
  return car.terminalId
}

async function openDangerCard(page: Page): Promise<void> {
  await loginAsDemo(page, NO_DEVICE, SETTINGS)
  const danger = view(page, SETTINGS).locator('[data-test="card-danger"]')
  await danger.waitFor()
  // Loading toasts have to be gone before the card's first button is tapped.
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  await danger.locator('button').first().tap()
}

/**
 * The app to the background and back; resolves once the page shown again has read the device list
 * (where its showing reads it).
 */
async function backgroundAndBack(page: Page, { readsList = true } = {}): Promise<void> {
  await setVisibility(page, 'hidden')
  await page.waitForTimeout(500)
  // The listener is set before the page becomes visible, because a quick answer could otherwise be
  // missed and the wait would time out. With `readsList` false this is just `false`, and nothing
  // is awaited.
  const listed = readsList && page.waitForResponse((r) => r.url().includes('/service/device/page'))
  await setVisibility(page, 'visible')
  if (listed) await listed
  // whatever the page asks next (receivers, metrics) has had time to answer and toast
  await page.waitForTimeout(1500)
}

async function expectNoDeviceOnSettings(page: Page, car: string): Promise<void> {
  const settings = view(page, SETTINGS)
  // The notice must appear first: the two checks after it look only once and would also pass on a
  // page that has not drawn anything yet.
  await settings.locator('[data-test="no-device-notice"]').getByText('当前账号下没有设备').waitFor()
  expect(await settings.locator('[data-test="card-danger"]').count()).toBe(0)
  expect(await settings.innerText()).not.toContain(car)
}

describe("the member's last car goes", () => {
  const phone = usePhone()
  // Runs once for both tests, as the init script belongs to the browser context. `phone.page` is
  // read inside the hook, not while the suite is being defined.
  beforeAll(() => recordShownTexts(phone.page))

  it('after an unbind, coming back from the background shows no "设备不存在" over the done dialog', async () => {
    const { page } = phone
    const car = await giveOnlyCar()
    await openDangerCard(page)
    await view(page, SETTINGS).getByRole('button', { name: '设备解绑' }).tap()
    const qr = shown(page, 'unbind-qr-dialog')
    // Makes sure the dialog names the car just bound before anything is confirmed; polled because
    // the id may be filled in after the dialog shows.
    await expect.poll(() => qr.locator('[data-test="unbind-terminal-id"]').textContent()).toBe(car)
    await qr.getByRole('button', { name: '解绑' }).tap()
    await passCaptcha(page)
    const sms = shown(page, 'unbind-sms-dialog')
    await sms.getByText('设备解绑验证').waitFor()
    await sms.getByPlaceholder('请输入验证码').fill(await readSmsCode(NO_DEVICE.mobile))
    await sms.getByRole('button', { name: '确认解绑' }).tap()
    const done = shown(page, 'unbind-done-dialog')
    await done.getByText('设备解绑成功', { exact: true }).waitFor()

    await backgroundAndBack(page)
    expect(await toastsShown(page)).not.toContain('设备不存在')
    // The done dialog must have survived the return from the background, with the page beneath it
    // already showing no device.
    await done.getByText('设备解绑成功', { exact: true }).waitFor()
    await expectNoDeviceOnSettings(page, car)
    await screenshotBothSizes(page, 'last-car-unbound')

    await done.getByRole('button', { name: '回到首页' }).tap()
    await view(page, CONSOLE).locator('[data-test="no-device"]').getByText('暂无设备').waitFor()
    // the map has no car to ask about either
    await page.evaluate((to) => (location.hash = to), MAP)
    await view(page, MAP).waitFor()
    // This toast is expected. It also proves that the recorder is working, which gives the absence
    // checks below their weight.
    await expect.poll(() => toastsShown(page)).toContain('暂无设备')
    // No device list answer is awaited on the map; only the fixed pauses apply.
    await backgroundAndBack(page, { readsList: false })
    const texts = await toastsShown(page)
    expect(texts).not.toContain('设备不存在')
    expect(texts).not.toContain('获取位置信息失败')
  })

  it('after a transfer, the done dialog and the page under it ask nothing about the car that went', async () => {
    const { page } = phone
    const car = await giveOnlyCar()
    await openDangerCard(page)
    await view(page, SETTINGS).getByRole('button', { name: '设备换绑' }).tap()
    const box = shown(page, 'bind-change-dialog')
    await box.getByText('设备换绑 - 步骤1/3').waitFor()
    await box.getByPlaceholder('请输入目标用户手机号').fill(DEMO.mobile)
    await box.getByRole('button', { name: '获取验证码' }).tap()
    await passCaptcha(page)
    await box.getByText('设备换绑 - 步骤2/3').waitFor()
    // Two codes are needed, each read by its own number: the receiving member's here, the current
    // owner's in step 3.
    await box.getByPlaceholder('请输入目标用户验证码').fill(await readSmsCode(DEMO.mobile))
    await box.getByRole('button', { name: '下一步' }).tap()
    await box.getByText('设备换绑 - 步骤3/3').waitFor()
    await box.getByPlaceholder('请输入当前用户验证码').fill(await readSmsCode(NO_DEVICE.mobile))
    await box.getByRole('button', { name: '确认换绑' }).tap()
    await box.getByText('设备换绑成功！设备已转移到目标用户。').waitFor()

    await backgroundAndBack(page)
    expect(await toastsShown(page)).not.toContain('设备不存在')
    await box.getByText('设备换绑成功！设备已转移到目标用户。').waitFor()
    await expectNoDeviceOnSettings(page, car)
    await screenshotBothSizes(page, 'last-car-transferred')

    await box.getByRole('button', { name: '留在当前账号' }).tap()
    // Staying in the account ends on the device list, which must now be empty, whereas the unbind
    // above ended on the console.
    await view(page, LIST).getByText('暂无设备').waitFor()
    await backgroundAndBack(page)
    expect(await toastsShown(page)).not.toContain('设备不存在')
    // the other member has it
    const demoCars = await api<{ list: { terminalId: string }[] }>('/service/device/page', {
      token: (await loginByApi(DEMO)).accessToken,
    })
    // Confirms through the service, with the other member's token, that the car was really handed
    // over and did not just vanish from the first account.
    expect(demoCars.data.list.map((d) => d.terminalId)).toContain(car)
  })
})
