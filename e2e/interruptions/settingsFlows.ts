/** Flows of the settings page: its switches, the sensitivity sheet, the developer card, the receivers. */
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, dev, loginByApi, passCaptcha, readSmsCode } from '../harness'
import {
  ARMED_CAR,
  ROUTES,
  type Wait,
  type Flow,
  routeView,
  visible,
  dialog,
  toast,
  terminal,
  hold,
  noLoading,
  answerOpenDialog,
  settingsCard,
  openSettingsCard,
  switchState,
  settingsReady,
  openSettings,
  openWithCar,
  ownNumber,
  lastCode,
} from './kit'

/**
 * Builds the flow for one switch. `key` has to fit three places at once: the `switch-…` test id,
 * the terminal's `params` entry and the listed command. `notice` says that a tap on the switch
 * brings up a dialog whose 我知道了 must be tapped before the command is sent; it also adds the wait
 * that stops at that dialog.
 */
export function settingsSwitch(card: string, key: string, notice: boolean): Flow {
  const tapSwitch = (page: Page) =>
    settingsCard(page, card).locator(`[data-test="switch-${key}"]`).getByRole('switch').tap()
  const commandWait: Wait = {
    name: 'command in flight',
    async reach(page) {
      await openSettingsCard(page, card)
      await hold('/service/device/pass-through')
      // `waitForRequest` sees only requests made after it is called, so the promise is created
      // before the tap and awaited after it. Awaiting it here would block, as nothing has been
      // tapped yet.
      const sent = page.waitForRequest(/\/service\/device\/pass-through/)
      await tapSwitch(page)
      if (notice) await dialog(page).getByRole('button', { name: '我知道了' }).tap()
      await sent
    },
  }
  // Stops one step earlier than `commandWait`: the dialog stays up and 我知道了 is left untapped.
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
      // Read before the tap, so that the check is for a flip and not a fixed value. A parameter
      // the terminal does not have counts as '0': undefined gives '0' and expects '1' afterwards,
      // while '1' expects '0'.
      const before = (await terminal(ARMED_CAR)).state.params[key] ?? '0'
      await tapSwitch(page)
      if (notice) await dialog(page).getByRole('button', { name: '我知道了' }).tap()
      // The terminal is read just once below, without polling, so the success toast has to come
      // first.
      await toast(page, '设置成功').waitFor({ timeout: 20_000 })
      expect((await terminal(ARMED_CAR)).state.params[key]).toBe(before === '1' ? '0' : '1')
    },
    async agrees(page) {
      await openSettingsCard(page, card)
      await noLoading(page)
      // The terminal's value is the reference and is read once; the page is polled until it
      // matches. '1' must show as 'true', and '0' or a missing parameter as 'false'.
      const held = (await terminal(ARMED_CAR)).state.params[key] ?? '0'
      await expect.poll(() => switchState(page, card, key)).toBe(held === '1' ? 'true' : 'false')
    },
  }
}

/**
 * Moves ZDBJCS by one tap on 降低 or 提高 and confirms it in the sheet. `again` copes with a sheet
 * that is still open, and `agrees` compares the card's text with the terminal.
 */
export const vibrationSheet: Flow = {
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
        // The direction depends on the level the terminal holds: 45 taps 降低, 44 taps 提高. A missing
        // parameter becomes NaN, fails the comparison and also taps 提高.
        await sheet.getByRole('button', { name: level >= 45 ? '降低' : '提高' }).tap()
        // Comes after the sheet is opened and the level moved, so that only the confirming tap
        // stands between the hold and the awaited request.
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
    // The interrupted attempt may have left the sheet open, so the level button is tapped only
    // when no sheet is found. `count()` answers at once without waiting; the `waitFor` below
    // covers the time the sheet takes to open.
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
    // The card must show the terminal's own number followed by 级, so a held level of 45 needs the
    // text 45级.
    const level = (await terminal(ARMED_CAR)).state.params.ZDBJCS
    await expect
      .poll(() => settingsCard(page, 'sensitivity').locator('[data-test="level-vibrate"]').innerText())
      .toContain(`${level}级`)
  },
}

/**
 * Gets the developer card open and returns its locator. `fresh` decides whether the settings page
 * is opened anew or merely waited for. If the card is not on the page yet, taps on the head of the
 * alarm card bring it out; if it is there, they are skipped.
 */
async function openDeveloper(page: Page, fresh = true): Promise<Locator> {
  if (fresh) await openSettings(page)
  else await settingsReady(page)
  const developer = settingsCard(page, 'developer')
  if ((await developer.count()) === 0) {
    const head = settingsCard(page, 'alarm').locator('button').first()
    // Seven taps, each awaited before the next, so they arrive one after another on the same
    // button.
    for (let i = 0; i < 7; i++) await head.tap()
    await developer.waitFor()
    await noLoading(page)
  }
  await openSettingsCard(page, 'developer')
  return developer
}

