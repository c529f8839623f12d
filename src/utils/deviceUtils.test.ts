/*
 * Pins down the expiry arithmetic, the status precedence, the one-time expiry dialog, the recharge
 * hand-off and the mobile number rule. The clock stands still at NOW and the module-wide dialog
 * flag is cleared before each test, so expirations written as offsets from NOW give exact results.
 * Dialog answers are queued before the call that opens the dialog, because that call waits for the
 * answer before it decides on the recharge. The fake platform then shows which dialogs and
 * mini-program launches came of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/common/settings'
import {
  checkDeviceExpiration,
  getDeviceEffectiveStatus,
  handleRecharge,
  isDeviceExpired,
  isDeviceExpiringSoon,
  resetExpirationModalFlag,
  shouldShowAsOffline,
} from './deviceUtils'
import { isChineseMobileNumber } from './check'

const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const HOUR = 3600000
const DAY = 24 * HOUR
/**
 * Both tokens hold characters with a meaning in a query string, so a missing encoding would change
 * the expected path. Both also contain "tok", the fragment the log check looks for.
 */
const tokens = [() => 'acc+ess/tok=en', () => 'ref&resh token'] as const

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  // The flag lives in the module and outlasts a test; without the reset, one test's dialog would
  // silence the next one's.
  resetExpirationModalFlag()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('expiry', () => {
  // The edges come from a strict comparison and from rounding up. At NOW itself nothing is expired
  // yet, and zero days left is below the lower limit of 1, so it is not "soon" either. One hour
  // ahead rounds up to 1 day, exactly seven days gives 7 and still counts, and one hour more gives
  // 8 and drops out.
  it.each([
    { expiration: undefined, expired: false, soon: false },
    { expiration: null, expired: false, soon: false },
    { expiration: NOW - 1, expired: true, soon: false },
    { expiration: NOW, expired: false, soon: false },
    { expiration: NOW + HOUR, expired: false, soon: true },
    { expiration: NOW + 7 * DAY, expired: false, soon: true },
    { expiration: NOW + 7 * DAY + HOUR, expired: false, soon: false },
    { expiration: String(NOW - DAY), expired: true, soon: false },
  ])('expiration $expiration: expired $expired, expiring soon $soon', ({ expiration, expired, soon }) => {
    expect(isDeviceExpired(expiration)).toBe(expired)
    expect(isDeviceExpiringSoon(expiration)).toBe(soon)
  })
})

describe('effective status', () => {
  // The rows follow the order of precedence: a past expiration wins over an online link, then a
  // non-empty metrics status wins over the record, and an empty or null one falls back to the
  // record. A status other than "online" ends as offline, as "whatever" does.
  it.each([
    { record: 'online', metrics: undefined, expiration: NOW - DAY, status: 'expired' },
    { record: 'online', metrics: 'online', expiration: NOW - DAY, status: 'expired' },
    { record: 'online', metrics: '', expiration: undefined, status: 'online' },
    { record: 'online', metrics: 'offline', expiration: undefined, status: 'offline' },
    { record: 'offline', metrics: 'online', expiration: NOW + DAY, status: 'online' },
    { record: 'whatever', metrics: null, expiration: undefined, status: 'offline' },
  ])(
    'record $record, metrics $metrics, expiration $expiration → $status',
    ({ record, metrics, expiration, status }) => {
      const device = { terminalId: 'T1', connectStatus: record, expiration }
      expect(getDeviceEffectiveStatus(device, metrics)).toBe(status)
      // An expired device counts as offline here too, even while its link is online.
      expect(shouldShowAsOffline(device, metrics)).toBe(status !== 'online')
    },
  )
})

