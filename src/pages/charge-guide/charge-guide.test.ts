/*
 * Mounts the recharge guide page on the test platform and checks what it shows and what its two
 * buttons do. Each button test follows one path: open the page, tap a button found by its exact
 * text, let pending promises settle, then compare what the platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import GuidePage from './charge-guide.vue'

const open = () => mountPage(GuidePage, { route: '/pages/charge-guide/charge-guide' })
const tap = async (page: Awaited<ReturnType<typeof open>>, text: string) => {
  await page.wrapper
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}

describe('recharge guide', () => {
  it('shows its steps and tip, and sets its title again', async () => {
    const page = await open()
    expect(testPlatform.title()).toBe('充值指导')
    expect(page.wrapper.find('[data-test="step-1"]').text()).toBe(
      '1微信搜索并关注在微信中搜索"Tavrel安防"并关注公众号 微信搜索"Tavrel安防"',
    )
    expect(page.wrapper.find('[data-test="step-1"] [data-glyph="📱"]').exists()).toBe(true)
    expect(page.wrapper.text()).toContain('如果您在充值过程中遇到任何问题，请联系客服获取帮助。')
  })

  // The same tap is run twice with opposite outcomes: with WeChat the profile link is recorded and
  // no toast, without it one toast and no link. Whole lists are compared, so an extra link or
  // toast fails too.
  it.each([
    { wechat: true, links: ['weixin://profile/gh_tavrelservice'], toasts: [] },
    { wechat: false, links: [], toasts: [{ title: '请确保已安装微信应用', icon: 'none', duration: 2000 }] },
  ])('opens the official account in WeChat (installed: $wechat)', async ({ wechat, links, toasts }) => {
    testPlatform.wechat.setAvailable(wechat)
    const page = await open()
    await tap(page, '打开微信公众号')
    expect(testPlatform.wechat.links).toEqual(links)
    expect(testPlatform.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual(toasts)
  })

  it('goes back one page', async () => {
    const page = await open()
    await tap(page, '返回首页')
    expect(testPlatform.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
