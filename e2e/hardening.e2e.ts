/*
 * Checks the borders between the app and foreign pages: its content security policy, the captcha
 * inside another site's frame, links that lead outside, and a framed page that tries to navigate
 * the whole window. The foreign sites are answered by Playwright routes, so no request leaves for
 * them. All tests share one page and context, so a route that is not removed stays active for the
 * later tests.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, baseUrl, loginAsDemo, screenshot, usePhone } from './harness'

const STRANGER = 'http://stranger.example'

describe('the app keeps strangers out', () => {
  const phone = usePhone()

  it('runs under its content security policy without a refusal', async () => {
    const { page } = phone
    // The browser reports policy refusals on the console. Listening starts before the first load,
    // so the login page, the console and the user page are all covered.
    const refusals: string[] = []
    page.on('console', (message) => {
      const text = message.text()
      if (/Content Security Policy|Refused to/i.test(text)) refusals.push(text)
    })
    const answer = await page.goto(appUrl())
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor()
    await loginAsDemo(page)
    await page.getByText('蜂窝信号', { exact: true }).first().waitFor()
    await page.goto(appUrl('/pages/user/user'))
    await page.getByText('用户登出').waitFor()
    expect(refusals).toEqual([])
  })

  it('does not start the captcha inside a stranger’s frame, and posts nothing to it', async () => {
    const { page } = phone
    const captcha = `${baseUrl()}/src/static/captcha/index.html`
    await page.route(`${STRANGER}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body><script>
          window.received = [];
          addEventListener('message', (e) => window.received.push(String(e.data)));
        </script><iframe id="c" src="${captcha}" style="width:360px;height:600px"></iframe></body>`,
      }),
    )
    await page.goto(`${STRANGER}/bait.html`)
    // Something that must not happen gives no event to wait for, so the page gets a fixed time to
    // start the captcha.
    await page.waitForTimeout(1500)
    // The browser refuses to show the page in a stranger's frame at all (frame-ancestors); were it
    // shown, it would not start the captcha nor post its result there.
    const frame = page.frames().find((f) => f.url().startsWith(captcha))
    // A frame that is absent, or goes away during the check, counts as showing no button.
    const button = frame
      ? await frame
          .locator('#captcha-button')
          .isVisible()
          .catch(() => false)
      : false
    expect(button).toBe(false)
    expect(await page.evaluate(() => (window as unknown as { received: string[] }).received)).toEqual([])
    await page.unroute(`${STRANGER}/**`)
  })

  it('opens a foreign address outside the app instead of framing it', async () => {
    const { page, context } = phone
    // Routed on the context, since the address opens in a new page that a route on this page would
    // not cover.
    await context.route('https://elsewhere.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>elsewhere</title><p>elsewhere</p>',
      }),
    )
    await loginAsDemo(page, undefined, '/pages/user/user')
    await page.getByText('用户登出').waitFor()
    // Armed before the address changes, so the new page cannot open unnoticed.
    const opened = context.waitForEvent('page')
    await page.evaluate(() => {
      // Changing the hash moves within the running app without a reload. Encoding keeps the whole
      // foreign address in the single url parameter.
      location.hash = `#/pages/webview/webview?url=${encodeURIComponent('https://elsewhere.example/offer.html')}`
    })
    const outside = await opened
    await outside.waitForLoadState()
    expect(outside.url()).toBe('https://elsewhere.example/offer.html')
    // inside the app no frame shows it, and the app stays where it was
    expect(page.frames().some((f) => f.url().includes('elsewhere.example'))).toBe(false)
    expect(page.url()).toContain(baseUrl())
    await outside.close()
    await screenshot(page, 'hardening-after-foreign-link')
  })

  it('frames a trusted page without letting it move the app', async () => {
    const { page, context } = phone
    // The framed page tries to move the top window twice: by script as it loads, and by a link
    // with target _top. Its script swallows the exception, so the outcome shows in the app's own
    // address.
    await context.route('https://www.tavrel.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><a id="away" href="https://elsewhere.example/x" target="_top">tap</a>
          <script>try { top.location.href = 'https://elsewhere.example/y' } catch (e) {}</script>`,
      }),
    )
    await page.evaluate(() => {
      location.hash = `#/pages/webview/webview?url=${encodeURIComponent('https://www.tavrel.com/privacy/member.html')}`
    })
    const framed = page.frameLocator('[data-test="webview"] iframe')
    // The tap also proves that the page really is framed; without the frame it would time out.
    await framed.locator('#away').tap()
    // Leaves time for a navigation to take effect before the address is read.
    await page.waitForTimeout(500)
    expect(page.url()).toContain(baseUrl())
  })
})
