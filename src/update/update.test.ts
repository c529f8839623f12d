/*
 * Drives the update module from manifest body to pop-up and judges it by the navigation calls that
 * testPlatform records. The checks receive their own fetcher, so a test decides what the manifest
 * says and when it arrives. pendingUpdate is module state shared by both halves: a check fills it
 * before navigating, and the pop-up tests set it by hand before mounting. The expectations on
 * whole navCalls lists count on each test starting with an empty record.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/platform/testing/mountPage'
import { checkUpdate, pendingUpdate } from './index'
import { ROUTES } from '@/pages'
import { offersUpdate, parseManifest } from './manifest'
import UpdatePopup from './UpdatePopup.vue'

/**
 * The blank line in the notes is deliberate: the pop-up test expects two list items from these
 * three lines.
 */
const newer = {
  versionName: '2.1.0',
  versionCode: 240,
  notes: '轨迹回放更流畅\n\n新增事件筛选',
  downloadUrl: 'https://download.example.com/tavrel-2.1.0.apk',
}

describe('the version manifest', () => {
  // Rows fail at different steps. A missing code becomes NaN and parseManifest returns undefined,
  // while a script address still parses but with an empty downloadUrl, which offersUpdate then
  // turns down. The text '231' passes because Number converts it before the comparison with 230.
  it.each([
    ['a newer version code', newer, true],
    ['the same version code', { ...newer, versionCode: 230 }, false],
    ['an older version code', { ...newer, versionCode: 229 }, false],
    ['a version code given as text', { ...newer, versionCode: '231' }, true],
    ['no download address', { ...newer, downloadUrl: '' }, false],
    ['a script address to download', { ...newer, downloadUrl: 'javascript:alert(1)' }, false],
    ['no version code', { versionName: '9.9.9', downloadUrl: newer.downloadUrl }, false],
    ['not an object', 'update!', false],
  ])('%s', (_name, body, offered) => {
    expect(offersUpdate(parseManifest(body), 230)).toBe(offered)
  })
})

describe('the update check', () => {
  it('opens the pop-up over the current page only when a newer version exists', async () => {
    // Here the installed code comes from appInfo, so this test holds only while that is at least
    // 230 and below 240.
    await checkUpdate(async () => ({ ...newer, versionCode: 230 }))
    expect(testPlatform.navCalls).toEqual([])

    await checkUpdate(async () => newer)
    expect(testPlatform.navCalls).toEqual([{ kind: 'navigateTo', url: ROUTES.updatePopup }])
    expect(pendingUpdate.value?.versionName).toBe('2.1.0')

    // coming back to the foreground while the pop-up is still open does not stack a second one
    await checkUpdate(async () => newer)
    // The pop-up's route is already among the current routes, so the check returns before it
    // navigates.
    expect(testPlatform.navCalls).toHaveLength(1)
  })

  it('never overlaps checks: those asked for while one runs make one more check after it', async () => {
    const answers: ((body: unknown) => void)[] = []
    const fetcher = () => new Promise<unknown>((resolve) => answers.push(resolve))
    const first = checkUpdate(fetcher)
    // two returns to the foreground while the first check waits for the manifest
    const second = checkUpdate(fetcher)
    // Shares the follow-up promise that the second call created, so it adds no fetch of its own.
    const third = checkUpdate(fetcher)
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    // Code 230 offers nothing, which leaves the follow-up as the only source of the single
    // navigation expected below.
    answers[0]({ ...newer, versionCode: 230 })
    await first
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[1](newer)
    await Promise.all([second, third])
    expect(answers).toHaveLength(2)
    expect(testPlatform.navCalls).toEqual([{ kind: 'navigateTo', url: ROUTES.updatePopup }])
  })

  it('logs a failing check and shows the user nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await checkUpdate(async () => {
      throw new Error('version manifest answered 502')
    })
    // A body that is no manifest ends the check quietly, so the one warning counted below comes
    // from the thrown error.
    await checkUpdate(async () => '<html>')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0].join(' ')).toContain('502')
    expect(testPlatform.navCalls).toEqual([])
    expect(testPlatform.uiCalls).toEqual([])
  })
})

describe('the update pop-up', () => {
  it('shows the notes and the download address, and closes on "以后再说"', async () => {
    pendingUpdate.value = parseManifest(newer)!
    const page = await mountPage(UpdatePopup, { route: ROUTES.updatePopup })
    expect(page.wrapper.text()).toContain('发现新版本')
    expect(page.wrapper.findAll('li').map((li) => li.text())).toEqual(['轨迹回放更流畅', '新增事件筛选'])
    expect(page.wrapper.get('a').attributes('href')).toBe(newer.downloadUrl)
    await page.wrapper.get('button').trigger('click')
    expect(testPlatform.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The offer is checked after unloading, because pendingUpdate outlives the page component.
    await page.unload()
    expect(pendingUpdate.value).toBeNull()
  })

  it('closes itself when opened with nothing to offer, into the app when nothing is under it', async () => {
    pendingUpdate.value = null
    testPlatform.setRoutes([ROUTES.console, ROUTES.updatePopup])
    await mountPage(UpdatePopup, { route: ROUTES.updatePopup })
    testPlatform.setRoutes([ROUTES.updatePopup])
    await mountPage(UpdatePopup, { route: ROUTES.updatePopup })
    // navCalls gathers both mounts in order: with the console underneath the pop-up goes back one
    // page, and alone in the stack it relaunches at the login route.
    expect(testPlatform.navCalls).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'reLaunch', url: ROUTES.login },
    ])
  })
})
