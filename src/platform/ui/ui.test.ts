/*
 * Checks which kit calls the browser facility makes for toasts and loading indicators, and at what
 * moment. The recorder turns each call into a string in one shared array, and the tests compare
 * that array while stepping a fake clock. A single facility instance serves all the tests, so the
 * hooks have to reset both the record and the indicator between them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// The UI kit is replaced by a recorder: what matters here is what the facility asks of it, and when.
const kit = vi.hoisted(() => {
  const calls: string[] = []
  return {
    calls,
    showToast: (options: { message: string; type: string; duration: number }) =>
      calls.push(`toast ${options.type} ${options.message} ${options.duration}`),
    showLoadingToast: (options: { message: string; duration: number }) =>
      calls.push(`loading ${options.message}`),
    closeToast: () => calls.push('close'),
    openActionSheet: (options: { itemList: string[] }) => {
      calls.push(`sheet ${options.itemList.join('/')}`)
      return Promise.resolve({ tapIndex: 1 })
    },
  }
})
vi.mock('./vantKit', () => kit)

const { createBrowserUi } = await import('./browser')

describe('the browser ui facility', () => {
  const ui = createBrowserUi()

  beforeAll(async () => {
    // the kit arrives once; from then on calls reach it at once, in order
    await ui.showActionSheet({ itemList: [] })
  })
  beforeEach(() => {
    // Emptied in place because the recorder's functions push to this very array; the first time,
    // this also drops the `sheet` entry left by the warm-up call.
    kit.calls.length = 0
    vi.useFakeTimers()
  })
  afterEach(() => {
    ui.hideLoading()
    vi.useRealTimers()
  })

  it('hides a loading indicator at its time limit, and only once', () => {
    ui.showLoading({ title: '正在下发指令', mask: true, timeout: 30000 })
    vi.advanceTimersByTime(29999)
    expect(kit.calls).toEqual(['loading 正在下发指令'])
    vi.advanceTimersByTime(1)
    expect(kit.calls).toEqual(['loading 正在下发指令', 'close'])
    ui.hideLoading()
    expect(kit.calls).toHaveLength(2)
  })

  it('lets a toast replace the loading indicator, which neither hiding nor its limit closes then', () => {
    ui.showLoading({ title: '加载中', timeout: 30000 })
    ui.showToast({ title: '指令下发失败', icon: 'none', duration: 2000 })
    ui.hideLoading()
    vi.advanceTimersByTime(30000)
    expect(kit.calls).toEqual(['loading 加载中', 'toast text 指令下发失败 2000'])
  })

  it('shows a new indicator with a new limit: the first limit no longer counts', () => {
    ui.showLoading({ title: '第一步', timeout: 1000 })
    vi.advanceTimersByTime(600)
    ui.showLoading({ title: '第二步', timeout: 1000 })
    // Now 1200 ms after the first call, past its limit of 1000, but only 600 ms into the second;
    // the 400 ms below complete that one.
    vi.advanceTimersByTime(600)
    expect(kit.calls).not.toContain('close')
    vi.advanceTimersByTime(400)
    expect(kit.calls).toEqual(['loading 第一步', 'loading 第二步', 'close'])
  })

  // Without an icon the kit is asked for `success`, and without a duration for 1500 ms; `error`
  // becomes `fail` and `none` becomes `text`.
  it.each([
    [{ title: '成功' }, 'toast success 成功 1500'],
    [{ title: '失败', icon: 'error' as const }, 'toast fail 失败 1500'],
    [{ title: '提示', icon: 'none' as const, duration: 3000 }, 'toast text 提示 3000'],
  ])('shows the toast %o as %s', (options, shown) => {
    ui.showToast(options)
    expect(kit.calls).toEqual([shown])
  })
})
