/*
 * Checks that a dialog closed by the back key leaves nothing behind that would break the same
 * action the next time. Each row of a table describes one dialog; a single test body opens it from
 * the settings page, goes back, opens it again, answers it and checks the effect. The tests share
 * one page and one growing list of the commands that page has sent, so a later count includes what
 * earlier tests sent. Two more tests cover the keyboard behaviour of a dialog and the errors the
 * page reported.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  appUrl,
  captchaPayload,
  dev,
  NO_DEVICE,
  screenshot,
  setDefaultDevice,
  useDemoPhone,
} from './harness'

const ARMED_CAR = '861230450010017'
const UNPAID_CAR = '861230450010025'
const CONSOLE = '/pages/index/index'
const SETTINGS = '/pages/device/setting/setting'

interface TerminalSummary {
  state: { params: Record<string, string> }
}

const consoleView = (page: Page) => page.locator(`[data-route="${CONSOLE}"]`)
const settings = (page: Page) => page.locator(`[data-route="${SETTINGS}"]`)
const card = (page: Page, name: string) => settings(page).locator(`[data-test="card-${name}"]`)
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()
const params = async (terminalId: string) =>
  (await dev<TerminalSummary>(`/terminals/${terminalId}`)).state.params

/**
 * Succeeds at once when no loading toast is visible yet, so callers wait for some content of the
 * page first.
 */
async function idle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
}

/** From the console, as an owner goes: "设置", then the page's report of the device. */
async function openSettings(page: Page): Promise<void> {
  await consoleView(page).getByRole('button', { name: '设置', exact: true }).tap()
  await card(page, 'receivers').waitFor()
  await idle(page)
}

/**
 * May be called on a card in either state: it taps only a closed one, which matters because reach
 * runs twice for each row.
 */
async function openCard(page: Page, name: string): Promise<void> {
  const head = card(page, name).locator('button').first()
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
}

/** The page's pass-through commands, as the app sends them. */
function sentCommands(page: Page): string[] {
  // The returned array stays live: the listener keeps adding to it after the function has
  // returned. Call it once per page and before the actions to be counted. A command counts when
  // its request is issued, whatever the answer.
  const sent: string[] = []
  page.on('request', (request) => {
    if (!request.url().includes('/service/device/pass-through')) return
    const cmd = (request.postDataJSON() as { cmd?: string } | null)?.cmd
    if (cmd) sent.push(cmd)
  })
  return sent
}

interface Row {
  /**
   * More than a label: the test body looks for the words "transfer" and "shield" in it to start a
   * transfer or take a screenshot, so rewording a flow can change what its row does.
   */
  flow: string
  car: string
  /** the way to the dialog, from the settings page just opened */
  reach: (page: Page) => Promise<void>
  /** a text of the dialog */
  text: string | RegExp
  /** the button the owner taps the second time */
  answer: string
  /** what the answer did, seen where the owner or the car sees it */
  done: (page: Page) => Promise<void>
}

