/*
 * Has the built app leave the server it came from and work with another one whose address is typed
 * in. A second simulator is started for this on its own port, and listeners attached before the
 * first page load note which of its API paths answered and which console messages speak of a
 * content policy refusal. After the switch, the log-in and the console page must draw answers from
 * the second server, and the list of refusals must be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSimulator, type Simulator } from '../simulator/app'
import { journeyDist } from './globalSetup'
import { DEMO, appUrl, baseUrl, screenshot, usePhone } from './harness'

const visible = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true })
const tapButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).tap()

describe('switching the server environment in the built app', () => {
  const phone = usePhone()
  // a second service on a port of its own: another server the tester types in
  let second: Simulator
  let secondUrl = ''

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after listen has
    // returned it.
    second = await createSimulator({
      port: 0,
      dbPath: ':memory:',
      staticDir: journeyDist(),
      logSink: () => {},
    })
    secondUrl = await second.listen()
  })
  afterAll(async () => {
    await second?.close()
  })

  it('reaches a typed server on another port and logs in there, under the document policy', async () => {
    const { page } = phone
    const refusals: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text())
    })
    const answered: string[] = []
    page.on('response', (response) => {
      // Answers of the first server are not noted, so a path in this list shows that the app
      // talked to the second one.
      if (response.url().startsWith(`${secondUrl}/app-api/`)) answered.push(new URL(response.url()).pathname)
    })
    const answer = await page.goto(appUrl('/pages/login/mobile'))
    // the policy still runs only the app's own script
    expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval';/)
    await visible(page, '请输入手机号').waitFor()
    const logo = page.getByAltText('Tavrel').filter({ visible: true })
    // Five taps on the logo open the environment page.
    for (let i = 0; i < 5; i++) await logo.tap()
    await page.waitForURL(/pages\/environment\/index/)
    await visible(page, '环境名称（可选）').fill('第二服务')
    await page.getByPlaceholder(/请输入接口地址/).fill(`${secondUrl}/app-api`)
    await tapButton(page, '使用自定义地址')
    await tapButton(page, '确认切换')
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByText('环境切换成功').waitFor()
    await page.waitForURL(/pages\/login\/mobile/)
    await page.getByText('第二服务').filter({ visible: true }).waitFor()

    await page.getByText('密码登录', { exact: true }).filter({ visible: true }).tap()
    await visible(page, '请输入手机号').fill(DEMO.mobile)
    await visible(page, '请输入密码').fill(DEMO.password)
    await tapButton(page, '登录')
    await page.waitForURL(/pages\/index\/index/)
    await page.getByText('事件记录').filter({ visible: true }).waitFor()
    // Polled because response events reach the test on their own time, possibly after the page
    // already shows the console.
    await expect.poll(() => answered.includes('/app-api/member/auth/login')).toBe(true)
    // the console's data came from the second server, not from the one serving the app
    await expect.poll(() => answered.some((path) => path.startsWith('/app-api/service/device/'))).toBe(true)
    expect(new URL(secondUrl).port).not.toBe(new URL(baseUrl()).port)
    expect(refusals).toEqual([])
    await screenshot(page, 'environment-second-server')
  })
})
