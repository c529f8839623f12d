/*
 * Checks what the console does with a new firmware that cannot be installed over the air. The test
 * publishes such a release for the demo car, logs in, accepts the offer and expects a refusal
 * message. It then confirms from both ends that nothing started: no command request left the page,
 * and the simulated terminal is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../simulator/terminals/seed'
import { dev, loginAsDemo, screenshot, usePhone } from './harness'

// The demo member's default device, already on the model's newest firmware.
const CAR = DEMO_DEVICES[0].terminalId

/**
 * Just the fields this test reads from the terminal's answer; ota is null while no update is under
 * way.
 */
interface TerminalSummary {
  firmwareVersion: string
  ota: unknown
}

describe('a firmware the app cannot start', () => {
  const phone = usePhone()

  beforeAll(async () => {
    await dev('/reset', { data: true })
  })
  afterAll(async () => {
    await dev('/reset', { data: true })
  })

  it('is offered on the console, and "立即升级" answers "当前固件不支持OTA升级" without sending a command', async () => {
    const { page } = phone
    // A release that is not delivered over the air (download type 2).
    await dev(`/terminals/${CAR}/firmware`, { version: '2.5.0', downloadType: 2 })
    // Recording starts before the login, so a command sent at any moment of the journey is caught.
    // A request without a body still counts, as an empty string.
    const commands: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/service/device/pass-through')) commands.push(r.postData() ?? '')
    })
    await loginAsDemo(page)
    const view = page.locator('[data-route="/pages/index/index"]')
    await view.getByText('新版本固件').waitFor()
    await view.getByText('2.5.0').waitFor()
    await screenshot(page, 'firmware-unsupported-offer')

    await view.getByRole('button', { name: '立即升级' }).tap()
    const dialog = page.getByRole('dialog').filter({ visible: true })
    await dialog.getByText('发现新版本固件 2.5.0，是否立即更新？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByText('当前固件不支持OTA升级').waitFor()
    await screenshot(page, 'firmware-unsupported-toast')

    // Checked after the refusal message has appeared, when the tap has been fully handled.
    expect(commands).toEqual([])
    const terminal = await dev<TerminalSummary>(`/terminals/${CAR}`)
    expect(terminal).toMatchObject({ firmwareVersion: '2.4.1', ota: null })
    // The offer stays on the card.
    await view.getByRole('button', { name: '立即升级' }).waitFor()

    await page.setViewportSize({ width: 320, height: 568 })
    // The screenshot covers just the visible part of the page, so the card is scrolled into view
    // first.
    await view.getByText('新版本固件').scrollIntoViewIfNeeded()
    await screenshot(page, 'firmware-unsupported-offer-320')
  })
})
