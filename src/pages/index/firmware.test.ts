/*
 * Follows the console's firmware card on the mounted page, with a fake clock and an in-memory
 * server, after checking the remaining-time text on its own. The card has two sources: an upgrade
 * under way, judged from the device record's lastOtaTime and lastAuthTime, and otherwise an offer
 * the server returns. Cases set the record and the offer before mounting, then advance the clock
 * or hide and show the page to see the card change. An upgrade is given ten minutes from its
 * start, which is where the expected countdowns come from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { resetExpirationModalFlag } from '@/utils/deviceUtils'
import ConsolePage from './index.vue'
import { formatRemaining } from '@/components/console/firmwareDisplay'
import { deviceApi, onlineMetrics, onlineRecord, server, serverFailure, useConsoleClock } from './testing'

// The page and the assertions have to hold the same deviceApi object, so the mock hands out the
// one from ./testing.
vi.mock('@/api/device', async () => (await import('./testing')).deviceApi)
vi.mock('@/api/member', async () => (await import('./testing')).memberApi)

const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const MINUTE = 60000
const T1 = '860000000000001'
/**
 * The command doubles as the key under which a case sets the device's reply in server.replies. The
 * three version parts read as 2.4.1 on the card.
 */
const OFFER = { majorVersion: 2, minorVersion: 4, patchVersion: 1, downloadType: 3, command: 'OTA,2.4.1#' }

/**
 * `card` is a function because the card comes and goes: each call searches the current DOM, where
 * a wrapper kept from earlier would go stale.
 */
async function mountWith(record = onlineRecord(), metrics = onlineMetrics()) {
  server.devices = [record]
  server.metrics[T1] = metrics
  const page = await mountPage(ConsolePage, { route: '/pages/index/index' })
  const card = () => page.wrapper.find('[data-test="firmware"]')
  return { page, card }
}

