import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSimulator, type Simulator } from '../simulator/app'
import { journeyDist } from './globalSetup'
import { baseUrl, loginAsDemo, newPhone, screenshot, setVisibility, usePhone } from './harness'

/** Resolves once the app's service worker has stored the release and answers the page's requests. */
async function shellStored(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A ready registration has an active worker, yet the page that registered it can still be
  // uncontrolled; its requests pass through the worker only once the controller is set.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** The app goes to the background and comes back. */
async function backToForeground(page: Page): Promise<void> {
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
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

  it('answers the app files from its store and leaves everything else to the network', async () => {
    const { page, context } = await newPhone(phone.browser)
    await page.goto(`${baseUrl()}/`)
    await page.getByText('密码登录').waitFor()
    await shellStored(page)
    const script = await page.evaluate(
      () => (document.querySelector('script[type="module"]') as HTMLScriptElement).src,
    )
    await context.setOffline(true)
    const cases: Array<[string, string, boolean]> = [
      ['the app at its address', '/', true],
      ['the document with a query', '/index.html?from=push', true],
      ['the address with a query', '/?from=push', true],
      ['the entry script', new URL(script).pathname, true],
      ['the web manifest', '/manifest.webmanifest', true],
      ['the captcha page', '/src/static/captcha/index.html', true],
      ['a script of another release', '/assets/main-00000000.js', false],
      ['the version manifest', '/version.json', false],
      ['a server answer', '/app-api/member/user/get', false],
      ['an unknown page inside the scope', '/pages/index/index', false],
    ]
    const served = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map((path) =>
            fetch(path).then(
              (response) => response.ok,
              () => false,
            ),
          ),
        ),
      cases.map(([, path]) => path),
    )
    await context.setOffline(false)
    expect(Object.fromEntries(cases.map(([name], i) => [name, served[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , stored]) => [name, stored])),
    )
  })
})

/**
 * A deployment of its own (a copy of the build on a simulator of its own), so new releases touch no
 * other journey. `deploy` changes a file in place, as a new release with the same file name would: it
 * writes the file and its new revision into the worker's file list, and drops the stale compressed copies.
 */
function useDeployment() {
  const at = { root: '', base: '', sim: null as Simulator | null }
  beforeEach(async () => {
    at.root = mkdtempSync(join(tmpdir(), 'tavrel-release-'))
    cpSync(journeyDist(), at.root, { recursive: true })
    at.sim = await createSimulator({ port: 0, dbPath: ':memory:', staticDir: at.root, logSink: () => {} })
    at.base = await at.sim.listen()
  })
  afterEach(async () => {
    await at.sim?.close()
    if (at.root) rmSync(at.root, { recursive: true, force: true })
  })
  const read = (file: string) => readFileSync(join(at.root, file), 'utf8')
  const write = (file: string, content: string) => {
    writeFileSync(join(at.root, file), content)
    for (const copy of ['.br', '.gz']) rmSync(join(at.root, file + copy), { force: true })
  }
  const revisionOf = (content: string) => createHash('md5').update(content).digest('hex')
  return {
    at,
    read,
    /** a new release where `file` has new contents under the same name */
    deploy(file: string, content: string) {
      write(file, content)
      const entry = new RegExp(`"revision":"[0-9a-f]+","url":"${file.replace(/\./g, '\\.')}"`)
      const worker = read('sw.js')
      expect(worker).toMatch(entry)
      write('sw.js', worker.replace(entry, `"revision":"${revisionOf(content)}","url":"${file}"`))
    },
    /** a new release that lists a file the server does not have yet (a deployment caught half-way) */
    deployWithout(file: string) {
      const worker = read('sw.js')
      write('sw.js', worker.replace('[{', `[{"revision":null,"url":"${file}"},{`))
    },
  }
}

/** Asks for the worker script again; answers what became of the new release it found. */
function checkNewRelease(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    await registration.update()
    const worker = registration.installing
    if (!worker) return registration.waiting ? 'installed' : 'none'
    return new Promise<string>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state)
      })
    })
  })
}

