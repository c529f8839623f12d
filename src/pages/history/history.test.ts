/*
 * Mounts the alarm history and alarm detail pages against a mocked alarm API and checks what they
 * request, show and open. The history tests mostly go through openHistory, which queues the page
 * answers and selects terminal T1 before mounting; the detail tests pass an alarm code in the
 * query and vary one base record. Login tokens are stored before each test, because without them
 * the history page goes to the login page instead of loading. Once-answers are used up in call
 * order, so they must be queued in the order the page asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getAlarm, getAlarmHistoryPage, confirmAlarm } from '@/api/alarm'
import type { AlarmDetail, AlarmHistoryItem } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import { createPinia, setActivePinia } from 'pinia'
import { mountAccountPage } from '@/components/account/testing'
import { mountPage } from '@/platform/testing/mountPage'
import HistoryPage from './history.vue'
import DetailPage from '../historyDesc/historyDesc.vue'

vi.mock('@/api/alarm', () => ({ getAlarmHistoryPage: vi.fn(), getAlarm: vi.fn(), confirmAlarm: vi.fn() }))

/**
 * Looks the platform up at each call and not at import, so a test works with whichever one is
 * installed at that moment.
 */
const tp = () => globalThis.testPlatform
/**
 * Codes count up from `from`, so items(2, 10) continues a first page of ten with AL10 and AL11.
 * Only the first row of a batch has a confirmation status.
 */
const items = (n: number, from = 0): AlarmHistoryItem[] =>
  Array.from({ length: n }, (_, i) => ({
    alarmCode: `AL${from + i}`,
    alarmName: '震动',
    time: 1_780_000_000_000,
    confirmStatus: i === 0 ? 'UNCONFIRMED' : undefined,
  }))

beforeEach(() => {
  // This clears the recorded calls but keeps the mocks' implementations, so a test that depends on
  // an answer has to set its own.
  vi.clearAllMocks()
  tp().storageMemory.set('ACCESS_TOKEN', JSON.stringify('a'))
  tp().storageMemory.set('REFRESH_TOKEN', JSON.stringify('r'))
})

/**
 * Queues one answer per expected load, in page order. The total is 0 in each of them although rows
 * are present, so these tests do not rely on it.
 */
async function openHistory(pages: AlarmHistoryItem[][]) {
  for (const list of pages)
    vi.mocked(getAlarmHistoryPage).mockResolvedValueOnce({ code: 0, data: { list, total: 0 } })
  // The store is used here outside a component, so its pinia must be made active first. The same
  // instance is given to the page, which is how the page comes to see T1.
  const pinia = createPinia()
  setActivePinia(pinia)
  useDeviceStore().SET_CURRENT_DEVICE_ID('T1')
  return mountPage(HistoryPage, { route: '/pages/history/history', mount: { global: { plugins: [pinia] } } })
}