beforeEach(() => {
  useConsoleClock(NOW)
  server.reset()
  vi.clearAllMocks()
  resetExpirationModalFlag()
  globalThis.testPlatform.storageMemory.set('ACCESS_TOKEN', JSON.stringify('access-token'))
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('remaining time', () => {
  // The minutes part appears from 60 seconds on, even when the seconds are 0, and a missing value
  // reads as 0 seconds.
  it.each([
    [420, '7分0秒'],
    [61, '1分1秒'],
    [60, '1分0秒'],
    [59, '59秒'],
    [0, '0秒'],
    [undefined, '0秒'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text)
  })
})

describe('firmware upgrade on the console', () => {
  it('an upgrade started 3 minutes ago shows its card, counts down by seconds and ends when the device reports in', async () => {
    // The last authentication is older than the upgrade's start, so the device has not come back
    // yet. Three of the ten minutes are gone, leaving 7分0秒.
    const { page, card } = await mountWith(
      onlineRecord({ lastOtaTime: NOW - 3 * MINUTE, lastAuthTime: NOW - 60 * MINUTE }),
    )
    expect(card().text()).toContain('固件正在升级中...')
    expect(card().find('[data-glyph="🔄"]').exists()).toBe(true)
    expect(card().text()).toContain('预计还需 7分0秒')
    // While an upgrade is running, the server is not asked for an offer.
    expect(deviceApi.getLastDeviceFirmware).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(card().text()).toContain('预计还需 6分59秒')

    // The device comes back; the 10-second reload brings its new authentication time.
    server.devices[0].lastAuthTime = NOW + 4000
    // Together with the second already advanced this makes 10 seconds, the moment of the reload.
    // That is the third page request, after the two made on opening.
    await vi.advanceTimersByTimeAsync(9000)
    expect(deviceApi.getDevicePage).toHaveBeenCalledTimes(3)
    expect(card().exists()).toBe(true)
    // The reloaded authentication time, NOW + 4 s, is later than the upgrade's start and so ends
    // it. The card outlives the reload and goes with the next second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(card().exists()).toBe(false)
    expect(globalThis.testPlatform.uiCalls).toContainEqual({
      kind: 'toast',
      options: { title: '固件升级完成', icon: 'success' },
    })

    await page.hide()
    // Hiding must leave neither the countdown nor the reload running.
    expect(vi.getTimerCount()).toBe(0)
    await page.unload()
  })

  it('a countdown that runs out drops the card without a word, and the reloads stop', async () => {
    // Nine of the ten minutes are used up, so one is left. The authentication time never moves, so
    // running out is no proof of success and no completion toast is due.
    const { page, card } = await mountWith(
      onlineRecord({ lastOtaTime: NOW - 9 * MINUTE, lastAuthTime: NOW - 60 * MINUTE }),
    )
    expect(card().text()).toContain('预计还需 1分0秒')
    await vi.advanceTimersByTimeAsync(59000)
    expect(card().text()).toContain('预计还需 1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(card().exists()).toBe(false)
    expect(globalThis.testPlatform.toasts()).toEqual([])
    const reloads = deviceApi.getDevicePage.mock.calls.length
    // Thirty seconds would cover three reload periods, had the reloads gone on.
    await vi.advanceTimersByTimeAsync(30000)
    expect(deviceApi.getDevicePage.mock.calls.length).toBe(reloads)
    await page.unload()
  })

  // The authentication time is still older than the start, as in a running upgrade, so the age of
  // 11 minutes alone rules it out.
  it('an upgrade 11 minutes old is not assumed; the server is asked for an offer', async () => {
    server.firmware = OFFER
    const { page, card } = await mountWith(
      onlineRecord({ lastOtaTime: NOW - 11 * MINUTE, lastAuthTime: NOW - 60 * MINUTE }),
    )
    expect(deviceApi.getLastDeviceFirmware).toHaveBeenCalledWith({ terminalId: T1, downloadType: 3 })
    expect(card().text()).toContain('新版本固件')
    expect(card().text()).toContain('2.4.1')
    expect(card().text()).toContain('立即升级')
    await page.unload()
  })

  it('no offer from the server shows no card; a failed query keeps what was held', async () => {
    const { page, card } = await mountWith()
    expect(card().exists()).toBe(false)
    server.firmware = OFFER
    await page.hide()
    await page.show()
    expect(card().exists()).toBe(true)
    // The offer is asked for again at a show. Here that query fails, and the offer from the
    // previous show remains on the card.
    server.failures.getLastDeviceFirmware = new Error('Network Error')
    await page.hide()
    await page.show()
    expect(card().text()).toContain('2.4.1')
    await page.unload()
  })

  // In the first row the device authenticated after the upgrade began; in the second the server
  // lists a different device altogether. Either way the held upgrade no longer belongs to the
  // current record.
  it.each([
    {
      case: 'an upgrade that ended while the console was away',
      change: () => {
        server.devices[0].lastAuthTime = NOW + 2 * MINUTE
      },
    },
    {
      case: "another device's offer after a switch",
      change: () => {
        server.devices = [onlineRecord({ terminalId: '860000000000002', imei: '860000000000002' })]
        server.metrics['860000000000002'] = onlineMetrics()
      },
    },
  ])('$case is not kept through a failed query, and nothing reloads', async ({ change }) => {
    const { page, card } = await mountWith(
      onlineRecord({ lastOtaTime: NOW - 3 * MINUTE, lastAuthTime: NOW - 60 * MINUTE }),
    )
    expect(card().text()).toContain('固件正在升级中')
    await page.hide()
    // Changed while the page is hidden, so the next show is the first to see it. With the firmware
    // query failing as well, the card can be dropped only on the strength of the device record.
    change()
    server.failures.getLastDeviceFirmware = new Error('Network Error')
    await page.show()
    expect(card().exists()).toBe(false)
    const reloads = deviceApi.getDevicePage.mock.calls.length
    await vi.advanceTimersByTimeAsync(30000)
    expect(deviceApi.getDevicePage).toHaveBeenCalledTimes(reloads)
    await page.unload()
  })

  it('"立即升级" asks, sends the offer\'s command, then counts down from the reloaded start', async () => {
    server.firmware = OFFER
    // Runs when the command arrives and dates the start 5 seconds back. The countdown then begins
    // at 600 - 5 = 595 seconds, or 9分55秒; counting from the click would give 10分0秒 instead.
    server.replies[OFFER.command] = (terminalId) => {
      server.device(terminalId)!.lastOtaTime = Date.now() - 5000
      return 'OTA OK'
    }
    // The answer is queued ahead of the click, so the confirm dialog is answered as soon as it
    // opens.
    globalThis.testPlatform.queueModalAnswers(true)
    const { page, card } = await mountWith()
    await card().find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)

    expect(globalThis.testPlatform.modals()).toContainEqual(
      expect.objectContaining({ title: '固件更新', content: '发现新版本固件 2.4.1，是否立即更新？' }),
    )
    expect(deviceApi.passThrough).toHaveBeenCalledWith({
      terminalId: T1,
      cmd: 'OTA,2.4.1#',
      scheduledFlag: false,
    })
    expect(globalThis.testPlatform.uiCalls).toContainEqual({
      kind: 'loading',
      options: { title: '正在下发升级指令', mask: true, timeout: 30000 },
    })
    expect(globalThis.testPlatform.uiCalls).toContainEqual({
      kind: 'toast',
      options: { title: '升级指令下发成功，设备正在升级中...', icon: 'none', duration: 3000 },
    })
    expect(card().text()).toContain('预计还需 9分55秒')
    await vi.advanceTimersByTimeAsync(2000)
    expect(card().text()).toContain('预计还需 9分53秒')
    await page.unload()
  })

  // A refusal is an ordinary reply whose text is not a success, while the other two make the
  // request itself fail. The server's own message is shown to the owner; a network error's
  // "timeout" is replaced by a general text.
  it.each([
    {
      case: 'a device that refuses',
      setup: () => (server.replies[OFFER.command] = 'OTA FAIL'),
      toast: '升级指令下发失败',
    },
    {
      case: 'a server error',
      setup: () => (server.failures.passThrough = serverFailure('设备忙')),
      toast: '设备忙',
    },
    {
      case: 'a network failure',
      setup: () => (server.failures.passThrough = new Error('timeout')),
      toast: '升级失败',
    },
  ])('$case: "$toast", and the offer stays', async ({ setup, toast }) => {
    server.firmware = OFFER
    setup()
    globalThis.testPlatform.queueModalAnswers(true)
    const { page, card } = await mountWith()
    await card().find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(globalThis.testPlatform.toasts()).toEqual([toast])
    // The loading overlay has to be closed on failure too, or its mask would keep covering the
    // page.
    expect(globalThis.testPlatform.isLoading()).toBe(false)
    expect(card().text()).toContain('立即升级')
    await page.unload()
  })

  it('an offer that cannot go over the air says so after the confirm; a cancel sends nothing', async () => {
    server.firmware = { ...OFFER, downloadType: 2 }
    // Answers are used in order: the first click is cancelled, the second confirmed. The cancelled
    // click brings no toast, which shows that the check on the download type comes after the
    // confirm.
    globalThis.testPlatform.queueModalAnswers(false, true)
    const { page, card } = await mountWith()
    await card().find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(globalThis.testPlatform.toasts()).toEqual([])
    await card().find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(globalThis.testPlatform.toasts()).toEqual(['当前固件不支持OTA升级'])
    expect(deviceApi.passThrough).not.toHaveBeenCalled()
    await page.unload()
  })

  it('an offline device hides the offer', async () => {
    server.firmware = OFFER
    // The record is offline from the start, but the metrics still say online; they change below,
    // before the second show.
    const { page, card } = await mountWith(onlineRecord({ connectStatus: 'offline' }))
    server.metrics[T1] = onlineMetrics({ connectStatus: '' })
    await page.hide()
    await page.show()
    expect(card().exists()).toBe(false)
    await page.unload()
  })

  // The guide takes the card's place while the device is away, but the countdown goes on
  // underneath. With one minute used, 9 minutes are left, and 6 seconds later about 8分54秒; the
  // pattern accepts any second in the fifties.
  it('a device that is away while it flashes shows the offline guide, and the countdown once back', async () => {
    const { page, card } = await mountWith(
      onlineRecord({ connectStatus: 'offline', lastOtaTime: NOW - MINUTE, lastAuthTime: NOW - 60 * MINUTE }),
      onlineMetrics({ connectStatus: 'offline' }),
    )
    expect(card().exists()).toBe(false)
    expect(page.wrapper.find('[data-test="guide-title"]').text()).toBe('设备离线')
    // The upgrade is still held and counted down: the card returns with the device.
    server.metrics[T1] = onlineMetrics({ connectStatus: 'online' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(card().text()).toMatch(/预计还需 8分5\d秒/)
    expect(page.wrapper.find('[data-test="offline-guide"]').exists()).toBe(false)
    await page.unload()
  })

  it('a running upgrade found by a show that is left before its reload answers starts no countdown', async () => {
    server.devices = [onlineRecord({ lastOtaTime: NOW - 3 * MINUTE, lastAuthTime: NOW - 60 * MINUTE })]
    server.metrics[T1] = onlineMetrics()
    const answer = () => Promise.resolve({ code: 0, msg: '', data: { list: server.devices, total: 1 } })
    // Assigned when the second page request is made, so it must not be called before the check
    // below has seen two requests.
    let release!: () => void
    // The first request is answered at once, which lets the show find the running upgrade; the
    // second stays open until release() is called.
    deviceApi.getDevicePage
      .mockImplementationOnce(answer as never)
      .mockImplementationOnce((() => new Promise((resolve) => (release = () => resolve(answer())))) as never)
    const page = await mountPage(ConsolePage, { route: '/pages/index/index' })
    expect(deviceApi.getDevicePage).toHaveBeenCalledTimes(2)
    // Hiding comes before the answer, so the reload finishes for a page no longer on show. A timer
    // started then would have nothing left to stop it, hence the expected count of 0.
    await page.hide()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    await page.unload()
  })
})