const NEXT_DOCUMENT = (html: string) => html.replace('<head>', '<head><meta name="release" content="next" />')
const releaseMeta = (page: Page) => page.locator('meta[name="release"]').count()

describe('a release deployed while the app is open', () => {
  const phone = usePhone()
  const deployment = useDeployment()

  it('is offered by the update pop-up and, once accepted, runs', async () => {
    const { page } = await newPhone(phone.browser)
    await page.goto(`${deployment.at.base}/`)
    await page.getByText('密码登录').waitFor()
    await shellStored(page)
    expect(await releaseMeta(page)).toBe(0)

    deployment.deploy('index.html', NEXT_DOCUMENT(deployment.read('index.html')))
    await backToForeground(page)
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await popup.waitFor({ timeout: 15_000 })
    await screenshot(page, 'offline-update-offered')

    await Promise.all([page.waitForEvent('load'), popup.getByRole('button', { name: '立即更新' }).tap()])
    await page.getByText('密码登录').waitFor()
    await expect.poll(() => releaseMeta(page)).toBe(1)
    // one update flow: the new release is in charge and offers nothing more
    expect(await page.getByRole('dialog', { name: '发现新版本' }).count()).toBe(0)
  })

  it('keeps a changed file of the same name out of the running release until the update', async () => {
    const { page, context } = await newPhone(phone.browser)
    await page.goto(`${deployment.at.base}/`)
    await page.getByText('密码登录').waitFor()
    await shellStored(page)
    const manifestName = () =>
      page.evaluate(() =>
        fetch('manifest.webmanifest')
          .then((r) => r.json() as Promise<{ name: string }>)
          .then((m) => m.name),
      )
    const before = await manifestName()

    const manifest = JSON.parse(deployment.read('manifest.webmanifest')) as { name: string }
    deployment.deploy('manifest.webmanifest', JSON.stringify({ ...manifest, name: `${before} next` }))
    expect(await checkNewRelease(page)).toBe('installed')
    // installed and waiting: the running release still answers with its own copy
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await popup.waitFor({ timeout: 15_000 })
    expect(await manifestName()).toBe(before)

    await Promise.all([page.waitForEvent('load'), popup.getByRole('button', { name: '立即更新' }).tap()])
    await page.getByText('密码登录').waitFor()
    expect(await manifestName()).toBe(`${before} next`)
    // and the new copy is the stored one: it is served without a network too
    await context.setOffline(true)
    expect(await manifestName()).toBe(`${before} next`)
    await context.setOffline(false)
  })

  it('keeps the running release whole when a new one cannot finish installing', async () => {
    const { page, context } = await newPhone(phone.browser)
    await page.goto(`${deployment.at.base}/`)
    await page.getByText('密码登录').waitFor()
    await shellStored(page)

    // the new document is stored, then a file of the release is missing and the install fails
    const next = NEXT_DOCUMENT(deployment.read('index.html'))
    deployment.deploy('index.html', next)
    deployment.deployWithout('assets/late-0000.js')
    expect(await checkNewRelease(page)).toBe('redundant')

    // nothing is offered, and the old release starts, with and without a network
    for (const offline of [false, true]) {
      await context.setOffline(offline)
      await page.reload()
      await page.getByText('密码登录').waitFor()
      expect(await releaseMeta(page)).toBe(0)
    }
    await context.setOffline(false)
    expect(await page.getByRole('dialog', { name: '发现新版本' }).count()).toBe(0)

    // once the file has arrived the release installs and is offered as usual
    writeFileSync(join(deployment.at.root, 'assets/late-0000.js'), '')
    await backToForeground(page)
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await popup.waitFor({ timeout: 15_000 })
    await Promise.all([page.waitForEvent('load'), popup.getByRole('button', { name: '立即更新' }).tap()])
    await expect.poll(() => releaseMeta(page)).toBe(1)
  })
})
