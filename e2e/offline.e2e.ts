/*
 * Drives the built app in headless Chromium through two duties of its service worker: starting
 * without a network, and giving way to a newly deployed release. The first suite signs in, reloads
 * while noting the responses the worker did not serve, then cuts the network and brings it back.
 * The second copies the build to a temporary folder, serves it from a simulator of its own and
 * rewrites files there to act as the next release. Both wait until the worker controls the page,
 * since a reload or a deployment before that would prove nothing about it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSimulator, type Simulator } from '../simulator/app'
import { loginAsDemo, newPhone, screenshot, usePhone } from './harness'

/** Resolves once the app's service worker has stored the release and answers the page's requests. */
async function shellStored(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A ready registration has an active worker, yet the page that registered it can still be
  // uncontrolled; its requests pass through the worker only once the controller is set.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** Headless Chromium keeps every tab visible: the app going to the background and back is played here. */
async function backToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((next) => {
      // An own property on document shadows the browser's getter. It has to be configurable, or
      // the second pass of the loop could not define it again and would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

describe('the installed app', () => {
  const phone = usePhone()

  it('fetches no file of the app on a second visit and starts without any network', async () => {
    const { page, context } = phone
    await loginAsDemo(page)
    await page.locator('[data-route="/pages/index/index"]').getByText('防盗状态').waitFor()
    await shellStored(page)

    const overNetwork: string[] = []
    const listener = (response: { url(): string; fromServiceWorker(): boolean }) => {
      if (!response.fromServiceWorker()) overNetwork.push(new URL(response.url()).pathname)
    }
    page.on('response', listener)
    await page.reload()
    await page.locator('[data-route="/pages/index/index"]').getByText('防盗状态').waitFor()
    page.off('response', listener)
    // only the server's answers (and the version manifest, which must never be stale) travel
    expect(overNetwork.filter((path) => !/^\/(app-api|version\.json$)/.test(path))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await page.getByRole('heading', { name: '控制台', exact: true }).waitFor()
    await page.getByText('后端接口连接异常').first().waitFor()
    // the page itself says why there is nothing to show, long after the toast has gone
    const failure = page.locator('[data-test="list-failure"]')
    await expect.poll(() => failure.textContent()).toContain('后端接口连接异常')
    expect(await page.getByText('暂无设备').count()).toBe(0)
    await screenshot(page, 'offline-console')
    await context.setOffline(false)
    await failure.getByRole('button', { name: '重试' }).tap()
    await page.locator('[data-route="/pages/index/index"]').getByText('防盗状态').waitFor()
  })
})

describe('a release deployed while the app is open', () => {
  const phone = usePhone()
  let root: string
  let sim: Simulator
  let base: string

  beforeAll(async () => {
    // a deployment of its own, so the new release touches no other journey
    root = mkdtempSync(join(tmpdir(), 'tavrel-release-'))
    // An unset or empty E2E_DIST falls back to dist, resolved against the working directory.
    cpSync(resolve(process.env.E2E_DIST || 'dist'), root, { recursive: true })
    // Port 0 lets the system pick a free port, so the address is known only from what listen
    // returns.
    sim = await createSimulator({ port: 0, dbPath: ':memory:', staticDir: root, logSink: () => {} })
    base = await sim.listen()
  })
  afterAll(async () => {
    // Both checks let the clean-up run when the set-up failed half-way, before sim or root was
    // assigned.
    await sim?.close()
    if (root) rmSync(root, { recursive: true, force: true })
  })

  function deployNextRelease(): void {
    const html = readFileSync(join(root, 'index.html'), 'utf8')
    writeFileSync(
      join(root, 'index.html'),
      html.replace('<head>', '<head><meta name="release" content="next" />'),
    )
    const worker = readFileSync(join(root, 'sw.js'), 'utf8')
    // Turns an id such as "3fa9" into "next3fa9". The changed bytes are what makes the browser see
    // a new worker; without a match the text would stay the same and no update would be found.
    writeFileSync(join(root, 'sw.js'), worker.replace(/"id":"([0-9a-f]+)"/g, '"id":"next$1"'))
    for (const file of ['index.html', 'sw.js']) {
      // The compressed copies still hold the old release, so a server that prefers them would go
      // on sending it. With force, a copy that does not exist is no error.
      for (const copy of ['.br', '.gz']) rmSync(join(root, file + copy), { force: true })
    }
  }

  it('is offered by the update pop-up and, once accepted, runs', async () => {
    const { page } = await newPhone(phone.browser)
    await page.goto(`${base}/`)
    await page.getByText('密码登录').waitFor()
    await shellStored(page)
    expect(await page.locator('meta[name="release"]').count()).toBe(0)

    deployNextRelease()
    // The page is not reloaded here: the change of visibility is the only prompt the test gives
    // the app to look for the new release.
    await backToForeground(page)
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await popup.waitFor({ timeout: 15_000 })
    await screenshot(page, 'offline-update-offered')

    // The wait for the load is set up before the tap, so a reload that follows at once is not
    // missed.
    await Promise.all([page.waitForEvent('load'), popup.getByRole('button', { name: '立即更新' }).tap()])
    await page.getByText('密码登录').waitFor()
    await expect.poll(() => page.locator('meta[name="release"]').count()).toBe(1)
    // one update flow: the new release is in charge and offers nothing more
    expect(await page.getByRole('dialog', { name: '发现新版本' }).count()).toBe(0)
  })
})
