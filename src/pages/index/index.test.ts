/*
 * Mounts the real console page on the test platform and checks what it renders, which pages it
 * opens, and when it calls the API. The API modules are swapped for the mocks of './testing',
 * which answer from the shared `server` object, so a test fills `server.devices` and
 * `server.metrics` before mounting and sets `server.failures` to make a call fail. Time is faked
 * and starts at NOW, so refreshes and countdowns move only when a test advances the clock.
 * Navigation, modals, toasts and storage are read back from `globalThis.testPlatform`. Tests end
 * with `page.unload()`, so that no page timer outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { settings } from '@/common/settings'
import { resetExpirationModalFlag } from '@/utils/deviceUtils'
import ConsolePage from './index.vue'
import { deviceApi, onlineMetrics, onlineRecord, server, serverFailure, useConsoleClock } from './testing'

// Vitest hoists `vi.mock` above the imports, so the factory cannot use the imported `deviceApi`
// and loads './testing' itself. Both ways reach the same module instance, so the mocks a test
// adjusts are the ones the page calls.
vi.mock('@/api/device', async () => (await import('./testing')).deviceApi)
vi.mock('@/api/member', async () => (await import('./testing')).memberApi)

/**
 * A fixed moment in UTC. Expiry dates and report times below are offsets from it, so their
 * expected texts do not depend on the day the tests run.
 */
const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const DAY = 86400000
const T1 = '860000000000001'

/**
 * Tokens are stored as JSON strings, quotes included. The page needs this login before it mounts:
 * with the storage cleared it relaunches at the login page and loads nothing.
 */
function login(token = 'access-token') {
  globalThis.testPlatform.storageMemory.set('ACCESS_TOKEN', JSON.stringify(token))
  globalThis.testPlatform.storageMemory.set('REFRESH_TOKEN', JSON.stringify('refresh-token'))
}

const mountConsole = () => mountPage(ConsolePage, { route: '/pages/index/index' })
const text = (page: Awaited<ReturnType<typeof mountConsole>>) => page.wrapper.text()

// The tokens are in storage and the Pinia is fresh before a test mounts anything, so no store
// carries devices over from the test before. `clearAllMocks` forgets the recorded calls but keeps
// the mock implementations, which the call counts below rely on.
beforeEach(() => {
  useConsoleClock(NOW)
  server.reset()
  vi.clearAllMocks()
  resetExpirationModalFlag()
  login()
  setActivePinia(createPinia())
})
afterEach(() => {
  // The clock is global, so it is given back even when a test failed halfway.
  vi.useRealTimers()
})

