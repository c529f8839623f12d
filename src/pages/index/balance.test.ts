/*
 * Checks when the low-balance reminder is due, first through shouldShowNotification alone, then on
 * the mounted console page with a fake clock and an in-memory server. The page cases put a device
 * record on the server, mount, answer the dialog through the test platform, and then hide and show
 * the page to make it check again. Server, clock, storage and stores are set up afresh before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { useDeviceStore } from '@/store/modules/device'
import { resetExpirationModalFlag } from '@/utils/deviceUtils'
import ConsolePage from './index.vue'
import { shouldShowNotification } from './balance'
import { deviceApi, onlineMetrics, onlineRecord, server, useConsoleClock } from './testing'

// vi.mock is hoisted above the imports, so the factory loads ./testing itself instead of using the
// imported binding.
vi.mock('@/api/device', async () => (await import('./testing')).deviceApi)
vi.mock('@/api/member', async () => (await import('./testing')).memberApi)

const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const HOUR = 3600000
const T1 = '860000000000001'

/**
 * Answered reminders stay in this list, so the lengths expected below are running totals for the
 * case.
 */
const reminders = () => globalThis.testPlatform.modals().filter((m) => m.title === '余额不足提醒')

/**
 * Server data must be in place before the mount, which reads it. `extra` is spread last and can
 * replace the balance record itself.
 */
async function mountWithBalance(balanceCount: number, extra = {}) {
  server.devices = [onlineRecord({ deviceBalanceVo: { balanceCount }, ...extra })]
  server.metrics[T1] = onlineMetrics()
  return mountPage(ConsolePage, { route: '/pages/index/index' })
}

beforeEach(() => {
  useConsoleClock(NOW)
  server.reset()
  vi.clearAllMocks()
  resetExpirationModalFlag()
  globalThis.testPlatform.storageMemory.set('ACCESS_TOKEN', JSON.stringify('access-token'))
  globalThis.testPlatform.storageMemory.set('REFRESH_TOKEN', JSON.stringify('refresh-token'))
  // Makes the new pinia active, so useDeviceStore() called in a test body reaches the same store
  // as the page.
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reminder interval', () => {
  // The comparison is strict: exactly 24 hours is not yet due, one millisecond more is. The text
  // date lies about 48 hours back, far enough that no time zone reading brings it under 24. An
  // unreadable date has to parse to undefined, since NaN would compare as not due.
  it.each([
    { last: undefined, due: true },
    { last: null, due: true },
    { last: NOW - 24 * HOUR, due: false },
    { last: NOW - 24 * HOUR - 1, due: true },
    { last: new Date(NOW - 2 * HOUR).toISOString(), due: false },
    { last: '2026-02-27 08:00:00', due: true },
    { last: 'not a date', due: true },
  ])('last reminded $last: due $due', ({ last, due }) => {
    expect(shouldShowNotification(last, NOW)).toBe(due)
  })
})

describe('low-balance reminder', () => {
  it('20 left: reminds once; "今日不再提醒" records the time and keeps the next 24 hours silent', async () => {
    // 20 is the limit itself and still counts as low.
    const page = await mountWithBalance(20)
    expect(reminders()).toEqual([
      expect.objectContaining({
        content: '您的剩余通知次数为20次，建议及时充值以免影响正常使用。',
        confirmText: '去充值',
        cancelText: '今日不再提醒',
      }),
    ])
    globalThis.testPlatform.answerModal(false)
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(deviceApi.updateDevice).toHaveBeenCalledWith({ terminalId: T1, lastChargeNotifyTime: NOW })
    // The request carries milliseconds, while the store keeps the same instant as ISO text.
    expect(useDeviceStore().currentDevice.lastChargeNotifyTime).toBe(new Date(NOW).toISOString())

    await page.hide()
    await page.show()
    await page.hide()
    // Moves the date without firing timers, so the next show is what repeats the check.
    vi.setSystemTime(NOW + 23 * HOUR)
    await page.show()
    expect(reminders()).toHaveLength(1)

    await page.hide()
    vi.setSystemTime(NOW + 24 * HOUR + 1000)
    await page.show()
    expect(reminders()).toHaveLength(2)
    await page.unload()
  })

  // Going to recharge writes no reminder time, so the very next show finds the reminder due again.
  it('"去充值" hands over with category 2 and leaves the reminder due', async () => {
    globalThis.testPlatform.wechat.setAvailable()
    const page = await mountWithBalance(5)
    globalThis.testPlatform.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(globalThis.testPlatform.wechat.launches).toHaveLength(1)
    expect(globalThis.testPlatform.wechat.launches[0].path).toBe(
      `pages/charge/charge?terminalId=${T1}&accessToken=access-token&refreshToken=refresh-token&selectedCategory=2`,
    )
    expect(deviceApi.updateDevice).not.toHaveBeenCalled()
    await page.hide()
    await page.show()
    expect(reminders()).toHaveLength(2)
    await page.unload()
  })

  // The three rows each fail a different condition: 21 is above the limit, one hour is under the
  // interval, and the null in `extra` overrides the balance built from `count`.
  it.each([
    { case: '21 left', count: 21, extra: {} },
    { case: 'reminded an hour ago', count: 3, extra: { lastChargeNotifyTime: NOW - HOUR } },
    { case: 'no balance record', count: 3, extra: { deviceBalanceVo: null } },
  ])('$case: no reminder', async ({ count, extra }) => {
    const page = await mountWithBalance(count, extra)
    expect(reminders()).toEqual([])
    await page.unload()
  })

  it('a reminder backed out of records nothing and comes again at the next show', async () => {
    const page = await mountWithBalance(5)
    // Dismissing is not the same as cancelling: the handler returns before either branch, so no
    // time is recorded.
    globalThis.testPlatform.dismissModal()
    await vi.advanceTimersByTimeAsync(0)
    expect(deviceApi.updateDevice).not.toHaveBeenCalled()
    await page.hide()
    await page.show()
    expect(reminders()).toHaveLength(2)
    await page.unload()
  })

  it('a failed update is only logged and the reminder returns at the next show', async () => {
    // The store is written after the awaited update, so a rejection skips that write and the
    // device stays due.
    server.failures.updateDevice = new Error('Network Error')
    const page = await mountWithBalance(1)
    globalThis.testPlatform.answerModal(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(globalThis.testPlatform.toasts()).toEqual([])
    await page.hide()
    await page.show()
    expect(reminders()).toHaveLength(2)
    await page.unload()
  })
})
