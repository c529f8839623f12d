import { describe, expect, it } from 'vitest'
import WebPage from './webview.vue'
import { webPageAddress } from './webviewAddress'
import { mountAccountPage } from '@/components/account/testing'
import { ROUTES } from '@/pages'

describe('in-app web page', () => {
  it.each([
    ['https://www.tavrel.com/privacy/member.html', 'https://www.tavrel.com/privacy/member.html'],
    [encodeURIComponent('https://x.example/a?b=1&c=2'), 'https://x.example/a?b=1&c=2'],
    ['javascript:alert(1)', undefined],
    [encodeURIComponent('javascript:alert(1)'), undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('%s → %s', (raw, shown) => {
    expect(webPageAddress(raw)).toBe(shown)
  })

  it('fills the page with a web view of the address and closes it with the page', async () => {
    const page = await mountAccountPage(WebPage, {
      route: ROUTES.webview,
      query: { url: 'https://www.tavrel.com/privacy/member.html', title: '隐私政策' },
    })
    const pages = globalThis.testPlatform.webviews.pages
    expect(pages).toEqual([{ url: 'https://www.tavrel.com/privacy/member.html', closed: false }])
    expect(globalThis.testPlatform.title()).toBe('')
    await page.unload()
    expect(pages[0].closed).toBe(true)
  })
})