describe('alarm history', () => {
  it('a page of exactly 10 keeps the footer open; an empty next page ends the list', async () => {
    const { wrapper } = await openHistory([items(10), []])
    expect(wrapper.findAll('[data-test="alarm-item"]')).toHaveLength(10)
    expect(wrapper.text()).toContain('点击加载更多记录')
    await wrapper.get('[role="button"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('没有更多记录了')
    expect(wrapper.findAll('[data-test="alarm-item"]')).toHaveLength(10)
    // Reduced to the fields that are fixed; the start and end times depend on the clock.
    const asked = vi.mocked(getAlarmHistoryPage).mock.calls.map(([q]) => [q.terminalId, q.pageNo, q.pageSize])
    expect(asked).toEqual([
      ['T1', 1, 10],
      ['T1', 2, 10],
    ])
  })

  it('sends the last 24 hours as local texts on every show', async () => {
    await openHistory([items(1)])
    const [query] = vi.mocked(getAlarmHistoryPage).mock.calls.at(-1)!
    expect(query.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // With a T in place of the space, Date reads the text as local time, the way it was written.
    // The difference is then 24 × 60 × 60 × 1000 = 86,400,000 ms.
    const span =
      new Date(query.endTime.replace(' ', 'T')).getTime() -
      new Date(query.startTime.replace(' ', 'T')).getTime()
    expect(span).toBe(86_400_000)
  })

  it('an item shows its name, badge and opens its detail after keeping it', async () => {
    const { wrapper } = await openHistory([items(3)])
    const first = wrapper.findAll('[data-test="alarm-item"]')[0]
    expect(first.find('[data-icon="warning"]').exists()).toBe(true)
    expect(first.text()).toContain('震动告警')
    // The badge joins the mark and the text that confirmStatusView gives for UNCONFIRMED.
    expect(first.get('[data-test="status"]').text()).toBe('! 未确认')
    // Three rows but one badge: a row without a status gets none, not an empty one.
    expect(wrapper.findAll('[data-test="status"]')).toHaveLength(1)
    await first.get('[data-test="open"]').trigger('click')
    // The tapped record is stored as JSON under this key, in addition to the code passed in the
    // URL.
    expect(JSON.parse(tp().storageMemory.get('currentAlarmDetail')!)).toMatchObject({ alarmCode: 'AL0' })
    expect(tp().navCalls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/historyDesc/historyDesc?alarmCode=AL0',
    })
  })

  it('without a login it goes to the login page', async () => {
    // Removes the tokens that beforeEach stored; it has to happen before the page is mounted.
    tp().storageMemory.clear()
    await mountAccountPage(HistoryPage, { route: '/pages/history/history' })
    expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/login/mobile' }])
    expect(getAlarmHistoryPage).not.toHaveBeenCalled()
  })
})

describe('alarm history when a page fails', () => {
  it('shows a failure with "重试" instead of the end, and the retry asks the same page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await openHistory([items(10)])
    // Queued after the mount has used up the first answer, so the rejection falls on page 2.
    vi.mocked(getAlarmHistoryPage).mockRejectedValueOnce(new Error('Request failed with status code 502'))
    await wrapper.get('[role="button"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="records-foot"]').text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('没有更多记录了')
    vi.mocked(getAlarmHistoryPage).mockResolvedValueOnce({ code: 0, data: { list: items(2, 10), total: 0 } })
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // The failed load leaves the page number at 2, so the retry neither skips those rows nor
    // starts over; 10 + 2 rows make 12.
    expect(vi.mocked(getAlarmHistoryPage).mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 2])
    expect(wrapper.findAll('[data-test="alarm-item"]')).toHaveLength(12)
  })

  it('a pull-down refresh asks page 1 of the same window again', async () => {
    const page = await openHistory([items(10), items(1)])
    await page.pullDown()
    const asked = vi.mocked(getAlarmHistoryPage).mock.calls.map(([q]) => [q.pageNo, q.startTime])
    expect(asked.map(([n]) => n)).toEqual([1, 1])
    // Equal start texts show that the refresh keeps the time window of the first load.
    expect(asked[1][1]).toBe(asked[0][1])
    // The one row of the second answer replaces the ten shown; appending would give 11.
    expect(page.wrapper.findAll('[data-test="alarm-item"]')).toHaveLength(1)
  })
})

/**
 * An unconfirmed alarm with one failed call and one delivered SMS. `extra` is spread last, so a
 * test overrides just the fields it names. The second receiver has a blank number on purpose, to
 * be filtered out of the settings.
 */
const detail = (extra: Partial<AlarmDetail>): AlarmDetail => ({
  alarmCode: 'AL1',
  time: 1_780_000_000_000,
  alarmName: '震动',
  confirmStatus: 'UNCONFIRMED',
  alarmConfirmFlag: 1,
  alarmViewConfirmFlag: 1,
  alarmVoiceAnswerConfirmFlag: 0,
  alarmReceiver: [
    { phoneNumber: '13800000001', notifyType: '3,2' },
    { phoneNumber: '  ', notifyType: '3' },
  ],
  receiverGroups: [
    {
      receiverIndex: 1,
      phoneNumber: '13800000001',
      voiceCallCount: 1,
      voiceSuccessCount: 0,
      smsCallCount: 1,
      smsSuccessCount: 1,
      notifyLogDetails: [
        {
          notifyType: '3',
          notifyTypeCN: '语音电话',
          finalResult: 'fail',
          firstFlag: 0,
          createTime: 1,
          failReason: '用户未接听',
        },
        { notifyType: '2', notifyTypeCN: '短信', finalResult: 'success', firstFlag: 1, createTime: 2 },
      ],
    },
  ],
  ...extra,
})

