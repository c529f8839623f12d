/*
 * Checks which addresses the in-app web page accepts, first through `webPageAddress` alone and
 * then by mounting the page on the test platform. The platform records embedded views, addresses
 * opened outside the app and navigation, and the tests compare those records.
 */
import { describe, expect, it } from 'vitest'
import WebPage from './webview.vue'
import { webPageAddress } from './webviewAddress'
import { mountAccountPage } from '@/components/account/testing'
import { ROUTES } from '@/pages'

describe('in-app web page', () => {
  // Each pair is the raw key and the address to show, with undefined for a refusal. Plain and
  // URL-encoded input must give the same answer, so "javascript:" is refused in its encoded form
  // as well.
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
    // The same array is read again after `unload`, where its entry must have turned to closed.
    const pages = globalThis.testPlatform.webviews.pages
    expect(pages).toEqual([{ url: 'https://www.tavrel.com/privacy/member.html', closed: false }])
    expect(globalThis.testPlatform.title()).toBe('')
    await page.unload()
    expect(pages[0].closed).toBe(true)
  })

  it('opens a page of a host it does not trust outside the app, or says it cannot', async () => {
    const foreign = 'https://elsewhere.example/offer.html'
    const platform = globalThis.testPlatform
    await mountAccountPage(WebPage, { route: '/pages/webview/webview', query: { url: foreign } })
    // The address leaves the app, nothing is embedded, and the page steps back by one.
    expect(platform.webviews.external).toEqual([foreign])
    expect(platform.webviews.pages).toEqual([])
    expect(platform.navCalls).toContainEqual({ kind: 'navigateBack', delta: 1 })

    // Must precede the second mount; the refusal then shows a message and does not fall back to
    // embedding.
    platform.webviews.refuseExternal()
    const blocked = await mountAccountPage(WebPage, {
      route: '/pages/webview/webview',
      query: { url: foreign },
    })
    expect(blocked.wrapper.text()).toContain('无法打开该页面')
    expect(platform.webviews.pages).toEqual([])
  })
})
