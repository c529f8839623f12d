import { describe, expect, it } from 'vitest'
import { api, appUrl, baseUrl, dev, loginAsDemo, screenshot, usePhone } from './harness'

describe('the app served by the simulator', () => {
  const phone = usePhone()

  it('loads from the simulator address and reaches the API through it', async () => {
    const { page } = phone
    const apiAnswers: number[] = []
    page.on('response', (response) => {
      if (response.url().startsWith(`${baseUrl()}/app-api/`)) apiAnswers.push(response.status())
    })
    const tokens = await loginAsDemo(page)
    await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0)
    // The same page-relative address the simulator build's client uses, from the app's own document.
    const envelope = await page.evaluate(async (token) => {
      const response = await fetch(new URL('app-api/member/user/get', location.href), {
        headers: { 'tenant-id': '1', authorization: `Bearer ${token}` },
      })
      return (await response.json()) as { code: number; data: { mobile: string } }
    }, tokens.accessToken)
    expect(envelope.code).toBe(0)
    expect(envelope.data.mobile).toBe('13800138000')
    expect(apiAnswers.every((status) => status === 200)).toBe(true)
    await screenshot(page, 'simulator-console')
  })

  it('opens a deep link on a cold start and keeps the unknown API paths as envelopes', async () => {
    const { page } = phone
    const response = await page.goto(`${baseUrl()}/some/deep/path`)
    expect(response?.headers()['content-type']).toContain('text/html')
    await page.goto(appUrl('/pages/login/mobile'))
    const missing = await api('/no/such/endpoint')
    expect(missing).toEqual({ code: 404, msg: '访问资源不存在', data: null })
  })

  it('refreshes an access token that expired while the app was away, and the console still loads', async () => {
    const { page } = phone
    const loaded = page.waitForResponse((r) => r.url().includes('/app-api/service/device/page'))
    const first = await loginAsDemo(page)
    await loaded
    // The app is closed (no timer of it runs) while the token's lifetime passes.
    await page.goto('about:blank')
    await dev('/clock/advance', { minutes: 31 })
    const refreshed = page.waitForResponse((r) => r.url().includes('/app-api/member/auth/refresh-token'))
    const devicePage = page.waitForResponse(
      async (r) => r.url().includes('/app-api/service/device/page') && (await r.json()).code === 0,
    )
    await page.goto(appUrl('/pages/index/index'))
    expect((await (await refreshed).json()).code).toBe(0)
    await devicePage
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') ?? '""'))
    expect(stored).not.toBe(first.accessToken)
    expect(page.url()).toContain('#/pages/index/index')
  })

  it('shows the transport message when the server fails, and recovers on the next call', async () => {
    const { page } = phone
    const loaded = page.waitForResponse((r) => r.url().includes('/app-api/service/device/page'))
    await loginAsDemo(page)
    await loaded
    await dev('/faults', { kind: 'http', status: 502, path: '/service/device/page' })
    await page.reload()
    await page.getByText('系统接口502异常').waitFor()
    await page.reload()
    await page.waitForResponse(
      async (r) => r.url().includes('/app-api/service/device/page') && r.status() === 200,
    )
  })
})