describe('the expiry dialog', () => {
  // The number in the text is rounded up: one hour ahead is 1/24 of a day and reads 1, and 71
  // hours are about 2.96 days and read 3.
  it.each([
    {
      expiration: NOW - HOUR,
      title: '设备已过期',
      content: '您的设备已过期，请及时充值续费以继续使用服务。',
    },
    { expiration: NOW + HOUR, title: '设备即将过期', content: '您的设备将在1天后过期，建议提前充值续费。' },
    {
      expiration: NOW + 3 * DAY - HOUR,
      title: '设备即将过期',
      content: '您的设备将在3天后过期，建议提前充值续费。',
    },
  ])('warns "$title" with the days rounded up', async ({ expiration, title, content }) => {
    globalThis.testPlatform.queueModalAnswers(false)
    await checkDeviceExpiration({ terminalId: 'T1', expiration }, ...tokens)
    expect(globalThis.testPlatform.modals()).toEqual([
      expect.objectContaining({ title, content, cancelText: '稍后处理', confirmText: '立即充值' }),
    ])
  })

  // An hour past seven days rounds up to 8, so neither warning applies; a missing expiration or
  // device returns before any date is compared.
  it.each([
    { case: 'seven days and an hour ahead', device: { terminalId: 'T1', expiration: NOW + 7 * DAY + HOUR } },
    { case: 'no expiration', device: { terminalId: 'T1', expiration: null } },
    { case: 'no device', device: null },
  ])('stays silent for $case', async ({ device }) => {
    await checkDeviceExpiration(device, ...tokens)
    expect(globalThis.testPlatform.modals()).toEqual([])
  })

  it('warns once until the flag is reset, and a silent check leaves the flag clear', async () => {
    const expired = { terminalId: 'T1', expiration: NOW - HOUR }
    // Thirty days ahead returns before the flag is set, so the first check of T1 below can still
    // warn. The flag is shared by all devices, so setting it here would have silenced T1.
    await checkDeviceExpiration({ terminalId: 'T2', expiration: NOW + 30 * DAY }, ...tokens)
    // Two answers serve three checks, because the middle one returns before it opens a dialog.
    globalThis.testPlatform.queueModalAnswers(false, false)
    await checkDeviceExpiration(expired, ...tokens)
    await checkDeviceExpiration(expired, ...tokens)
    expect(globalThis.testPlatform.modals()).toHaveLength(1)

    resetExpirationModalFlag()
    await checkDeviceExpiration(expired, ...tokens)
    expect(globalThis.testPlatform.modals()).toHaveLength(2)
  })

  it('"立即充值" hands over to the recharge with category 1; "稍后处理" only closes', async () => {
    // WeChat is available for both halves, so the empty launch list after the first answer comes
    // from the member's refusal and not from a missing WeChat.
    globalThis.testPlatform.wechat.setAvailable()
    globalThis.testPlatform.queueModalAnswers(false)
    await checkDeviceExpiration({ terminalId: 'T1', expiration: NOW - HOUR }, ...tokens)
    expect(globalThis.testPlatform.wechat.launches).toEqual([])

    resetExpirationModalFlag()
    globalThis.testPlatform.queueModalAnswers(true)
    await checkDeviceExpiration({ terminalId: 'T1', expiration: NOW - HOUR }, ...tokens)
    expect(globalThis.testPlatform.wechat.launches).toHaveLength(1)
    expect(globalThis.testPlatform.wechat.launches[0].path).toContain('selectedCategory=1')
  })
})

describe('recharge hand-off', () => {
  it('opens the release edition of the mini-program with the tokens encoded, and logs no token', async () => {
    const log = vi.spyOn(console, 'log')
    const warn = vi.spyOn(console, 'warn')
    globalThis.testPlatform.wechat.setAvailable()
    await handleRecharge('T 1', ...tokens, 2)
    expect(globalThis.testPlatform.wechat.launches).toEqual([
      {
        id: settings.chargeMiniProgramId,
        type: 0,
        path:
          'pages/charge/charge?terminalId=T 1&accessToken=acc%2Bess%2Ftok%3Den' +
          '&refreshToken=ref%26resh%20token&selectedCategory=2',
      },
    ])
    // "tok" survives the encoding in both tokens, so a logged path would be caught as well as a
    // raw token.
    const logged = JSON.stringify([...log.mock.calls, ...warn.mock.calls])
    expect(logged).not.toContain('tok')
    expect(globalThis.testPlatform.modals()).toEqual([])
  })

  it('without WeChat shows the alert and nothing else', async () => {
    await handleRecharge('T1', ...tokens)
    // The alert is started without being awaited, so pending promises are flushed before the
    // dialogs are read.
    await flushPromises()
    expect(globalThis.testPlatform.modals()).toEqual([
      expect.objectContaining({ content: '当前环境不支持微信操作!', showCancel: false }),
    ])
    expect(globalThis.testPlatform.wechat.launches).toEqual([])
  })
})

describe('mainland mobile numbers', () => {
  // The failing rows break one part of the pattern at a time: a second digit of 2, ten digits,
  // twelve digits, a first digit of 2, a letter at the end.
  it.each([
    ['13912345678', true],
    ['19900000000', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    ['1391234567a', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isChineseMobileNumber(text)).toBe(valid)
  })
})