describe('console: what it shows', () => {
  it("shows the online device's card, metrics and arming control", async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics()
    const page = await mountConsole()

    expect(text(page)).toContain('Tavrel G4 智能防盗器')
    expect(text(page)).toContain(`粤B12345(${T1})`)
    expect(text(page)).toContain('在线')
    // Matches by prefix, so a metric added to the grid makes this list fail too. Each cell's text
    // is its value directly followed by its label: '12.6V' and '电压' read as '12.6V电压'.
    const cells = page.wrapper.findAll('[data-test^="metric-"]').map((cell) => cell.text())
    expect(cells).toEqual(['12.6V电压', '熄火ACC状态', '强蜂窝信号', '已定位定位状态'])
    expect(text(page)).toContain('防盗状态')
    expect(text(page)).toContain('已撤防')
    // The button names the action, not the state: a disarmed device ('已撤防') offers arming. The
    // space inside '设 防' is part of the label.
    expect(page.wrapper.find('[data-test="security-button"]').text()).toContain('设 防')
    expect(page.wrapper.findAll('[data-test="actions"] button').map((a) => a.text())).toEqual([
      '详情',
      '设置',
      '蓝牙',
      '充值',
    ])
    await page.unload()
  })

  // 9 and 10 pin the edge between '差' and '弱'; the other rows show one value from each stronger
  // level. A missing strength counts as the weakest level, not as unknown. The column `text` is
  // renamed to `word` so that it does not hide the `text` helper.
  it.each([
    { s: undefined, text: '差', tone: 'red' },
    { s: 9, text: '差', tone: 'red' },
    { s: 10, text: '弱', tone: 'red' },
    { s: 15, text: '较强', tone: 'amber' },
    { s: 20, text: '强', tone: 'blue' },
    { s: 25, text: '极强', tone: 'green' },
  ])('cellular strength $s reads "$text" in $tone', async ({ s, text: word, tone }) => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics({ cellularSignalStrength: s })
    const page = await mountConsole()
    const value = page.wrapper.find('[data-test="metric-signal"] [data-test="value"]')
    expect(value.text()).toBe(word)
    expect(value.attributes('data-tone')).toBe(tone)
    await page.unload()
  })

  it('missing values read "未知" for the fix, "启动" for ACC and "已撤防" for arming', async () => {
    // With both the vehicle number and the device name empty, the terminal id takes the place of
    // the name, so the title shows the id twice, as 860000000000001(860000000000001).
    server.devices = [onlineRecord({ vehicleNumber: '', deviceName: '' })]
    // There is a map marker here but no field for the fix, ACC or arming. The position alone must
    // not turn the location cell into '已定位'.
    server.metrics[T1] = {
      connectStatus: 'online',
      covers: [{ latitude: 22.5, longitude: 114, iconPath: 'x' }],
    }
    const page = await mountConsole()
    expect(page.wrapper.find('[data-test="metric-location"] [data-test="value"]').text()).toBe('未知')
    expect(page.wrapper.find('[data-test="metric-acc"] [data-test="value"]').text()).toBe('启动')
    expect(text(page)).toContain('已撤防')
    expect(text(page)).toContain(`860000000000001(${T1})`)
    await page.unload()
  })

  // The two sources disagree on purpose: the record says offline and the metrics say online. The
  // tag reads the record, while the grid and the arming button read the metrics, so deriving both
  // from one source breaks this test.
  it('the tag follows the record while the panels follow the effective status', async () => {
    server.devices = [onlineRecord({ connectStatus: 'offline' })]
    server.metrics[T1] = onlineMetrics({ connectStatus: 'online' })
    const page = await mountConsole()
    expect(page.wrapper.find('[data-test="status-tag"]').text()).toBe('离线')
    expect(page.wrapper.find('[data-test="metrics"]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test="security-button"]').exists()).toBe(true)
    await page.unload()
  })

  // The expired row reports online metrics and still gets the guide, so expiry outranks the
  // connection. It also has a report time 12 minutes old, yet no '最后在线' line, which belongs to the
  // offline guide. That line's date is matched by digits only, because the local time zone decides
  // its value.
  it.each([
    {
      case: 'offline',
      record: { connectStatus: 'offline' },
      metrics: { connectStatus: 'offline', metricsTime: NOW - 12 * 60_000 },
      tag: '离线',
      title: '设备离线',
      button: '蓝牙连接',
      suggestion: true,
      since: /^最后在线 12分钟前 · \d\d\/\d\d \d\d:\d\d$/,
    },
    {
      case: 'expired',
      record: { expiration: NOW - DAY },
      metrics: { connectStatus: 'online', metricsTime: NOW - 12 * 60_000 },
      tag: '已过期',
      title: '设备已过期',
      button: '立即充值',
      suggestion: false,
      since: null,
    },
  ])(
    'an $case device hides the grid and shows the guide',
    async ({ record, metrics, tag, title, button, suggestion, since }) => {
      server.devices = [onlineRecord(record)]
      server.metrics[T1] = onlineMetrics(metrics)
      // An offer is waiting on the server, so a missing firmware card below comes from the
      // device's state and not from a lack of firmware.
      server.firmware = {
        majorVersion: 2,
        minorVersion: 4,
        patchVersion: 1,
        downloadType: 3,
        command: 'OTA,2.4.1#',
      }
      // Answers "no" to a reminder that may open during the mount, so the page stays where it is.
      globalThis.testPlatform.queueModalAnswers(false)
      const page = await mountConsole()
      expect(page.wrapper.find('[data-test="status-tag"]').text()).toBe(tag)
      expect(page.wrapper.find('[data-test="metrics"]').exists()).toBe(false)
      expect(page.wrapper.find('[data-test="firmware"]').exists()).toBe(false)
      expect(page.wrapper.find('[data-test="security-button"]').exists()).toBe(false)
      expect(page.wrapper.find('[data-test="guide-title"]').text()).toBe(title)
      expect(page.wrapper.find('[data-test="guide-suggestion"]').exists()).toBe(suggestion)
      expect(page.wrapper.find('[data-test="offline-guide"] button').text()).toBe(button)
      const sinceLine = page.wrapper.find('[data-test="guide-since"]')
      if (since) expect(sinceLine.text()).toMatch(since)
      else expect(sinceLine.exists()).toBe(false)
      await page.unload()
    },
  )

  it('"蓝牙连接" opens the Bluetooth page; "立即充值" hands over to the recharge', async () => {
    server.devices = [onlineRecord({ connectStatus: 'offline' })]
    server.metrics[T1] = onlineMetrics({ connectStatus: 'offline' })
    const page = await mountConsole()
    await page.wrapper.find('[data-test="offline-guide"] button').trigger('click')
    expect(globalThis.testPlatform.navCalls).toContainEqual({
      kind: 'navigateTo',
      url: '/pages/device/ble/ble',
    })
    await page.unload()

    // A second Pinia makes the next mount start without the offline device that the first half
    // left in the store.
    setActivePinia(createPinia())
    server.devices = [onlineRecord({ expiration: NOW - DAY })]
    // Without this call the recharge ends in the modal '当前环境不支持微信操作!' and nothing is launched, as
    // the navigation test below shows.
    globalThis.testPlatform.wechat.setAvailable()
    globalThis.testPlatform.queueModalAnswers(false)
    const expired = await mountConsole()
    await expired.wrapper.find('[data-test="offline-guide"] button').trigger('click')
    // The launch comes some asynchronous steps after the tap, so it is polled for instead of being
    // expected at once.
    await vi.waitFor(() => expect(globalThis.testPlatform.wechat.launches).toHaveLength(1))
    expect(globalThis.testPlatform.wechat.launches[0].path).toMatch(
      /terminalId=860000000000001.*selectedCategory=1$/,
    )
    await expired.unload()
  })

  it('a device without page elements shows only its two rows and the actions', async () => {
    // The page areas come from this map. Without it there is no grid, firmware card, control card
    // or guide, although the device is online and has metrics.
    server.devices = [onlineRecord({ pageElementsConfigMap: undefined })]
    server.metrics[T1] = onlineMetrics()
    const page = await mountConsole()
    expect(page.wrapper.find('[data-test="device-name"]').exists()).toBe(true)
    for (const part of [
      '[data-test="metrics"]',
      '[data-test="metrics-divider"]',
      '[data-test="firmware"]',
      '[data-test="control"]',
      '[data-test="offline-guide"]',
    ]) {
      expect(page.wrapper.find(part).exists()).toBe(false)
    }
    expect(page.wrapper.findAll('[data-test="actions"] button')).toHaveLength(4)
    // `checkFirmwareUpdate` returns before its query when the device has no 'index_ota' area, so
    // the request itself is saved, not just the card hidden.
    expect(deviceApi.getLastDeviceFirmware).not.toHaveBeenCalled()
    await page.unload()
  })

  it('without a model arming control the control card stays empty', async () => {
    // The card depends on the 'index_control' area being present, its content on the elements
    // listed there. An area that lists only 'set_oil_status' therefore gives a card with no text.
    server.devices = [
      onlineRecord({ pageElementsConfigMap: { index_control: [{ elementCode: 'set_oil_status' }] } }),
    ]
    server.metrics[T1] = onlineMetrics()
    const page = await mountConsole()
    expect(page.wrapper.find('[data-test="control"]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test="control"]').text()).toBe('')
    await page.unload()
  })

  it('the account that hides charge features sees no "充值" and no balance reminder', async () => {
    // `settings` is one object shared by the whole test file. The cast makes the field writable,
    // and the `finally` puts the old value back even if an expectation throws; otherwise the tests
    // after this one would miss '充值'.
    const mutable = settings as { chargeHiddenMobile: string }
    const before = mutable.chargeHiddenMobile
    mutable.chargeHiddenMobile = '13800138000'
    try {
      server.devices = [onlineRecord({ deviceBalanceVo: { balanceCount: 3 } })]
      server.metrics[T1] = onlineMetrics()
      const page = await mountConsole()
      expect(page.wrapper.findAll('[data-test="actions"] button').map((a) => a.text())).toEqual([
        '详情',
        '设置',
        '蓝牙',
      ])
      expect(globalThis.testPlatform.modals()).toEqual([])
      await page.unload()
    } finally {
      mutable.chargeHiddenMobile = before
    }
  })

  it('says nothing about devices until the first device page has answered', async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics()
    // Assigned inside the promise's executor, which runs only once the page has asked for the
    // device page. The `!` tells TypeScript that this happens before `release()` is called.
    let release!: () => void
    // Only the first request hangs; a later one gets the usual answer from `server`.
    deviceApi.getDevicePage.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ code: 0, msg: '', data: { list: server.devices, total: 1 } })
        }) as never,
    )
    const page = await mountConsole()
    expect(page.wrapper.find('[data-test="console-loading"]').exists()).toBe(true)
    expect(text(page)).not.toContain('暂无设备')
    release()
    // Advancing by 0 ms lets the settled promises run their callbacks without moving the clock, so
    // no periodic refresh can fire in between.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.wrapper.find('[data-test="console-loading"]').exists()).toBe(false)
    expect(text(page)).toContain(`粤B12345(${T1})`)
    await page.unload()
  })

  it('a member without devices sees only "暂无设备" and "绑定新设备", and nothing refreshes', async () => {
    // `server.reset()` leaves the device list empty, so nothing has to be set up here.
    const page = await mountConsole()
    expect(page.wrapper.find('[data-test="no-device"]').text().replace(/\s+/g, '')).toBe('暂无设备绑定新设备')
    expect(page.wrapper.find('[data-test="hero"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="actions"]').exists()).toBe(false)
    await page.wrapper.find('[data-test="no-device"] button').trigger('click')
    expect(globalThis.testPlatform.navCalls).toContainEqual({
      kind: 'navigateTo',
      url: '/pages/device/bind/bind',
    })
    // Thirty seconds would hold five of the 6 s refreshes. The timer count adds that none is even
    // waiting.
    await vi.advanceTimersByTimeAsync(30000)
    expect(deviceApi.getLastMetrics).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    expect(globalThis.testPlatform.toasts()).toEqual([])
    await page.unload()
  })

  // A request without an answer gets the app's own text, while a refusal shows the message the
  // server sent.
  it.each([
    ['no network', Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }), '后端接口连接异常'],
    ['a server refusal', serverFailure('服务繁忙'), '服务繁忙'],
  ])(
    'a device page that cannot be read (%s) says so instead of "暂无设备", and "重试" loads it',
    async (_case, failure, shown) => {
      server.devices = [onlineRecord()]
      server.metrics[T1] = onlineMetrics()
      server.failures.getDevicePage = failure
      const page = await mountConsole()
      const view = page.wrapper.find('[data-test="list-failure"]')
      expect(view.text().replace(/\s+/g, '')).toBe(`${shown}重试`)
      expect(text(page)).not.toContain('暂无设备')

      // A failure stays in force until it is deleted, so it has to go before the tap on '重试'.
      delete server.failures.getDevicePage
      await view.find('button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(page.wrapper.find('[data-test="list-failure"]').exists()).toBe(false)
      expect(text(page)).toContain(`粤B12345(${T1})`)
      await page.unload()
    },
  )

  it('a pull-down reads the device and its state again and shows what changed', async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics()
    const page = await mountConsole()
    // Changed only after the mount, and the clock does not move afterwards, so the new number can
    // only come from the pull-down.
    server.devices = [onlineRecord({ vehicleNumber: '粤B54321' })]
    await page.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(text(page)).toContain(`粤B54321(${T1})`)
    await page.unload()
  })
})