export const developerConsole: Flow = {
  name: 'developer console',
  route: ROUTES.settings,
  car: ARMED_CAR,
  commands: ['XC'],
  // `void` drops the locator that `openDeveloper` returns, so the callback resolves to nothing.
  // `ready` below passes false and so stays on the page that is already there.
  open: async (page) => void (await openDeveloper(page)),
  ready: async (page) => void (await openDeveloper(page, false)),
  waits: [
    {
      name: 'command in flight',
      // Takes the card as `open` left it and does not open it itself, so `open` has to run first.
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
      // Nothing is held here: the command runs through to its reply, and the flow stops with the
      // reply's dialog still up.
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
    // `first()` is needed because Playwright refuses to tap a locator that matches more than one
    // button.
    await dialog(page).getByRole('button', { name: '关闭' }).first().tap()
    await dialog(page).first().waitFor({ state: 'hidden' })
  },
  async agrees(page) {
    // the developer card is still open and answers taps; the car keeps nothing of a find-car
    await settingsCard(page, 'developer').getByPlaceholder('请输入指令').waitFor()
  },
}

/**
 * `isVisible` answers at once instead of waiting, so a card that is missing or not yet drawn leads
 * to a full reopening of the settings page. A visible card is kept, with no navigation.
 */
async function openDeveloperIfLeft(page: Page): Promise<Locator> {
  const developer = settingsCard(page, 'developer')
  if (!(await developer.isVisible())) return openDeveloper(page)
  await openSettingsCard(page, 'developer')
  return developer
}

// The third receiver of the car takes a number of the row's own, confirmed by a code sent to it.
let receiverMobile = ''
/**
 * The test id counts from 1, the service's list from 0: `receiver-3` is the entry `[2]` read from
 * `heldReceivers`.
 */
const receiverBlock = (page: Page) => settingsCard(page, 'receivers').locator('[data-test="receiver-3"]')
const receiverDialog = (page: Page) => visible(page.locator('[data-test="receiver-phone-dialog"]'))
/**
 * Fills in the number and its code but does not submit. The callers tap 设置 themselves, which lets
 * `reach` place its hold between the two. `receiverMobile` must already have been set by `open`.
 */
async function fillReceiver(page: Page): Promise<void> {
  await openSettingsCard(page, 'receivers')
  await receiverBlock(page).getByRole('button', { name: '修改' }).tap()
  const sheet = receiverDialog(page)
  await sheet.getByText('告警接收电话设置').waitFor()
  await sheet.getByPlaceholder('请填写手机号').fill(receiverMobile)
  // Remembers the previous code's time so that an old code is not typed in. The poll passes once
  // `sentAt` differs: from none to a first code, or from one time to a later one. If the lookup
  // finds no code, the fallback repeats the old time, which counts as no change.
  const before = await lastCode(receiverMobile)
  await sheet.getByRole('button', { name: '获取验证码' }).tap()
  await passCaptcha(page)
  await expect
    .poll(async () => (await lastCode(receiverMobile))?.sentAt ?? before?.sentAt)
    .not.toBe(before?.sentAt)
  await sheet.getByPlaceholder('请填写验证码').fill(await readSmsCode(receiverMobile))
}
/**
 * Asks the service with a login of its own, so the result does not depend on what the page shows.
 */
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
export const receiverChange: Flow = {
  name: 'alarm receiver change',
  route: ROUTES.settings,
  async open(page) {
    // Set on each opening and shared through the module variable: the interrupted attempt, the
    // retry and the final check all use this same number.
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
        // The code exchange is already finished here, so the update is the request this wait is
        // about.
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
    // Waits until the old settings page has left the DOM, since a page that is merely hidden would
    // still match. Only then does the hash change below open a new one.
    await expect.poll(() => page.locator(`[data-route="${ROUTES.settings}"]`).count()).toBe(0)
    await page.evaluate((to) => (location.hash = to), ROUTES.settings)
    await receiverChange.ready!(page)
    // Moves the clock on instead of sleeping, and has to come before `fillReceiver` asks for the
    // next code.
    await dev('/clock/advance', { minutes: 1 })
    await fillReceiver(page)
    await receiverDialog(page).getByRole('button', { name: '设置' }).tap()
    await toast(page, '设置成功').waitFor({ timeout: 20_000 })
    await receiverDialog(page).waitFor({ state: 'hidden' })
    expect((await heldReceivers())[2].phoneNumber).toBe(receiverMobile)
  },
  async agrees(page) {
    // A receiver without a number is null in the service's answer but an empty string in the text
    // box, hence the fallback.
    const held = (await heldReceivers())[2].phoneNumber ?? ''
    await expect.poll(() => receiverBlock(page).getByRole('textbox').inputValue()).toBe(held)
  },
}
