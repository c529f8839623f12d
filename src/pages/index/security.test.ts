/*
 * Checks arming and disarming, first through the console's button and overlay, then through
 * sendCommand, the general way to send a command with loading texts and toasts. Both go out
 * through the mocked passThrough, whose reply comes from server.replies or server.failures, and
 * both lead to a metrics refresh on success. The console writes the new status at once and lets a
 * later refresh correct it, so several tests control when the reply or the refresh lands. The
 * steps on the fake clock follow the overlay: 1 s until the result, then 3 s of showing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { useDeviceStore } from '@/store/modules/device'
import { resetExpirationModalFlag } from '@/utils/deviceUtils'
import { sendCommand } from '@/utils/command'
import ConsolePage from './index.vue'
import { deviceApi, onlineMetrics, onlineRecord, server, serverFailure, useConsoleClock } from './testing'

vi.mock('@/api/device', async () => (await import('./testing')).deviceApi)
vi.mock('@/api/member', async () => (await import('./testing')).memberApi)

const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const T1 = '860000000000001'

/**
 * The server must be filled before mounting, as the page loads during the mount. The finders are
 * functions because the overlay comes and goes: each call searches the current DOM instead of
 * keeping an element that may have been replaced.
 */
async function mountArmable(metrics = onlineMetrics()) {
  server.devices = [onlineRecord()]
  server.metrics[T1] = metrics
  const page = await mountPage(ConsolePage, { route: '/pages/index/index' })
  const button = () => page.wrapper.find('[data-test="security-button"]')
  const indicator = () => page.wrapper.find('[data-test="security-indicator"]').text()
  const overlay = () => page.wrapper.find('[data-test="security-overlay"]')
  return { page, button, indicator, overlay }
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

describe('arming from the console', () => {
  it('"设 防": animation, "SF" through the pass-through, 1 s later "防盗开启成功" and the armed indicator', async () => {
    // The reply also changes the server's metrics, as a real device would, so the refresh after
    // the command confirms the armed state instead of reverting it.
    server.replies.SF = (terminalId) => {
      server.metrics[terminalId].securityStatus = 1
      return 'SF OK'
    }
    const { page, button, indicator, overlay } = await mountArmable()
    await button().trigger('click')
    expect(overlay().text()).toContain('设防中')
    expect(button().attributes('disabled')).toBeDefined()
    expect(deviceApi.passThrough).toHaveBeenCalledWith({ terminalId: T1, cmd: 'SF', scheduledFlag: false })

    // The reply is there at once, but the animation is held for a full second: at 999 ms it still
    // reads "设防中" and at 1000 ms the result appears.
    await vi.advanceTimersByTimeAsync(999)
    expect(overlay().text()).toContain('设防中')
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay().text()).toContain('防盗开启成功')
    expect(overlay().text()).toContain('操作已完成')
    expect(indicator()).toBe('已设防')
    expect(button().text()).toContain('撤 防')
    // Writing the new status must leave the other readings in place.
    expect(useDeviceStore().currentDeviceLastMetrics.vehicleBatteryVoltage).toBe(12.6)
    // a background refresh follows the optimistic write
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(2)
    // The overlay is the sole feedback for arming; the toasts and loading indicator that
    // sendCommand uses must not appear as well.
    expect(globalThis.testPlatform.toasts()).toEqual([])
    expect(globalThis.testPlatform.uiCalls.some((c) => c.kind === 'loading')).toBe(false)

    await vi.advanceTimersByTimeAsync(2999)
    expect(overlay().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay().exists()).toBe(false)
    await page.unload()
  })

  it('a command whose reply lands while the console is hidden shows no result and starts no timer', async () => {
    // Filled in when the command is sent, so reply() may only be called after the tap.
    let reply!: () => void
    deviceApi.passThrough.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          reply = () => {
            server.metrics[T1].securityStatus = 1
            resolve({ code: 0, msg: '', data: { passThroughResult: 'SF OK' } })
          }
        }) as never,
    )
    const { page, button, indicator, overlay } = await mountArmable()
    await button().trigger('click')
    await page.hide()
    reply()
    // Long enough for the 1 s hold to run out, so a result card would be visible by now if hiding
    // didn't suppress it.
    await vi.advanceTimersByTimeAsync(1000)
    // the device's answer still counts; only the card nobody would see stays away
    expect(indicator()).toBe('已设防')
    expect(overlay().exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await page.show()
    expect(button().attributes('disabled')).toBeUndefined()
    await page.unload()
  })

  it('"撤 防" sends "CF" for an armed device', async () => {
    server.replies.CF = (terminalId) => {
      server.metrics[terminalId].securityStatus = 0
      // Success depends on the OK in the reply, not on the command being echoed: "whatever OK"
      // counts for "CF".
      return 'whatever OK'
    }
    const { page, button, indicator, overlay } = await mountArmable(onlineMetrics({ securityStatus: 1 }))
    expect(indicator()).toBe('已设防')
    await button().trigger('click')
    expect(overlay().text()).toContain('撤防中')
    await vi.advanceTimersByTimeAsync(1000)
    expect(deviceApi.passThrough).toHaveBeenCalledWith({ terminalId: T1, cmd: 'CF', scheduledFlag: false })
    expect(overlay().text()).toContain('防盗关闭成功')
    expect(indicator()).toBe('已撤防')
    await page.unload()
  })

  it.each([
    { case: 'a reply without OK', setup: () => (server.replies.SF = 'SF ERROR'), message: '防盗开启失败' },
    { case: 'an empty reply', setup: () => (server.replies.SF = ''), message: '防盗开启失败' },
    { case: 'no reply text', setup: () => undefined, message: '防盗开启失败' },
    {
      case: 'a server error',
      setup: () => (server.failures.passThrough = serverFailure('设备不在线')),
      message: '设备不在线',
    },
    {
      case: 'a network failure',
      setup: () => (server.failures.passThrough = new Error('Network Error')),
      message: '指令发送失败',
    },
  ])('$case shows "$message" with "请重试" and leaves the metrics alone', async ({ setup, message }) => {
    // Only passThrough is affected, so the page still loads normally although this runs before the
    // mount.
    setup()
    const { page, button, indicator, overlay } = await mountArmable()
    // A copy, because comparing the store's object with itself would pass even after a change.
    const before = { ...useDeviceStore().currentDeviceLastMetrics }
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(overlay().text()).toContain(message)
    expect(overlay().text()).toContain('请重试')
    expect(indicator()).toBe('已撤防')
    expect(useDeviceStore().currentDeviceLastMetrics).toEqual(before)
    await page.unload()
  })

  it('taps during the command and its result are ignored without a word; the throttle refuses quick repeats', async () => {
    server.replies.SF = 'SF OK'
    const { page, button } = await mountArmable()
    // The taps fall at 0, 0, 500, 1000 and 2500 ms, all before the result card goes at 4000 ms.
    // Only the first one sends a command, and the others bring no toast either.
    await button().trigger('click')
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    await button().trigger('click')
    expect(deviceApi.passThrough).toHaveBeenCalledTimes(1)
    expect(globalThis.testPlatform.toasts()).toEqual([])

    // Called straight after an accepted tap, the throttle speaks.
    const vm = page.wrapper.vm as unknown as { securityChange: (cmd: 'SF' | 'CF') => Promise<void> }
    // Moves to 5500 ms, past the end of the card. Calling securityChange directly from here on
    // bypasses the disabled button, so what refuses the second call is the throttle.
    await vi.advanceTimersByTimeAsync(3000)
    // Not awaited yet: it finishes only when the clock has moved on by 1 s, so awaiting it here
    // would block the test.
    const first = vm.securityChange('CF')
    await vm.securityChange('CF')
    expect(globalThis.testPlatform.toasts()).toEqual(['操作太快了，请稍后再试'])
    await vi.advanceTimersByTimeAsync(1000)
    await first
    await vi.advanceTimersByTimeAsync(1000)
    // Two seconds after the accepted "CF" the throttle lets a command through again. The total is
    // three: the first tap, "CF" and this one; the refused call sent nothing.
    void vm.securityChange('SF')
    await vi.advanceTimersByTimeAsync(1000)
    expect(deviceApi.passThrough).toHaveBeenCalledTimes(3)
    await page.unload()
  })

  it('the optimistic state holds until a refresh replaces it with what the device reports', async () => {
    server.replies.SF = 'SF OK'
    const { page, button, indicator } = await mountArmable()
    let report!: () => void
    // Installed after mounting, otherwise the load during the mount would use up this one-off
    // answer. It holds back the refresh that follows the command, leaving the optimistic state
    // visible.
    deviceApi.getLastMetrics.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          report = () => resolve({ code: 0, msg: '', data: onlineMetrics({ securityStatus: 0 }) })
        }) as never,
    )
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(indicator()).toBe('已设防')
    // The device did not arm after all: its report wins once it lands.
    report()
    await vi.advanceTimersByTimeAsync(0)
    expect(indicator()).toBe('已撤防')
    await page.unload()
  })

  it('leaving during the result takes the card down and leaves no timer; the button is free on return', async () => {
    server.replies.SF = 'SF OK'
    const { page, button, overlay } = await mountArmable()
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(overlay().text()).toContain('防盗开启成功')
    await page.hide()
    expect(vi.getTimerCount()).toBe(0)
    await page.show()
    // The clock hasn't been advanced since the result appeared, so the card is gone because of the
    // hide and not because its 3 s ran out.
    expect(overlay().exists()).toBe(false)
    expect(button().attributes('disabled')).toBeUndefined()
    await page.unload()
  })
})