describe('console: navigation', () => {
  it('title buttons and actions open their pages', async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics()
    const page = await mountConsole()
    await page.tapTitleButton(0)
    await page.tapTitleButton(1)
    const actions = page.wrapper.findAll('[data-test="actions"] button')
    // The fourth action, '充值', is left out because it opens no page; it is tapped separately
    // below. `toEqual` then fixes both the order of the five navigations and that there is no
    // sixth.
    for (const action of actions.slice(0, 3)) await action.trigger('click')
    expect(globalThis.testPlatform.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/device/list/list' },
      { kind: 'navigateTo', url: '/pages/device/bind/bind' },
      { kind: 'navigateTo', url: `/pages/device/description/description?terminalId=${T1}` },
      { kind: 'navigateTo', url: '/pages/device/setting/setting' },
      { kind: 'navigateTo', url: '/pages/device/ble/ble' },
    ])
    await actions[3].trigger('click')
    await vi.waitFor(() =>
      expect(globalThis.testPlatform.modals()).toContainEqual(
        expect.objectContaining({ content: '当前环境不支持微信操作!' }),
      ),
    )
    await page.unload()
  })

  it('without a login it relaunches at the login page and loads nothing', async () => {
    globalThis.testPlatform.storageMemory.clear()
    // Replaces the Pinia made in `beforeEach`, so the stores start from the emptied storage.
    setActivePinia(createPinia())
    const page = await mountConsole()
    expect(globalThis.testPlatform.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/login/mobile' }])
    expect(deviceApi.getDevicePage).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    await page.unload()
  })
})

