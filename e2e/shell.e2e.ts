/*
 * Drives the running app through a Playwright page and checks what a member would see: headings,
 * the route in the URL hash, the tab bar, pop-ups and browser history. The first six cases share
 * one page and build on each other: the login made in the tab case carries on, and the
 * stacked-page case starts on the console that the tab case ends on. Keep their order, or give a
 * moved case its own login. The last two open a phone of their own, because they need script hooks
 * in place before the app loads and a member who is not logged in.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, baseUrl, loginAsDemo, newPhone, screenshot, setVisibility, usePhone } from './harness'

/** The title of the page the user sees (hidden and covered pages are out of the accessibility tree). */
const titleOf = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true })
/**
 * Looked up inside the main navigation, so a button with the same words on a page is not tapped by
 * mistake.
 */
const tab = (page: Page, text: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text })
/**
 * Reads the route from the hash and drops the query: `#/pages/device/bind/bind?terminalId=1` gives
 * `/pages/device/bind/bind`. Without a hash the result is an empty string.
 */
const topRoute = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

describe('the app shell', () => {
  const phone = usePhone()

  it('opens the entry page on a cold start', async () => {
    const { page } = phone
    await page.goto(`${baseUrl()}/`)
    await titleOf(page, '登录').waitFor()
    expect(topRoute(page)).toBe('/pages/login/mobile')
    await expect.poll(() => page.title()).toBe('登录')
    await screenshot(page, 'shell-cold-start')
  })

  it('switches between the four tab pages from the tab bar', async () => {
    const { page } = phone
    await loginAsDemo(page)
    await titleOf(page, '控制台').waitFor()
    await screenshot(page, 'shell-tab-console')
    // Each row holds the tab's text, the page's heading and its route; the first two differ for
    // 事件记录, whose page is headed 事件. The console comes last, so every tap really changes the page
    // and the next case finds the console on top.
    const tabs: [string, string, string][] = [
      ['地图', '地图', '/pages/map/map'],
      ['事件记录', '事件', '/pages/device/timeline/timeline'],
      ['我的', '我的', '/pages/user/user'],
      ['控制台', '控制台', '/pages/index/index'],
    ]
    for (const [text, title, route] of tabs) {
      await tab(page, text).tap()
      await titleOf(page, title).waitFor()
      // Polled, since the heading and the address need not change at the same moment.
      await expect.poll(() => topRoute(page)).toBe(route)
      await expect(tab(page, text).getAttribute('aria-current')).resolves.toBe('page')
      await screenshot(page, `shell-tab-${route.split('/').pop()}`)
    }
  })

  it('returns from a stacked page on the back key with the page below as it was', async () => {
    const { page } = phone
    await titleOf(page, '控制台').waitFor()
    // A locator is looked up again at each use, so it would also find a rebuilt console. Only the
    // mark on the element tells the two apart.
    const console = page.locator('[data-route="/pages/index/index"]')
    // a mark on the page's own element: it survives only if the page stays mounted underneath
    await console.evaluate((el) => el.setAttribute('data-kept', 'yes'))
    await page
      .locator('[data-route="/pages/index/index"] .nav-titlebar__button', { hasText: '设备列表' })
      .tap()
    await expect.poll(() => topRoute(page)).toBe('/pages/device/list/list')
    await page.getByRole('button', { name: '返回' }).waitFor()
    // A stacked page covers the tab bar or takes it away; either way it must stop being visible.
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(false)
    await screenshot(page, 'shell-stacked-device-list')

    await page.evaluate(() => history.back())
    await titleOf(page, '控制台').waitFor()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await expect(console.getAttribute('data-kept')).resolves.toBe('yes')
    // Counts elements rather than visibility: the page that was left must be gone from the
    // document, not just hidden.
    await expect.poll(() => page.locator('[data-route="/pages/device/list/list"]').count()).toBe(0)
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true)
  })

  it('leaves the app on the back key on a tab page', async () => {
    const { page } = phone
    await tab(page, '事件记录').tap()
    await titleOf(page, '事件').waitFor()
    // Before the app this tab showed another document (the harness opened it to store the login).
    await page.evaluate(() => history.back())
    // Both conditions are needed: the first rules out every hash route of the app, the second its
    // bare root address, which has no hash yet.
    await page.waitForURL((url) => !url.href.startsWith(`${baseUrl()}/#`) && url.pathname !== '/')
    expect(page.url()).not.toContain('#/pages/')
  })

  it('opens the page a deep link names, with its query', async () => {
    const { page } = phone
    // Going from one hash to another in the same document loads nothing. Passing through a blank
    // page makes the next `goto` a real cold start.
    await page.goto('about:blank')
    // The `+` and `=` inside the value are percent-encoded, so that they cannot be taken for query
    // syntax.
    await page.goto(appUrl('/pages/device/bind/bind?terminalId=860000000000001&secretKey=a%2Bb%3D'))
    await titleOf(page, '绑定设备').waitFor()
    expect(topRoute(page)).toBe('/pages/device/bind/bind')
    expect(new URL(page.url()).hash).toContain('terminalId=860000000000001')
    await screenshot(page, 'shell-deep-link-bind')
  })

  it('offers a newer version in its own pop-up over the page', async () => {
    const { page } = phone
    // Set before the app loads, so the manifest read at launch already gets this answer and the
    // pop-up does not depend on what the server holds.
    await page.route('**/version.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          versionName: '2.1.0',
          versionCode: 240,
          notes: '轨迹回放更流畅\n新增事件筛选',
          downloadUrl: 'https://download.example.com/tavrel-2.1.0.apk',
        }),
      }),
    )
    // a cold start, logged in: the entry page forwards to the console and the pop-up opens over it
    await page.goto('about:blank')
    await page.goto(appUrl('/pages/login/mobile'))
    await page.getByText('发现新版本').waitFor()
    await expect(page.getByRole('link', { name: '立即下载' }).getAttribute('href')).resolves.toBe(
      'https://download.example.com/tavrel-2.1.0.apk',
    )
    await screenshot(page, 'shell-update-popup')
    await page.getByRole('button', { name: '以后再说' }).tap()
    await page.getByText('发现新版本').waitFor({ state: 'detached' })
    await titleOf(page, '控制台').waitFor()
    // The page is shared, so an interception left in place would go on answering the manifest for
    // later loads.
    await page.unroute('**/version.json')
  })

  it('checks for a new version and clears the badge on every return to the foreground', async () => {
    const { browser } = phone
    const { context, page } = await newPhone(browser)
    try {
      let manifestReads = 0
      // Attached before the first `goto`, otherwise the read at launch would be missed and the
      // counts below would be one short.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/version.json')) manifestReads += 1
      })
      // Runs before the app's own scripts in every new document, so the app only ever meets the
      // recording badge functions. The list starts empty again on a reload, so the case must stay
      // within one load.
      await page.addInitScript(() => {
        const record = window as unknown as { badgeCalls: string[] }
        record.badgeCalls = []
        Object.assign(navigator, {
          setAppBadge: async (count?: number) => void record.badgeCalls.push(`set ${count}`),
          clearAppBadge: async () => void record.badgeCalls.push('clear'),
        })
      })
      await page.goto(appUrl('/pages/login/mobile'))
      await titleOf(page, '登录').waitFor()
      // The launch read has to be in before the loop starts, or it could be taken for the first
      // return.
      await expect.poll(() => manifestReads).toBe(1)
      // the phone going to the background and back, twice; each return reads the manifest again
      for (const reads of [2, 3]) {
        await setVisibility(page, 'hidden')
        await setVisibility(page, 'visible')
        // Waiting here in each round keeps the two returns apart: the count goes from 1 to 2, then
        // to 3.
        await expect.poll(() => manifestReads).toBe(reads)
      }
      const badgeCalls = await page.evaluate(() => (window as unknown as { badgeCalls: string[] }).badgeCalls)
      // the push set-up at launch, the first show and each return
      expect(badgeCalls).toEqual(['clear', 'clear', 'clear', 'clear'])
    } finally {
      await context.close()
    }
  })

  it('stands the login form first on a visit without notifications, then reminds over it', async () => {
    const { context, page } = await newPhone(phone.browser)
    try {
      await context.clearPermissions()
      // the page notes when the form and the reminder first stand, on its own clock
      await page.addInitScript(() => {
        // Marks a name only the first time; later mutations find the entry and leave its time
        // alone.
        const note = (name: string) => performance.getEntriesByName(name).length || performance.mark(name)
        new MutationObserver(() => {
          if (document.querySelector('input[type="tel"]')) note('form')
          if (document.querySelector('[role="dialog"]')?.textContent?.includes('通知权限开启提醒'))
            note('reminder')
        }).observe(document, { childList: true, subtree: true })
      })
      await page.goto(`${baseUrl()}/`)
      const reminder = page.getByRole('dialog').filter({ hasText: '通知权限开启提醒' })
      await reminder.waitFor()
      const order = await page.evaluate(() => {
        // Throws when the mark is missing, so a form that never stood fails the case instead of
        // comparing as false.
        const at = (name: string) => performance.getEntriesByName(name)[0].startTime
        const launchFiles = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (r) => /\/assets\/(push|permissionExplanations)-[^/]*\.js$/.test(r.name),
        )
        // Marks and resource entries share one time origin, so their start times compare directly.
        // The length check matters because `every` is true for an empty list: no matching file
        // would otherwise count as a pass.
        return {
          formBeforeReminder: at('form') < at('reminder'),
          launchFilesAskedAfterForm:
            launchFiles.length === 2 && launchFiles.every((r) => r.startTime > at('form')),
        }
      })
      expect(order).toEqual({ formBeforeReminder: true, launchFilesAskedAfterForm: true })
      await screenshot(page, 'shell-first-visit-reminder')
      await reminder.getByRole('button', { name: '去设置' }).tap()
      await reminder.waitFor({ state: 'hidden' })
      // Filling the field shows that the form under the reminder is still there and takes input.
      await page.getByPlaceholder('请输入手机号').fill('13800138000')
    } finally {
      await context.close()
    }
  })
})
