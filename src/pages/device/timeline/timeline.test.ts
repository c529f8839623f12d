/*
 * Mounts the whole page on the platform double and checks it from outside: the queries it sends,
 * the entries and footer it renders, the pages it opens. The device API is mocked, and the first
 * answer must be set before `open()`, because mounting already loads page 1. `open()` also puts T1
 * into the store, and the query checked below carries that terminal. Paging is judged by the page
 * numbers recorded on the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getDeviceEventTimelinePage } from '@/api/device'
import type { DeviceRecord } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import TimelinePage from './timeline.vue'

vi.mock('@/api/device', () => ({ getDeviceEventTimelinePage: vi.fn(), getDevicePage: vi.fn() }))

const tp = () => globalThis.testPlatform

beforeEach(() => {
  // Clears the recorded calls, so `calls[0]` and the page number lists count from this test's own
  // mount. Implementations stay set, so a test has to give its own answer first.
  vi.clearAllMocks()
  tp().storageMemory.set('ACCESS_TOKEN', JSON.stringify('a'))
  tp().storageMemory.set('REFRESH_TOKEN', JSON.stringify('r'))
})

async function open() {
  const pinia = createPinia()
  // The store is used here outside any component, so a pinia has to be active first. The mount
  // gets the same instance, or the page would not see T1.
  setActivePinia(pinia)
  useDeviceStore().SET_DEVICE_LIST({ list: [{ terminalId: 'T1' } as DeviceRecord], total: 1 })
  return mountPage(TimelinePage, {
    route: '/pages/device/timeline/timeline',
    mount: { global: { plugins: [pinia] } },
  })
}

describe('event timeline page', () => {
  it('lists both kinds; their buttons open the two details with the current terminal', async () => {
    vi.mocked(getDeviceEventTimelinePage).mockResolvedValue({
      code: 0,
      data: {
        list: [
          { eventType: 'ALARM', time: 1, alarmName: '震动告警', confirmStatus: 'STOP', alarmCode: 'AL1' },
          {
            eventType: 'OPERATION',
            time: 2,
            command: '设防',
            executeResult: '成功',
            operationSourceCN: 'APP',
          },
          { eventType: 'OTHER', time: 3 },
        ],
        total: 3,
      },
    })
    const { wrapper } = await open()
    const query = vi.mocked(getDeviceEventTimelinePage).mock.calls[0][0]
    expect(query).toEqual({ terminalId: 'T1', pageNo: 1, pageSize: 10, queryType: 3 })
    const entries = wrapper.findAll('[data-test="timeline-entry"]')
    expect(entries).toHaveLength(3)
    // STOP is not among the statuses the timeline has a text for, so the alarm reads 未知.
    expect(entries[0].text()).toContain('未知')
    // An entry of neither kind still takes a row but shows no text, and the tap on it below must
    // open nothing.
    expect(entries[2].text()).toBe('')
    await entries[0].get('[data-test="open"]').trigger('click')
    await entries[1].get('[data-test="open"]').trigger('click')
    // the whole card opens its detail too (the button is the keyboard's way in), once per tap
    await entries[0].trigger('click')
    await entries[1].find('.entry__title').trigger('click')
    await entries[2].trigger('click')
    const alarm = { kind: 'navigateTo', url: '/pages/historyDesc/historyDesc?alarmCode=AL1&terminalId=T1' }
    const operation = { kind: 'navigateTo', url: '/pages/device/logDesc/logDesc?logId=&terminalId=T1' }
    // Five taps, four calls: a button tap that also counted as a card tap would add a second one,
    // and the OTHER entry adds none.
    expect(tp().navCalls).toEqual([alarm, operation, alarm, operation])
    expect(wrapper.get('[data-test="more"]').text()).toBe('没有更多数据了')
  })

  it('a kind tab asks again from page 1 with its query type; a failure toasts "网络错误"', async () => {
    vi.mocked(getDeviceEventTimelinePage).mockResolvedValue({ code: 0, data: { list: [], total: 0 } })
    const { wrapper } = await open()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Queued after `open()`, so the first load still gets the empty list and the failure hits the
    // tab's request.
    vi.mocked(getDeviceEventTimelinePage).mockRejectedValueOnce(new Error('Network Error'))
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '告警记录', '操作记录'])
    await tabs[1].trigger('click')
    // `trigger` waits for the DOM update only; the rejected request needs the promises flushed
    // before the toast can be read.
    await flushPromises()
    expect(vi.mocked(getDeviceEventTimelinePage).mock.calls.at(-1)![0]).toMatchObject({
      queryType: 1,
      pageNo: 1,
    })
    expect(tp().toasts()).toEqual(['网络错误'])
    expect(tabs[1].attributes('aria-selected')).toBe('true')
  })

  it('showing the tab again does not reload it', async () => {
    vi.mocked(getDeviceEventTimelinePage).mockResolvedValue({ code: 0, data: { list: [], total: 0 } })
    const page = await open()
    await page.hide()
    await page.show()
    expect(getDeviceEventTimelinePage).toHaveBeenCalledTimes(1)
  })

  it('back from the background, an alarm that came meanwhile is listed on top of the pages loaded', async () => {
    const alarm = (code: string) => ({
      eventType: 'ALARM',
      time: 1,
      alarmName: `告警${code}`,
      alarmCode: code,
    })
    const shown = Array.from({ length: 10 }, (_, i) => alarm(`A${i}`))
    // Page 1 holds A0 to A9 of 15, so the footer offers more; page 2 brings A10, which makes 11
    // entries.
    vi.mocked(getDeviceEventTimelinePage)
      .mockResolvedValueOnce({ code: 0, data: { list: shown, total: 15 } })
      .mockResolvedValueOnce({ code: 0, data: { list: [alarm('A10')], total: 15 } })
    const page = await open()
    await page.wrapper.get('[data-test="more"] [role="button"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="timeline-entry"]')).toHaveLength(11)
    // One new alarm pushes A9 off the newest page, which now holds NEW and A0 to A8. Those ten go
    // on top, A9 and A10 stay below, 12 in all.
    vi.mocked(getDeviceEventTimelinePage).mockResolvedValueOnce({
      code: 0,
      data: { list: [alarm('NEW'), ...shown.slice(0, 9)], total: 16 },
    })
    await page.hide()
    tp().app.setState('background')
    tp().app.setState('foreground')
    await page.show()
    const titles = page.wrapper.findAll('[data-test="timeline-entry"] .entry__title').map((e) => e.text())
    expect(titles).toEqual(['告警NEW', ...shown.map((e) => e.alarmName), '告警A10'])
    expect(vi.mocked(getDeviceEventTimelinePage).mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 1])
  })

  it('shows a spinner while the first page loads and a failure with "重试", never the end, after a 502', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let answer!: (value: unknown) => void
    // The first answer is held back until `answer` is called, which keeps the page loading for the
    // two footer checks.
    vi.mocked(getDeviceEventTimelinePage).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)) as never,
    )
    const { wrapper } = await open()
    const foot = () => wrapper.get('[data-test="more"]')
    expect(foot().attributes('data-status')).toBe('first')
    expect(foot().text()).toContain('正在加载')
    // One entry against a total of 30 leaves more to load, so the footer has a button that asks
    // for page 2.
    answer({ code: 0, data: { list: [{ eventType: 'ALARM', time: 1, alarmCode: 'A' }], total: 30 } })
    await flushPromises()
    vi.mocked(getDeviceEventTimelinePage).mockRejectedValueOnce(
      Object.assign(new Error('Request failed with status code 502'), { status: 502 }),
    )
    await foot().get('[role="button"]').trigger('click')
    await flushPromises()
    expect(foot().text()).toContain('加载失败')
    expect(foot().text()).not.toContain('没有更多')
    // Page 2 comes back empty with the total down to 1; the one entry shown then reaches it and
    // the list ends.
    vi.mocked(getDeviceEventTimelinePage).mockResolvedValueOnce({ code: 0, data: { list: [], total: 1 } })
    await foot().get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(getDeviceEventTimelinePage).mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 2])
    expect(foot().text()).toBe('没有更多数据了')
  })

  it('a pull-down refresh asks page 1 again', async () => {
    vi.mocked(getDeviceEventTimelinePage).mockResolvedValue({ code: 0, data: { list: [], total: 0 } })
    const page = await open()
    await page.pullDown()
    await flushPromises()
    expect(vi.mocked(getDeviceEventTimelinePage).mock.calls.map((c) => c[0].pageNo)).toEqual([1, 1])
  })
})