describe('console: lifecycle', () => {
  it('loads in order: member, device page, record, metrics, firmware', async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics()
    const order: string[] = []
    for (const [name, fn] of Object.entries(deviceApi)) {
      // Wraps the first call of each function: it notes the name, then hands over to the standing
      // implementation. The one-off is already used up when `getMockImplementation` runs, so it
      // does not call itself again. Repeated calls are not noted, so `order` holds first calls
      // only.
      fn.mockImplementationOnce(((...args: unknown[]) => {
        order.push(name)
        return (fn.getMockImplementation() as (...a: unknown[]) => unknown)(...args)
      }) as never)
    }
    const page = await mountConsole()
    expect(order).toEqual(['getDevicePage', 'getDevice', 'getLastMetrics', 'getLastDeviceFirmware'])
    expect(deviceApi.getLastMetrics).toHaveBeenCalledWith({ terminalId: T1, locationType: 'GNSS' })
    await page.unload()
  })

  it('refreshes the metrics every 6 s while shown, on a countdown tap at once, and never after hide', async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics({ vehicleBatteryVoltage: 12.6 })
    const page = await mountConsole()
    // The mount reads the metrics once itself; subtracting that call leaves the refreshes alone.
    const refreshes = () => deviceApi.getLastMetrics.mock.calls.length - 1

    server.metrics[T1] = onlineMetrics({ vehicleBatteryVoltage: 11.9 })
    // Stopping 1 ms short and then adding it pins the period to exactly 6000 ms.
    await vi.advanceTimersByTimeAsync(5999)
    expect(refreshes()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshes()).toBe(1)
    expect(page.wrapper.find('[data-test="metric-voltage"] [data-test="value"]').text()).toBe('11.9V')
    await vi.advanceTimersByTimeAsync(6000)
    expect(refreshes()).toBe(2)

    // The tap refreshes at once and also restarts the period: 5999 ms later there is still no
    // fourth refresh. A tap that left the old cycle running would fail there.
    await page.wrapper.find('[data-test="refresh-countdown"]').trigger('click')
    expect(refreshes()).toBe(3)
    await vi.advanceTimersByTimeAsync(5999)
    expect(refreshes()).toBe(3)

    await page.hide()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(refreshes()).toBe(3)

    await page.show()
    await vi.advanceTimersByTimeAsync(6000)
    expect(deviceApi.getDevicePage).toHaveBeenCalledTimes(2)
    // Coming back loads the whole sequence again, which reads the metrics once (4), and the first
    // period after it adds one more (5).
    expect(refreshes()).toBe(5)
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed periodic refresh keeps the shown metrics and the cycle goes on', async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics({ vehicleBatteryVoltage: 12.6 })
    const page = await mountConsole()
    // The failure covers a single period. The old 12.6V must stay on screen, and the next period
    // must still come and bring 12.1V.
    server.failures.getLastMetrics = new Error('Network Error')
    await vi.advanceTimersByTimeAsync(6000)
    expect(page.wrapper.find('[data-test="metric-voltage"] [data-test="value"]').text()).toBe('12.6V')
    delete server.failures.getLastMetrics
    server.metrics[T1] = onlineMetrics({ vehicleBatteryVoltage: 12.1 })
    await vi.advanceTimersByTimeAsync(6000)
    expect(page.wrapper.find('[data-test="metric-voltage"] [data-test="value"]').text()).toBe('12.1V')
    await page.unload()
  })

  it('a failed show step ends the sequence with "软件更新检查完成" for an upgradable model', async () => {
    server.devices = [onlineRecord()]
    // The HTTP status is 200 and the refusal sits in the body's `code`. The device page has
    // already succeeded, so the sequence breaks at its second device call, and the metrics and
    // firmware steps are skipped.
    server.failures.getDevice = { status: 200, data: { code: 500, msg: '系统异常' }, config: {} }
    const page = await mountConsole()
    expect(globalThis.testPlatform.toasts()).toEqual(['软件更新检查完成'])
    expect(deviceApi.getLastMetrics).not.toHaveBeenCalled()
    expect(deviceApi.getLastDeviceFirmware).not.toHaveBeenCalled()
    // The countdown still restarts: the page keeps showing what the store holds.
    await vi.advanceTimersByTimeAsync(6000)
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
    await page.unload()
  })

  it('warns about the expiry once per stay, and again after leaving and coming back', async () => {
    // This is 47 hours ahead and must read as 2 days; rounding down would give 1.
    server.devices = [onlineRecord({ expiration: NOW + 2 * DAY - 3600000 })]
    server.metrics[T1] = onlineMetrics()
    // One refusal for each of the three times the page appears, though only two reminders are
    // expected.
    globalThis.testPlatform.queueModalAnswers(false, false, false)
    const page = await mountConsole()
    // Shown again without a hide in between, which counts as the same stay, so no second reminder
    // opens.
    await page.show()
    expect(globalThis.testPlatform.modals().map((m) => m.content)).toEqual([
      '您的设备将在2天后过期，建议提前充值续费。',
    ])
    await page.hide()
    await page.show()
    expect(globalThis.testPlatform.modals()).toHaveLength(2)
    await page.unload()
  })

  it('a show that is overtaken by a hide starts no timers', async () => {
    server.devices = [onlineRecord()]
    server.metrics[T1] = onlineMetrics()
    let release!: () => void
    deviceApi.getDevicePage.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ code: 0, msg: '', data: { list: server.devices, total: 1 } })
        }) as never,
    )
    const page = await mountConsole()
    // Hides the page while its first request is still open.
    await page.hide()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(30000)
    // The overtaken sequence still runs to its end and reads the metrics once. What it must not do
    // is start the refresh: 30 s later the count is still 1.
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
    await page.unload()
  })
})