describe('a dialog dismissed by the back key', () => {
  const phone = useDemoPhone()
  let commands: string[]
  let shieldBefore = ''

  // The describe body runs while the tests are collected, so the page is first touched in a hook.
  // The closures in the rows below read the array only when they are run.
  beforeAll(() => {
    commands = sentCommands(phone.page)
  })

  const rows: Row[] = [
    {
      flow: 'the shield notice of the alarm card',
      car: ARMED_CAR,
      reach: async (page) => {
        // Reach runs twice, but the setting is read only the first time: '0' and '1' are both
        // non-empty strings, so ||= keeps whichever was found. A parameter the car does not report
        // counts as '0'.
        shieldBefore ||= (await params(ARMED_CAR)).PBGRBJKG ?? '0'
        await openCard(page, 'alarm')
        await card(page, 'alarm').locator('[data-test="switch-PBGRBJKG"]').getByRole('switch').tap()
      },
      text: '屏蔽告警设置提醒',
      answer: '我知道了',
      done: async () => {
        // The answered notice flips the setting: from '0' the car must reach '1', and the list
        // must hold exactly one command, PBGRBJKG,1#. A second one would mean that the dismissed
        // notice had sent something too.
        const wanted = shieldBefore === '1' ? '0' : '1'
        await expect.poll(async () => (await params(ARMED_CAR)).PBGRBJKG).toBe(wanted)
        // the notice the back key closed sent nothing
        expect(commands.filter((cmd) => cmd.startsWith('PBGRBJKG,'))).toEqual([`PBGRBJKG,${wanted}#`])
      },
    },
    {
      flow: "the developer console's reply",
      car: ARMED_CAR,
      reach: async (page) => {
        const head = card(page, 'alarm').locator('button').first()
        for (let i = 0; i < 7; i++) await head.tap()
        await card(page, 'developer').waitFor()
        await openCard(page, 'developer')
        await idle(page)
        await card(page, 'developer').getByPlaceholder('请输入指令').fill('CXZT')
        await card(page, 'developer').getByRole('button', { name: '发送指令' }).tap()
      },
      text: '设备响应信息',
      answer: '复制',
      done: async (page) => {
        await toast(page, '复制成功').waitFor()
        // Here the dialog is the reply to a command already sent, so both openings count: two runs
        // of reach, two commands.
        expect(commands.filter((cmd) => cmd === 'CXZT')).toHaveLength(2)
      },
    },
    {
      flow: 'the supervision question',
      car: ARMED_CAR,
      reach: async (page) => {
        await openCard(page, 'receivers')
        const row = card(page, 'receivers').locator('[data-test="supervision-row"]')
        // The question comes up only when supervision is being switched on. If it is on already,
        // it is switched off first, and the wait for aria-checked keeps the next tap from landing
        // on the old state.
        if ((await row.getAttribute('aria-checked')) === 'true') {
          await row.tap()
          await toast(page, '24小时人工智能监管关闭成功').waitFor()
          await expect.poll(() => row.getAttribute('aria-checked')).toBe('false')
        }
        await row.tap()
      },
      text: '开启24小时人工智能监管',
      answer: '确认开启',
      done: async (page) => {
        await toast(page, '24小时人工智能监管开启成功').waitFor()
        const record = await api<{ alarmConfirmFlag: number }>(
          `/service/device/get?terminalId=${ARMED_CAR}`,
          { token: phone.tokens.accessToken },
        )
        expect(record.data.alarmConfirmFlag).toBe(1)
      },
    },
    {
      flow: 'the recharge offer',
      car: UNPAID_CAR,
      reach: async (page) => {
        await openCard(page, 'receivers')
        await card(page, 'receivers').locator('[data-test="supervision-row"]').tap()
        await dialog(page).getByRole('button', { name: '确认开启' }).tap()
      },
      text: '功能需要充值',
      answer: '去充值',
      done: async (page) => {
        await dialog(page).getByText('当前环境不支持微信操作!').waitFor()
        await dialog(page).getByRole('button', { name: '确定' }).tap()
      },
    },
    {
      flow: 'the WeChat notice',
      car: UNPAID_CAR,
      reach: async (page) => {
        await openCard(page, 'receivers')
        await card(page, 'receivers').locator('[data-test="supervision-row"]').tap()
        await dialog(page).getByRole('button', { name: '确认开启' }).tap()
        await dialog(page).getByRole('button', { name: '去充值' }).tap()
      },
      text: '当前环境不支持微信操作!',
      answer: '确定',
      done: async (page) => {
        await expect.poll(() => dialog(page).count()).toBe(0)
      },
    },
    {
      flow: "the transfer's continue question",
      car: ARMED_CAR,
      reach: async (page) => {
        const head = card(page, 'danger').locator('button').first()
        if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
        await settings(page).getByRole('button', { name: '设备换绑' }).tap()
      },
      text: '发现进行中的换绑流程',
      answer: '继续',
      done: async (page) => {
        // Continuing resumes at step 2 of 3, because the test body has already made the first step
        // through the API.
        await page.locator('[data-test="bind-change-dialog"]').getByText('设备换绑 - 步骤2/3').waitFor()
      },
    },
  ]

  it.each(rows)('$flow: answers, and the same action opens it again and goes through', async (row) => {
    const { page } = phone
    await setDefaultDevice(phone.tokens, row.car)
    // The continue question needs a transfer in progress. It is started once through the API,
    // before either visit to the settings page, and has to stay pending after the first dialog is
    // dismissed.
    if (row.flow.includes('transfer')) {
      const started = await api('/service/device/bind-change/initiate', {
        body: {
          terminalId: row.car,
          newUserMobile: NO_DEVICE.mobile,
          captchaVerifyParam: await captchaPayload(),
        },
        token: phone.tokens.accessToken,
      })
      expect(started.code).toBe(0)
    }
    await page.goto('about:blank')
    // The console is loaded before the settings page so that it is the entry behind it in the
    // history; the goBack below then returns to it rather than to about:blank.
    await page.goto(appUrl(CONSOLE))
    await consoleView(page).getByRole('button', { name: '设置', exact: true }).waitFor()

    await openSettings(page)
    await row.reach(page)
    await dialog(page).getByText(row.text).first().waitFor()
    await page.goBack()
    // the dialog went with the page; nothing is left to block a tap
    await consoleView(page).getByRole('button', { name: '设置', exact: true }).waitFor()
    await expect.poll(async () => (await dialog(page).allTextContents()).join('|')).toBe('')
    await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0)

    await openSettings(page)
    await row.reach(page)
    await dialog(page).getByText(row.text).first().waitFor()
    if (row.flow.includes('shield')) await screenshot(page, 'dialog-after-back')
    await dialog(page).getByRole('button', { name: row.answer }).tap()
    await row.done(page)
  })

  it('takes focus, keeps Tab inside and closes on Esc as a cancel', async () => {
    const { page } = phone
    await setDefaultDevice(phone.tokens, ARMED_CAR)
    await page.goto('about:blank')
    await page.goto(appUrl(SETTINGS))
    await card(page, 'alarm').waitFor()
    await idle(page)
    // The list already holds commands from the rows above, so the check after Esc compares with
    // this count instead of expecting zero.
    const before = commands.filter((cmd) => cmd.startsWith('PBGRBJKG,')).length
    await openCard(page, 'alarm')
    await card(page, 'alarm').locator('[data-test="switch-PBGRBJKG"]').getByRole('switch').tap()
    const box = dialog(page)
    await box.getByText('屏蔽告警设置提醒').waitFor()
    await expect(box.getAttribute('aria-modal')).resolves.toBe('true')
    const name = await box.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent,
    )
    expect(name).toBe('屏蔽告警设置提醒')
    // Focus is checked after each press, since one check at the end would miss focus that left the
    // dialog and came back.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab')
      expect(await box.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog(page).count()).toBe(0)
    // Esc is a cancel: the switch is as it was and the terminal got nothing
    expect(commands.filter((cmd) => cmd.startsWith('PBGRBJKG,'))).toHaveLength(before)
    await card(page, 'alarm').locator('[data-test="switch-PBGRBJKG"]').getByRole('switch').tap()
    await dialog(page).getByText('屏蔽告警设置提醒').waitFor()
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'dialog-320')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.keyboard.press('Escape')
  })

  it('reports no page errors', () => {
    // the log-in goes through a plain script document, whose icon the browser asks for in vain
    expect(phone.errors.filter((error) => !error.includes('404'))).toEqual([])
  })
})