describe('alarm detail', () => {
  it('an unconfirmed alarm is confirmed by opening it and then shows "已确认"', async () => {
    // Two answers because the record is read twice: once on opening, and again after the
    // confirmation to pick up its new status.
    vi.mocked(getAlarm)
      .mockResolvedValueOnce({ code: 0, data: detail({}) })
      .mockResolvedValueOnce({
        code: 0,
        data: detail({
          confirmStatus: 'CONFIRMED',
          confirmedMethod: 'view',
          confirmUserIp: '10.1.2.3',
          confirmTime: 5,
        }),
      })
    vi.mocked(confirmAlarm).mockResolvedValue({ code: 0, msg: '', data: true, success: true } as never)
    const { wrapper } = await mountAccountPage(DetailPage, { query: { alarmCode: 'AL1' } })
    expect(confirmAlarm).toHaveBeenCalledWith({ alarmCode: 'AL1' })
    expect(wrapper.get('[data-test="status"]').text()).toBe('已确认')
    // The stored method "view" is turned into words by confirmMethodText.
    expect(wrapper.text()).toContain('确认方式：告警查看')
    expect(wrapper.text()).toContain('确认IP：10.1.2.3')
  })

  // The base record keeps alarmConfirmFlag at 1 in both runs, so it is the status that holds the
  // confirmation back.
  it.each(['NO_NEED', 'CONFIRMED'])(
    'an alarm with status %s sends no confirmation',
    async (confirmStatus) => {
      vi.mocked(getAlarm).mockResolvedValue({ code: 0, data: detail({ confirmStatus }) })
      await mountAccountPage(DetailPage, { query: { alarmCode: 'AL1' } })
      expect(confirmAlarm).not.toHaveBeenCalled()
    },
  )

  it('an unsuccessful confirmation leaves the record as first loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(getAlarm).mockResolvedValue({ code: 0, data: detail({}) })
    // The call itself succeeds with code 0, but success is false. The page must not take that for
    // a confirmation, so it logs the message and does not read the record again.
    vi.mocked(confirmAlarm).mockResolvedValue({ code: 0, msg: '该告警无需确认', success: false } as never)
    const { wrapper } = await mountAccountPage(DetailPage, { query: { alarmCode: 'AL1' } })
    expect(getAlarm).toHaveBeenCalledTimes(1)
    expect(console.warn).toHaveBeenCalledWith('告警确认失败：', '该告警无需确认')
    expect(wrapper.get('[data-test="status"]').text()).toBe('未确认')
  })

  it('shows the receivers with a number, the counters, and the log once a group is opened', async () => {
    // NO_NEED keeps the confirmation and its reload out of this test.
    vi.mocked(getAlarm).mockResolvedValue({ code: 0, data: detail({ confirmStatus: 'NO_NEED' }) })
    const { wrapper } = await mountAccountPage(DetailPage, { query: { alarmCode: 'AL1' } })
    const settings = wrapper.findAll('[data-test="receiver-setting"]')
    // Whitespace is stripped so that layout does not matter. "3,2" switches on both voice (3) and
    // SMS (2), and the receiver with the blank number has no line.
    expect(settings.map((s) => s.text().replace(/\s+/g, ''))).toEqual(['13800000001|语音开启|短信开启'])
    // Each number stands before its label: 1 call made, 0 answered, 1 SMS sent, 1 delivered.
    expect(wrapper.get('[data-test="counters"]').text().replace(/\s+/g, '')).toBe(
      '通知概况统计1电话拨通次数0电话接通次数1短信发送次数1短信成功次数',
    )
    expect(wrapper.findAll('[data-test="attempt"]')).toHaveLength(0)
    // There are two levels to open: the title leaves the attempts hidden, and the group header
    // then shows them.
    await wrapper.get('[data-test="group-title"]').trigger('click')
    expect(wrapper.findAll('[data-test="attempt"]')).toHaveLength(0)
    await wrapper.get('[data-test="group-header"]').trigger('click')
    const attempts = wrapper.findAll('[data-test="attempt"]')
    // The failed call has firstFlag 0 and reads as a retry; the SMS has 1 and reads as the first
    // attempt. The reason line appears only where failReason is set.
    expect(attempts[0].text()).toContain('重试')
    expect(attempts[0].text()).toContain('失败原因: 用户未接听')
    expect(attempts[1].text()).toContain('首次')
    expect(attempts[1].text()).not.toContain('失败原因')
    expect(wrapper.get('[data-test="group-header"]').text()).toContain('▼')
  })

  it('shows a spinner while the alarm loads and a failure with "重试" that loads it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Holds the reject function so that the request stays open while the loading text is checked,
    // and fails when the test says so.
    let fail!: (error: unknown) => void
    vi.mocked(getAlarm).mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const { wrapper } = await mountAccountPage(DetailPage, { query: { alarmCode: 'AL1' } })
    expect(wrapper.get('[data-test="detail-status"]').text()).toContain('正在加载')
    fail(new Error('Request failed with status code 502'))
    await flushPromises()
    expect(wrapper.get('[data-test="detail-status"]').text()).toContain('加载失败')
    vi.mocked(getAlarm).mockResolvedValueOnce({ code: 0, data: detail({ confirmStatus: 'NO_NEED' }) })
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // The status box serves both loading and failure, so it must be gone once the retry has
    // brought the record.
    expect(wrapper.find('[data-test="detail-status"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="summary"]').text()).toContain('AL1')
  })

  it('without an alarm code nothing is fetched or confirmed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await mountAccountPage(DetailPage, { query: {} })
    expect(getAlarm).not.toHaveBeenCalled()
    // With nothing to load, the page shows neither the loading text nor a failure; the console
    // warning is the one trace checked here.
    expect(wrapper.find('[data-test="detail-status"]').exists()).toBe(false)
    expect(warn).toHaveBeenCalledWith('告警代码不存在，无法确认')
  })
})
