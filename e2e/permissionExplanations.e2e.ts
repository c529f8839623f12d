/*
 * Checks, in a phone-sized browser context, that an explanation panel is on screen while a
 * permission request is pending and gone once it is answered. An init script swaps the position,
 * camera and notification requests for ones that leave an answering function in a table inside the
 * page. A journey makes the app ask, reads the panel, then answers from the test side. The
 * journeys share one page and run in order: the first logs in and the later ones go on with that
 * login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE, PHONE_SCREEN, launchBrowser } from './browser'
import { appUrl, dev, loginAsDemo, screenshot } from './harness'

/**
 * Headless Chromium answers its permission prompts at once. To see what the owner sees while a
 * prompt is open, the browser's three requests are held here until the journey answers them; the
 * browser's own Permissions API still says it would ask ("prompt").
 */
const HOLD_REQUESTS = () => {
  // Holds one slot per kind: a second request of the same kind replaces the first one's function,
  // and the first then stays pending. Answering a kind that was not asked for does nothing.
  const held: Record<string, (granted: boolean) => void> = {}
  ;(window as unknown as { answerPrompt: (kind: string, granted: boolean) => void }).answerPrompt = (
    kind,
    granted,
  ) => held[kind]?.(granted)
  navigator.geolocation.getCurrentPosition = (success, failure) => {
    held.geolocation = (granted) =>
      granted
        ? success({
            coords: { latitude: 22.54, longitude: 114.05, accuracy: 20 },
            timestamp: Date.now(),
          } as GeolocationPosition)
        : failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
  }
  // Browsers offer mediaDevices in secure contexts only; without this check the script would throw
  // there and never reach the notification part.
  if (navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = () =>
      new Promise((_resolve, reject) => {
        // The granted flag is ignored, as there is no stream to hand out: answering the camera
        // with true rejects as well.
        held.camera = () => reject(new DOMException('Permission denied', 'NotAllowedError'))
      })
  Notification.requestPermission = () =>
    new Promise((resolve) => {
      held.notifications = (granted) => resolve(granted ? 'granted' : 'denied')
    })
}

const panel = (page: Page) => page.locator('#permission-explanation')
const answer = (page: Page, kind: string, granted: boolean) =>
  page.evaluate(
    ([k, g]) => (window as unknown as { answerPrompt: (k: string, g: boolean) => void }).answerPrompt(k, g),
    [kind, granted] as [string, boolean],
  )

describe('permission explanations in the browser', () => {
  let context: BrowserContext
  let page: Page
  const browser = launchBrowser()

  beforeAll(async () => {
    await dev('/reset', { data: true })
    // a phone that has not yet said whether the app may notify
    context = await (await browser).newContext({ ...PHONE_SCREEN })
    // Has to come before the first navigation: an init script runs ahead of a document's own
    // scripts, so the app finds the held requests from its start.
    await context.addInitScript(HOLD_REQUESTS)
    page = await context.newPage()
  })
  afterAll(async () => {
    await (await browser).close()
  })

  it('explains notifications while the browser asks, after "去设置" of the launch reminder', async () => {
    await loginAsDemo(page)
    await page.locator('.van-dialog').getByText('通知权限开启提醒').waitFor()
    await page.getByRole('button', { name: '去设置' }).tap()
    await panel(page).getByText('📢 通知权限申请').waitFor()
    await expect(panel(page).locator('b').textContent()).resolves.toBe('告警通知')
    await screenshot(page, 'permission-notifications')
    await answer(page, 'notifications', false)
    await panel(page).waitFor({ state: 'detached' })
  })

  it('explains the rough and the exact position while the browser asks for the phone position', async () => {
    await page.goto(appUrl('/pages/map/map'))
    await panel(page).getByText('📍 位置权限申请').waitFor()
    await panel(page).getByText('🎯 精确位置权限申请').waitFor()
    await expect(panel(page).locator('b').allTextContents()).resolves.toEqual([
      '估算手机与车的距离',
      '计算手机与车的精确距离',
    ])
    await screenshot(page, 'permission-location')
    // Resizing keeps the document and its held request, so the panel is still open for the narrow
    // picture.
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'permission-location-320')
    await page.setViewportSize(PHONE)
    await answer(page, 'geolocation', true)
    await panel(page).waitFor({ state: 'detached' })
  })

  it('explains the camera while the browser asks for it to scan a bind code', async () => {
    await page.goto(appUrl('/pages/device/bind/bind'))
    await page.locator('[data-test="scan"]').filter({ visible: true }).tap()
    await panel(page).getByText('📷 相机权限申请').waitFor()
    await expect(panel(page).locator('b').textContent()).resolves.toBe(
      '设备使用遇到问题时可拍照或录像发起工单',
    )
    await answer(page, 'camera', false)
    await panel(page).waitFor({ state: 'detached' })
    await page.getByText('无法使用相机，请从相册选择二维码图片').waitFor()
  })
})