describe('sendCommand', () => {
  // Runs after the outer beforeEach, which has just activated the new Pinia. No page is mounted
  // here, so the store has to be given its device list by hand, or there would be no current
  // device to address.
  beforeEach(() => {
    useDeviceStore().SET_DEVICE_LIST({ list: [onlineRecord()], total: 1 })
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics()
  })

  it('shows both loading texts, refreshes the metrics, then toasts the success text', async () => {
    server.replies['KY'] = 'KY OK'
    await expect(sendCommand('KY', '接通成功', '接通失败')).resolves.toBe(true)
    const calls = globalThis.testPlatform.uiCalls
    // The exact list fixes the order: the second loading text replaces the first without a hide in
    // between, and the indicator is taken down before the toast appears.
    expect(calls).toEqual([
      { kind: 'loading', options: { title: '正在下发指令', mask: true, timeout: 30000 } },
      { kind: 'loading', options: { title: '指令已下发，等待设备响应', mask: true, timeout: 30000 } },
      { kind: 'hideLoading' },
      { kind: 'toast', options: { title: '接通成功', icon: 'none' } },
    ])
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
  })

  it.each([
    { case: 'a reply without OK', setup: () => (server.replies.KY = 'KY FAIL'), toast: '接通失败' },
    {
      case: 'a server error',
      setup: () => (server.failures.passThrough = serverFailure('参数错误')),
      toast: '参数错误',
    },
    {
      case: 'a network failure',
      setup: () => (server.failures.passThrough = new Error('timeout')),
      toast: '指令发送失败',
    },
    {
      case: 'a failed refresh after a good reply',
      // The refresh is part of the command: although the device answered "KY OK", a failed refresh
      // leads to the failure toast and not to "接通成功".
      setup: () => {
        server.replies.KY = 'KY OK'
        server.failures.getLastMetrics = new Error('Network Error')
      },
      toast: '指令发送失败',
    },
  ])('$case toasts "$toast" and hides the indicator', async ({ setup, toast }) => {
    setup()
    // Failures end in a toast and not in a rejection; if sendCommand threw, this await would fail
    // the test.
    await sendCommand('KY', '接通成功', '接通失败')
    expect(globalThis.testPlatform.toasts()).toEqual([toast])
    expect(globalThis.testPlatform.isLoading()).toBe(false)
  })
})
