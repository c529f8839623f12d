import { describe, expect, it } from 'vitest'
import { api, appUrl, baseUrl, loginAsDemo, screenshot, usePhone } from './harness'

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
})
