/*
 * Runs the console inside the real page stack and app start-up instead of the page-mounting
 * helper, to check how it follows the app between foreground and background. App state changes go
 * through the test platform to the app hooks and the navigator, which hide and show the page. The
 * test compares request counts, live timers and the order of show events before, during and after
 * a stay in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createNavigator, PageStack } from '@/platform/nav'
import { routeMeta } from '@/pages'
import { resetExpirationModalFlag } from '@/utils/deviceUtils'
import { resetAppHooksForTest, startApp, onApp } from '@/shell/appHooks'
import ConsolePage from './index.vue'
import { deviceApi, memberApi, onlineMetrics, onlineRecord, server, useConsoleClock } from './testing'

vi.mock('@/api/device', async () => (await import('./testing')).deviceApi)
vi.mock('@/api/member', async () => (await import('./testing')).memberApi)
// Keeps the update check at app start from doing anything, so the app's own start-up adds nothing
// to what is measured.
vi.mock('@/update', () => ({ checkUpdate: async () => undefined }))

const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const DAY = 86400000
const T1 = '860000000000001'
const CONSOLE = '/pages/index/index'

/** Every request the console makes, by endpoint. */
const requests = () =>
  [...Object.values(deviceApi), ...Object.values(memberApi)].reduce(
    (sum, fn) => sum + fn.mock.calls.length,
    0,
  )

/** The console as the app opens it: the page stack, following the app between foreground and back. */
async function startConsole() {
  const navigator = createNavigator({
    routes: routeMeta,
    // Whatever route is asked for gets the console, so no other page's code is loaded.
    loadPage: async () => ConsolePage,
    history: createMemoryHistory(CONSOLE).history,
    entry: CONSOLE,
  })
  const wrapper = mount(PageStack, { props: { navigator } })
  // The navigator starts inside startApp's callback, and settled() makes start-up wait until the
  // first page is in place. The flush afterwards lets the page's own requests finish.
  await startApp(() => navigator.start().then(() => navigator.settled()), navigator)
  await flushPromises()
  // State changes set off asynchronous work in two layers: first the navigator has to settle, then
  // the page's promises. Without both waits, the counts taken after a move could miss late
  // requests.
  const move = async (state: 'background' | 'foreground') => {
    globalThis.testPlatform.app.setState(state)
    await navigator.settled()
    await flushPromises()
  }
  return { navigator, wrapper, move }
}

beforeEach(() => {
  useConsoleClock(NOW)
  server.reset()
  vi.clearAllMocks()
  resetExpirationModalFlag()
  // App hooks are registered globally, outside Pinia, so those of an earlier start would otherwise
  // still fire here.
  resetAppHooksForTest()
  globalThis.testPlatform.storageMemory.set('ACCESS_TOKEN', JSON.stringify('access-token'))
  globalThis.testPlatform.storageMemory.set('REFRESH_TOKEN', JSON.stringify('refresh-token'))
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('console: the app in the background', () => {
  it('asks nothing for a minute in the background and runs the show sequence once on return', async () => {
    // An upgrade running (its 10 s reload and 1 s countdown) and an expiry within a week (its dialog).
    server.devices = [
      onlineRecord({
        expiration: NOW + 3 * DAY,
        lastOtaTime: NOW - 3 * 60_000,
        lastAuthTime: NOW - 10 * 60_000,
      }),
    ]
    server.metrics[T1] = onlineMetrics()
    // One answer for the warning on start and one for its repeat after the return.
    globalThis.testPlatform.queueModalAnswers(false, false)
    const order: string[] = []
    const removeShow = onApp('show', () => order.push('app show'))
    const obtainUserInfo = memberApi.getUserInfo.getMockImplementation()!
    // Requesting the member opens the show sequence, so it serves as the marker for "the console
    // was shown". mockImplementation is lasting and survives the clearAllMocks below, which drops
    // only recorded calls; finally puts the original back.
    memberApi.getUserInfo.mockImplementation(() => {
      order.push('console show')
      return obtainUserInfo()
    })
    try {
      const { wrapper, move } = await startConsole()
      await vi.advanceTimersByTimeAsync(12_000)
      expect(wrapper.text()).toContain('固件正在升级中')
      expect(globalThis.testPlatform.modals()).toHaveLength(1)

      await move('background')
      // Counted after the move has settled, so requests caused by leaving don't distort the minute
      // that follows.
      const before = requests()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(requests() - before).toBe(0)
      expect(vi.getTimerCount()).toBe(0)

      // Start-up has already left its own entries, which must go before the return is recorded.
      // Call counts are cleared for the same reason.
      order.length = 0
      vi.clearAllMocks()
      await move('foreground')
      // The app's own show hook first, then the page's show sequence, once.
      expect(order).toEqual(['app show', 'console show'])
      expect(deviceApi.getDevicePage).toHaveBeenCalled()
      // The once-per-stay expiry warning may come again: its flag was reset on the way out.
      expect(globalThis.testPlatform.modals()).toHaveLength(2)
      // The cycle runs again: a metrics refresh 6 s on, the upgrade's reload 10 s on.
      const pagesBefore = deviceApi.getDevicePage.mock.calls.length
      const metricsBefore = deviceApi.getLastMetrics.mock.calls.length
      await vi.advanceTimersByTimeAsync(10_000)
      expect(deviceApi.getLastMetrics.mock.calls.length - metricsBefore).toBeGreaterThanOrEqual(1)
      expect(deviceApi.getDevicePage.mock.calls.length - pagesBefore).toBe(1)
      // Still the same two entries: the upgrade's reload fetches the device page without running
      // the whole show sequence again.
      expect(order).toEqual(['app show', 'console show'])
      wrapper.unmount()
    } finally {
      removeShow()
      memberApi.getUserInfo.mockImplementation(obtainUserInfo)
    }
  })
})
