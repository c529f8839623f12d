/*
 * Exercises the platform facilities from the outside: forwarding to the installed platform,
 * browser storage, events, and phone detection from the user agent. Two tests check the recording
 * platform itself, because other tests rely on its loading timers and system info behaving like a
 * real device's. Installing a platform changes shared module state, so the forwarding test
 * installs two in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './storage'
import { createEvents } from './events'
import { systemInfoFromUserAgent } from './system'
import { installPlatform, storage, ui } from '.'
import { createTestPlatform } from './testing'

describe('platform facilities', () => {
  // `ui` and `storage` are imported once, yet must follow a later install. The first toast lands
  // in the first platform, and the second toast and the stored value in the second.
  it('forwards to the facility installed at call time', () => {
    const first = createTestPlatform()
    installPlatform(first.platform)
    ui.showToast({ title: 'a' })
    const second = createTestPlatform()
    installPlatform(second.platform)
    ui.showToast({ title: 'b' })
    expect(first.toasts()).toEqual(['a'])
    expect(second.toasts()).toEqual(['b'])
    storage.set('k', { n: 1 })
    // The test platform's memory holds the serialized text, not the object.
    expect(second.storageMemory.get('k')).toBe('{"n":1}')
  })

  it('browser storage keeps JSON values and reads foreign text as text', () => {
    const s = createBrowserStorage(window.localStorage)
    s.set('env', { name: '本地环境', baseUrl: 'http://127.0.0.1:48080/app-api' })
    expect(s.get('env')).toEqual({ name: '本地环境', baseUrl: 'http://127.0.0.1:48080/app-api' })
    // Written past the facility, so the value is not valid JSON; reading must fall back to the raw
    // text instead of throwing.
    window.localStorage.setItem('raw', 'plain token')
    expect(s.get('raw')).toBe('plain token')
    s.remove('env')
    expect(s.get('env')).toBeUndefined()
  })

  it('events reach every handler even when one throws, and off removes one handler', () => {
    const e = createEvents()
    const seen: unknown[] = []
    const quiet = () => seen.push('quiet')
    // The throwing handler is registered first, so the next one is reached only if the error is
    // contained. `quiet` is taken off before the emit and must leave no trace.
    e.on('environmentChanged', () => {
      throw new Error('boom')
    })
    e.on('environmentChanged', (env) => seen.push(env))
    e.on('environmentChanged', quiet)
    e.off('environmentChanged', quiet)
    e.emit('environmentChanged', 'local')
    expect(seen).toEqual(['local'])
  })

  it('the recording platform ends a loading indicator at its limit, by hideLoading or by a toast', () => {
    vi.useFakeTimers()
    try {
      const t = createTestPlatform()
      t.platform.ui.showLoading({ title: '正在下发指令', mask: true, timeout: 30000 })
      // One millisecond short of the 30000 limit the indicator is still up; the next millisecond
      // ends it.
      vi.advanceTimersByTime(29999)
      expect(t.isLoading()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(t.isLoading()).toBe(false)
      // the limit of an indicator that was ended early does not end the next one
      t.platform.ui.showLoading({ title: '加载中', timeout: 1000 })
      t.platform.ui.hideLoading()
      t.platform.ui.showLoading({ title: '加载中' })
      // 5000 ms is well past the first indicator's 1000 ms limit. The second has no limit of its
      // own, so it would vanish here only if the old timer were still running.
      vi.advanceTimersByTime(5000)
      expect(t.isLoading()).toBe(true)
      t.platform.ui.showToast({ title: '完成' })
      expect(t.isLoading()).toBe(false)
    } finally {
      // Real timers return even when an expectation fails, so later tests do not inherit the
      // frozen clock.
      vi.useRealTimers()
    }
  })

  it('the recording platform plays the phone a test names', () => {
    const t = createTestPlatform()
    expect(t.platform.systemInfo.get()).toMatchObject({ platform: 'web', windowWidth: 390 })
    // Only the named fields change; the window size keeps its defaults, 390 by 844.
    t.setSystemInfo({ platform: 'android', brand: 'huawei', apiLevel: 33 })
    expect(t.platform.systemInfo.get()).toEqual({
      platform: 'android',
      brand: 'huawei',
      apiLevel: 33,
      windowWidth: 390,
      windowHeight: 844,
    })
  })

  // Each row gives a user agent, then the expected platform, brand and API level. Minor versions
  // matter: Android 8.1.0 is level 27 but 8.0.0 is 26. The brand stays empty when the text names
  // no known maker, as with the Pixel, and the level is 0 outside Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130.0 Mobile', 'android', '', 34],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180) Chrome/120.0 Mobile', 'android', '', 33],
    ['Mozilla/5.0 (Linux; Android 12; M2102K1C) Chrome/100.0 Mobile', 'android', '', 31],
    ['Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/HUAWEIELS-AN00; wv) Chrome/88', 'android', 'huawei', 29],
    [
      'Mozilla/5.0 (Linux; Android 9; MI 8 Build/PKQ1; XiaoMi/MiuiBrowser/12) Chrome/79',
      'android',
      'xiaomi',
      28,
    ],
    ['Mozilla/5.0 (Linux; Android 8.1.0; vivo Y85A) Chrome/70', 'android', 'vivo', 27],
    ['Mozilla/5.0 (Linux; Android 8.0.0; SM-G950F) Chrome/70', 'android', '', 26],
    ['Mozilla/5.0 (Linux; Android 7.1.2; Redmi 4X) Chrome/61', 'android', 'redmi', 25],
    ['Mozilla/5.0 (Linux; Android 5.0; HUAWEI P8) Chrome/40', 'android', 'huawei', 21],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; OPPO R7) Chrome/30', 'android', 'oppo', 19],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', 'ios', 'apple', 0],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36', 'web', '', 0],
  ])('reads the phone from the user agent %s', (ua, platform, brand, apiLevel) => {
    expect(systemInfoFromUserAgent(ua)).toEqual({ platform, brand, apiLevel })
  })
})
