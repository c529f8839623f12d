/*
 * Mounts the real map page on a stubbed map view and checks what it draws, asks and sends while a
 * fake clock drives it. Data starts in `server`, reaches the page and the store through the mocked
 * `deviceApi`, and comes out as marker props and recorded map calls, card text, toasts and
 * navigation calls. `server`, `deviceApi` and the global `testPlatform` are shared by the tests,
 * so scenario data has to be set before mounting: load and show already send requests. Refresh
 * timing is tested by advancing the clock and comparing request counts, and answer order by
 * holding answers back and releasing them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { TestMapView, lastTestMap } from '@/platform/map/testing'
import type { LastMetrics } from '@/api/types'
import {
  deviceApi,
  onlineMetrics,
  onlineRecord,
  server,
  serverFailure,
  useConsoleClock,
} from '@/pages/index/testing'
import { useDeviceStore } from '@/store/modules/device'
import MapPage from './map.vue'

// Vitest hoists this call above the imports, so the factory cannot use the `deviceApi` imported at
// the top and loads the module itself. Both imports give the same object, which lets the tests
// inspect the very mocks the page calls.
vi.mock('@/api/device', async () => (await import('@/pages/index/testing')).deviceApi)

/**
 * Ages in the tests are offsets from this instant: `NOW - 2 * 60_000` has to come out as "2分钟前".
 * With the real clock those texts would drift.
 */
const NOW = new Date('2026-03-01T08:00:00Z').getTime()
/**
 * Key of the car's answer in `server.metrics`, and the `terminalId` that requests are expected to
 * carry.
 */
const T1 = '860000000000001'
const ADDRESS = '广东省深圳市龙华区民治街道民塘路'

const at = (latitude: number, longitude: number) => ({ latitude, longitude, iconPath: 'car' })
/**
 * An online car with a satellite fix. `extra` is spread last, so a test overrides just the fields
 * it names. Tests that move the car replace `covers` and leave `geoLatitude` and `geoLongitude`
 * alone, because the marker is expected to follow `covers`.
 */
const fixed = (extra: Partial<LastMetrics> = {}) =>
  onlineMetrics({
    covers: [at(22.61484, 114.062363)],
    geoLatitude: '22.61484',
    geoLongitude: '114.062363',
    reGeoCode: ADDRESS,
    direction: 90,
    gnssCount: 14,
    ...extra,
  })

/**
 * Has to run before mounting: with empty storage the page goes to the login page and requests no
 * metrics. The values are stored as JSON text, hence the quoted strings.
 */
function login() {
  testPlatform.storageMemory.set('ACCESS_TOKEN', JSON.stringify('access-token'))
  testPlatform.storageMemory.set('REFRESH_TOKEN', JSON.stringify('refresh-token'))
}

/**
 * Replaces the map component with the recording `TestMapView`; `lastTestMap()` then gives access
 * to its props, its calls and its simulated gestures.
 */
const mountMap = () =>
  mountPage(MapPage, { route: '/pages/map/map', mount: { global: { stubs: { MapView: TestMapView } } } })
type MapPageControls = Awaited<ReturnType<typeof mountMap>>

/**
 * Finds a button by its exact text and throws when there is none, so a renamed button fails here
 * and not in a later, puzzling assertion. The flush lets the handler's promises settle before the
 * caller checks anything.
 */
const tap = async (page: MapPageControls, text: string) => {
  const button = page.wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}
/**
 * A running total that includes load, show and base-station requests. Tests therefore note it
 * first and compare the difference.
 */
const metricsCalls = () => deviceApi.getLastMetrics.mock.calls.length
const refreshState = (page: MapPageControls) => page.wrapper.find('[data-test="map-refresh-state"]').text()
/**
 * Id 1 is the car and id 2 the phone.
 */
const markerIds = () => lastTestMap().props.markers.map((m) => m.id)

/** An answer of the metrics endpoint the test releases when it likes. */
function holdMetrics() {
  // Assigned when the page makes the held request, not when `holdMetrics()` runs; the `!` tells
  // the compiler to accept that gap.
  let release!: (metrics: LastMetrics) => void
  // One-time implementations are used up in the order they were queued, so two `holdMetrics()`
  // calls hold the next two requests, first to first. Requests after those get the usual answer
  // again.
  deviceApi.getLastMetrics.mockImplementationOnce(
    () => new Promise((resolve) => (release = (data) => resolve({ code: 0, msg: '', data }))),
  )
  // A wrapper, because `release` is still undefined at this point and returning it directly would
  // hand out that undefined. Calling the wrapper before the page has sent the request throws.
  return (metrics: LastMetrics) => release(metrics)
}

// The default scene is a logged-in member with one online car that has a fix. The reset comes
// before the car is put in, and the fresh Pinia keeps a device chosen in one test from being
// current in the next.
beforeEach(() => {
  useConsoleClock(NOW)
  server.reset()
  vi.clearAllMocks()
  login()
  setActivePinia(createPinia())
  server.devices = [onlineRecord()]
  server.metrics[T1] = fixed()
})
// Gives the real timers back, so the frozen clock does not outlive the test.
afterEach(() => {
  vi.useRealTimers()
})

describe('map: what it shows', () => {
  // Follows one metrics record through to marker and card: `direction: 90` becomes both `rotate:
  // 90` and "正东", and the three status fields set to 1 read 设防, 启动 and 断开.
  it('puts the car at its position, turned by its heading, with the status card and labels', async () => {
    server.metrics[T1] = fixed({
      speed: 36,
      securityStatus: 1,
      accStatus: 1,
      oilStatus: 1,
      metricsTime: NOW - 2 * 60_000,
    })
    const page = await mountMap()
    const map = lastTestMap()
    expect(map.props.markers).toHaveLength(1)
    expect(map.props.markers[0]).toMatchObject({
      id: 1,
      latitude: 22.61484,
      longitude: 114.062363,
      rotate: 90,
    })
    expect(map.props.markers[0]!.callout).toEqual({ content: '我的车', display: 'BYCLICK' })
    // The view opens centred on the car at scale 20, which is also where zooming in ends.
    expect([map.props.latitude, map.props.longitude, map.props.scale]).toEqual([22.61484, 114.062363, 20])
    expect(map.calls).toContainEqual({
      kind: 'moveToLocation',
      point: { latitude: 22.61484, longitude: 114.062363 },
    })

    const text = page.wrapper.text()
    expect(text).toContain(`设备ID: ${T1}`)
    expect(refreshState(page)).toBe('5秒后刷新位置')
    const card = page.wrapper.find('[data-test="map-status-card"]').text()
    for (const part of [ADDRESS, '卫星定位 · 2分钟前', '卫星:14', '信号:22', '电压:12.6V', '速度:36km/h'])
      expect(card).toContain(part)
    for (const part of ['防盗:设防', '航向:正东', '车辆:启动', '油电:断开']) expect(card).toContain(part)
    expect(card).not.toContain('卫星定位失败')
    await page.unload()
  })

  // The record is written out without `fixed()`, so fields such as `gnssCount` are really absent.
  // The car is still drawn from `covers` although both geo fields are '0'.
  it('tells an old position from a live one: the lost fix, its age, and empty values as "--"', async () => {
    server.metrics[T1] = {
      connectStatus: 'online',
      covers: [at(22.6, 114.05)],
      locationStatus: 0,
      geoLatitude: '0',
      geoLongitude: '0',
      lastLocationTime: NOW - 2 * 86_400_000,
      reGeoCode: ADDRESS,
      direction: null,
    }
    // Without a fix the page opens its base-station question during load, so the answer must be
    // queued before mounting. "否" keeps a second, wider request out of this test.
    testPlatform.queueModalAnswers(false)
    const page = await mountMap()
    const card = page.wrapper.find('[data-test="map-status-card"]').text()
    // Two days before `NOW` is 27 February, 08:00 UTC. The text expects that same hour, so the
    // assertion holds where local time equals UTC.
    expect(card).toContain('卫星定位失败,上次定位时间02/27 08:00')
    expect(page.wrapper.find('[data-test="position-freshness"]').exists()).toBe(false)
    for (const part of [
      '卫星:--',
      '信号:--',
      '电压:--V',
      '速度:0km/h',
      '航向:--',
      '防盗:撤防',
      '车辆:启动',
      '油电:接通',
    ])
      expect(card).toContain(part)
    // A null heading reads "--" on the card, but the marker still needs a number and gets 0.
    expect(lastTestMap().props.markers[0]!.rotate).toBe(0)
    await page.unload()
  })

  // The metrics for `T1` stay on the server here; what is missing is a device to ask for, which
  // leaves the page with no address and no id.
  it('hides the card without an address and says "--" without a device', async () => {
    server.devices = []
    const page = await mountMap()
    expect(page.wrapper.find('[data-test="map-status-card"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('设备ID: --')
    // a member without a car is told so, not that fetching a position failed
    expect(testPlatform.toasts()).toContain('暂无设备')
    expect(testPlatform.toasts()).not.toContain('获取位置信息失败')
    await page.unload()
  })
})

describe('map: the 5-second refresh', () => {
  // Load and show both refresh, and their answers are released in reverse order. If each of them
  // started a timer, the counts below would double.
  it('runs one timer whatever order the load and show answers come back in', async () => {
    // With a current device already in the store, load and show can each send a metrics request
    // straight away, which gives the two held answers something to hold.
    await useDeviceStore().GetDeviceList() // the console chose the device already
    const first = holdMetrics() // load's refresh
    const second = holdMetrics() // show's refresh
    const page = await mountMap()
    second(fixed())
    await flushPromises()
    first(fixed())
    await flushPromises()
    await page.show() // a second show while the timer runs starts no second one
    // Counted after the second show, so that its own request is left out. One timer then gives 1
    // request after 5 s and 4 after 20 s; two timers would give 2 and 8.
    const before = metricsCalls()
    await vi.advanceTimersByTimeAsync(5000)
    expect(metricsCalls() - before).toBe(1)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(metricsCalls() - before).toBe(4)
    await page.unload()
  })

  it('counts down, shows "刷新中..." while a refresh is out, and asks for GNSS each time', async () => {
    const page = await mountMap()
    await vi.advanceTimersByTimeAsync(2000)
    expect(refreshState(page)).toBe('3秒后刷新位置')
    // Queued with 3 s left on the countdown, so it catches the next scheduled refresh and keeps it
    // open long enough to see the indicator.
    const release = holdMetrics()
    await vi.advanceTimersByTimeAsync(3000)
    expect(refreshState(page)).toBe('刷新中...')
    release(fixed({ covers: [at(22.6, 114.05)] }))
    await flushPromises()
    expect(refreshState(page)).toBe('5秒后刷新位置')
    expect(deviceApi.getLastMetrics).toHaveBeenLastCalledWith({ terminalId: T1, locationType: 'GNSS' })
    expect(lastTestMap().calls.at(-1)).toEqual({
      kind: 'moveToLocation',
      point: { latitude: 22.6, longitude: 114.05 },
    })
    // an older refresh coming back late leaves the newer one's indicator on
    const late = holdMetrics()
    // A refresh still waiting for its answer does not hold up the next one: after another 5 s both
    // `late` and `newest` are out. The indicator belongs to the latest request, so it goes off
    // with `newest`.
    await vi.advanceTimersByTimeAsync(5000)
    const newest = holdMetrics()
    await vi.advanceTimersByTimeAsync(5000)
    late(fixed())
    await flushPromises()
    expect(refreshState(page)).toBe('刷新中...')
    newest(fixed())
    await flushPromises()
    expect(refreshState(page)).toBe('5秒后刷新位置')
    await page.unload()
  })

  // Covers the three ways polling stops: page hidden, app in the background, page unloaded. Thirty
  // seconds is six beats, so a timer left running would show in the count.
  it('polls nothing while hidden or in the background, and picks up again when back', async () => {
    const page = await mountMap()
    await page.hide()
    let before = metricsCalls()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(metricsCalls()).toBe(before)
    // The line is back at the full 5 s while hidden, not stuck at a half-run countdown.
    expect(refreshState(page)).toBe('5秒后刷新位置')

    await page.show()
    await vi.advanceTimersByTimeAsync(5000)
    // the app to the background and back, its top page following it as the navigator has it
    testPlatform.app.setState('background')
    await page.hide()
    // Read again here because the show and the 5 s before it sent requests of their own.
    before = metricsCalls()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(metricsCalls()).toBe(before)

    testPlatform.app.setState('foreground')
    await page.show()
    // one read of the car on the return
    expect(metricsCalls()).toBe(before + 1)
    // The beat starts afresh on the return: one request at once, the second a full 5 s later.
    await vi.advanceTimersByTimeAsync(5000)
    expect(metricsCalls()).toBe(before + 2)
    await page.unload()
    before = metricsCalls()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(metricsCalls()).toBe(before)
  })

  // Finding the phone and polling the car must not wait for each other. The position request stays
  // open over the first show, a hide and a second show, and the metrics count still rises by one
  // per 5 s.
  it('keeps its 5 s beat while the phone position is still being found', async () => {
    // a slow fix, or the permission prompt still open, on the first show and on a return
    testPlatform.location.hold()
    const page = await mountMap()
    let before = metricsCalls()
    await vi.advanceTimersByTimeAsync(5000)
    expect(metricsCalls()).toBe(before + 1)
    expect(refreshState(page)).toBe('5秒后刷新位置')
    await page.hide()
    await page.show()
    before = metricsCalls()
    await vi.advanceTimersByTimeAsync(5000)
    expect(metricsCalls()).toBe(before + 1)
    testPlatform.location.release()
    await flushPromises()
    // the late answer starts no second timer
    before = metricsCalls()
    // Ten seconds are two beats, hence +2. A timer started by the late phone position would bring
    // the count to +4.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(metricsCalls()).toBe(before + 2)
    await page.unload()
  })

  // Answers arrive newest first. The older one must change neither the marker nor the view, so
  // both the props and the last map call are checked after it has landed.
  it('keeps the newest position when an older refresh answers after a newer one', async () => {
    const page = await mountMap()
    const older = holdMetrics()
    await vi.advanceTimersByTimeAsync(5000)
    const newer = holdMetrics()
    await vi.advanceTimersByTimeAsync(5000)
    newer(fixed({ covers: [at(22.62, 114.07)] }))
    await flushPromises()
    older(fixed({ covers: [at(22.5, 114.0)] }))
    await flushPromises()
    expect(lastTestMap().props.markers[0]).toMatchObject({ latitude: 22.62, longitude: 114.07 })
    expect(lastTestMap().calls.at(-1)).toEqual({
      kind: 'moveToLocation',
      point: { latitude: 22.62, longitude: 114.07 },
    })
    await page.unload()
  })

  // The tap comes 3 s into the countdown. The old timer would have fired 2 s later; 4999 ms of
  // silence and a request on the next millisecond show that it was replaced, even though the
  // refresh itself failed.
  it('"刷新位置" refreshes now and restarts the countdown; a failure says "刷新失败"', async () => {
    const page = await mountMap()
    await vi.advanceTimersByTimeAsync(3000)
    const before = metricsCalls()
    server.failures.getLastMetrics = serverFailure('系统异常')
    await tap(page, '刷新位置')
    expect(metricsCalls()).toBe(before + 1)
    expect(testPlatform.toasts()).toContain('刷新失败')
    expect(refreshState(page)).toBe('5秒后刷新位置')
    await vi.advanceTimersByTimeAsync(4999)
    expect(metricsCalls()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(metricsCalls()).toBe(before + 2)
    await page.unload()
  })
})

describe('map: no satellite fix', () => {
  // Clears the geo fields and the location status but keeps `covers`, so there is still a position
  // to draw while the fix counts as lost.
  const noFix = () => fixed({ geoLatitude: '0', geoLongitude: '0', locationStatus: 0 })

  // The question belongs to load. Two more beats and a hide and show still see no fix, yet must
  // not ask again.
  it('offers base-station positions at load only; "是" asks once for ALL', async () => {
    server.metrics[T1] = noFix()
    testPlatform.queueModalAnswers(true)
    const page = await mountMap()
    expect(testPlatform.modals()).toEqual([
      {
        title: '定位提示',
        content: '当前无卫星定位数据，是否查看基站定位数据？',
        confirmText: '是',
        cancelText: '否',
      },
    ])
    // "是" leads to a single `ALL` request; the refreshes after it are back to `GNSS`, as the last
    // assertion shows.
    const types = deviceApi.getLastMetrics.mock.calls.map(([query]) => query.locationType)
    expect(types.filter((type) => type === 'ALL')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    await page.hide()
    await page.show()
    expect(testPlatform.modals()).toHaveLength(1)
    expect(deviceApi.getLastMetrics).toHaveBeenLastCalledWith({ terminalId: T1, locationType: 'GNSS' })
    await page.unload()
  })

  it('a position without a fix that comes after the map was left asks nothing over the next page', async () => {
    await useDeviceStore().GetDeviceList()
    // Holds the first request alone; later ones get the default answer, which has a fix. The
    // no-fix answer is released after the unload, when a modal would open over another page.
    const answer = holdMetrics()
    const page = await mountMap()
    await page.unload()
    answer(noFix())
    await flushPromises()
    expect(testPlatform.modals()).toEqual([])
    expect(deviceApi.getLastMetrics.mock.calls.some(([query]) => query.locationType === 'ALL')).toBe(false)
  })

  // Declining must leave no trace in the requests: not one of them asks for `ALL`.
  it('"否" asks for nothing more', async () => {
    server.metrics[T1] = noFix()
    testPlatform.queueModalAnswers(false)
    const page = await mountMap()
    expect(deviceApi.getLastMetrics.mock.calls.some(([query]) => query.locationType === 'ALL')).toBe(false)
    await page.unload()
  })
})

describe('map: find car', () => {
  // The reply has to equal "XC OK" exactly: a trailing space or a bare "OK" counts as failed. When
  // the request itself fails, a failure reported by the service is shown in its own words, while a
  // plain `Error` gives the general "寻车失败".
  it.each([
    { reply: 'XC OK', toast: '寻车完成' },
    { reply: 'XC OK ', toast: '寻车指令下发失败' },
    { reply: 'OK', toast: '寻车指令下发失败' },
    { failure: serverFailure('设备离线，指令下发失败'), toast: '设备离线，指令下发失败' },
    { failure: new Error('Network Error'), toast: '寻车失败' },
  ])('$reply $failure -> "$toast"', async ({ reply, failure, toast }) => {
    // Undefined in the rows with a `failure`, where the request is rejected and no reply is read.
    server.replies.XC = reply
    if (failure) server.failures.passThrough = failure
    const page = await mountMap()
    await tap(page, '鸣笛寻车')
    expect(deviceApi.passThrough).toHaveBeenCalledWith({ terminalId: T1, cmd: 'XC', scheduledFlag: false })
    expect(testPlatform.uiCalls).toContainEqual({
      kind: 'loading',
      options: { title: '正在下发寻车指令', mask: true, timeout: 30000 },
    })
    // The toast must be the last UI call. A loading call made after it would break this, and the
    // check below confirms that the mask is gone.
    expect(testPlatform.uiCalls.at(-1)).toEqual({
      kind: 'toast',
      options: { title: toast, icon: 'none', duration: 1500 },
    })
    expect(testPlatform.isLoading()).toBe(false)
    await page.unload()
  })

  // Either sign is enough to refuse. In the second row the metrics still say online, but the
  // record expired one second before `NOW`.
  it.each([
    ['offline', { connectStatus: 'offline' }, {}],
    ['expired but reported online', {}, { expiration: NOW - 1000 }],
  ])('is refused before sending when the device is %s', async (_case, metrics, record) => {
    server.devices = [onlineRecord(record)]
    server.metrics[T1] = fixed(metrics)
    const page = await mountMap()
    const horn = page.wrapper.findAll('button').find((b) => b.text() === '鸣笛寻车')!
    // Disabled in looks, not by the `disabled` attribute: Vue Test Utils ignores triggers on
    // disabled elements, so the toast below could not appear otherwise. The tap has to get through
    // to explain the refusal.
    expect(horn.classes()).toContain('is-disabled')
    await tap(page, '鸣笛寻车')
    expect(deviceApi.passThrough).not.toHaveBeenCalled()
    expect(testPlatform.uiCalls.at(-1)).toEqual({
      kind: 'toast',
      options: { title: '设备离线，无法寻车', icon: 'none', duration: 2000 },
    })
    await page.unload()
  })
})

describe('map: centring, the phone and navigation', () => {
  // The phone marker is temporary: the tap adds id 2, and the next refresh 5 s later rebuilds the
  // markers with the car alone.
  it('shows the phone beside the car until the next record, and centres on it', async () => {
    testPlatform.location.set({ latitude: 22.55, longitude: 114.06 })
    const page = await mountMap()
    await tap(page, '手机位置')
    expect(markerIds()).toEqual([1, 2])
    expect(lastTestMap().props.markers[1]).toMatchObject({
      latitude: 22.55,
      longitude: 114.06,
      width: 30,
      title: '手机位置',
    })
    expect([lastTestMap().props.latitude, lastTestMap().props.longitude]).toEqual([22.55, 114.06])
    await vi.advanceTimersByTimeAsync(5000)
    expect(markerIds()).toEqual([1])
    expect(lastTestMap().calls.at(-1)).toMatchObject({ kind: 'moveToLocation' })
    await page.unload()
  })

  // No phone position is set, so the request fails. The attempt made on show stays silent; the
  // same failure after a tap is reported, adds no second marker and leaves no loading sign behind.
  it('says "获取手机位置失败" only from the button when the position is denied', async () => {
    const page = await mountMap()
    expect(testPlatform.location.requests).toBe(1) // asked once on show, quietly
    expect(testPlatform.toasts()).not.toContain('获取手机位置失败')
    await tap(page, '手机位置')
    expect(testPlatform.toasts()).toContain('获取手机位置失败')
    expect(markerIds()).toEqual([1])
    expect(page.wrapper.find('[data-test="map-loading"]').exists()).toBe(false)
    await page.unload()
  })

  it('fits the car into view with a padding of 50 when moving there fails', async () => {
    const page = await mountMap()
    // Makes moving fail after mounting, so the fallback is seen from the tap alone and not from
    // the first centring.
    lastTestMap().failing.add('moveToLocation')
    await tap(page, '车辆位置')
    expect(lastTestMap().calls.at(-1)).toEqual({
      kind: 'includePoints',
      points: [{ latitude: 22.61484, longitude: 114.062363 }],
      padding: [50, 50, 50, 50],
    })
    await page.unload()
  })

  it('opens the navigation sheet at the car, and refuses without a position', async () => {
    const page = await mountMap()
    await tap(page, '导航到车')
    expect(testPlatform.openedLocations).toEqual([
      { latitude: 22.61484, longitude: 114.062363, scale: 18, name: '导航目的地', address: ADDRESS },
    ])
    // Coordinates 0, 0 count as no position. They are written straight into the store, which the
    // mounted page reads, so no refresh is needed.
    useDeviceStore().SET_DEVICE_LAST_METRICS({ covers: [at(0, 0)] })
    await flushPromises()
    await tap(page, '导航到车')
    await tap(page, '车辆位置')
    // One toast for each of the two taps, and the list of opened locations still holds just the
    // first, valid one.
    expect(testPlatform.toasts().filter((t) => t === '暂无车辆位置信息')).toHaveLength(2)
    expect(testPlatform.openedLocations).toHaveLength(1)
    await page.unload()
  })
})

describe('map: looking around', () => {
  // Counts view moves only. The markers update through props, so a car can move on the map without
  // changing this number.
  const moves = () => lastTestMap().calls.filter((c) => c.kind === 'moveToLocation').length

  // Three ways for the member to take over the view. Each must stop the following but not the
  // polling: after two beats the marker is at the new position and `moves()` has not changed.
  it.each([
    ['a drag', () => lastTestMap().changeRegion({ causedBy: 'gesture', scale: 20 })],
    ['a pinch', () => lastTestMap().changeRegion({ causedBy: 'scale', scale: 15 })],
    [
      'the zoom button',
      (page: MapPageControls) => page.wrapper.find('[data-test="zoom-out"]').trigger('click'),
    ],
  ])('after %s the refresh moves the car but not the view, until "车辆位置"', async (_, look) => {
    const page = await mountMap()
    await look(page)
    await flushPromises()
    const before = moves()
    server.metrics[T1] = fixed({ covers: [at(22.63, 114.08)] })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(moves()).toBe(before)
    expect(lastTestMap().props.markers[0]).toMatchObject({ latitude: 22.63, longitude: 114.08 })
    expect(page.wrapper.find('[data-test="map-not-following"]').exists()).toBe(true)

    // Asking for the car turns following on again: this tap moves to the current position, and the
    // next refresh moves the view by itself.
    await tap(page, '车辆位置')
    expect(lastTestMap().calls.at(-1)).toEqual({
      kind: 'moveToLocation',
      point: { latitude: 22.63, longitude: 114.08 },
    })
    server.metrics[T1] = fixed({ covers: [at(22.64, 114.09)] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(lastTestMap().calls.at(-1)).toEqual({
      kind: 'moveToLocation',
      point: { latitude: 22.64, longitude: 114.09 },
    })
    expect(page.wrapper.find('[data-test="map-not-following"]').exists()).toBe(false)
    await page.unload()
  })

  // The map also reports region changes the page caused. Taking `update` for a gesture would end
  // the following on the page's own first move.
  it("the page's own moves keep it following", async () => {
    const page = await mountMap()
    lastTestMap().changeRegion({ causedBy: 'update' })
    await flushPromises()
    const before = moves()
    await vi.advanceTimersByTimeAsync(5000)
    expect(moves()).toBe(before + 1)
    await page.unload()
  })

  // The buttons step from the scale the pinch reported, not from the last one the page set: 12
  // goes to 11, where counting from 20 would give 19. At 20 and at 3 the button leading further
  // out of range is disabled.
  it("zooms by whole steps from where a pinch left it, within the view's range", async () => {
    const page = await mountMap()
    const zoomIn = page.wrapper.find('[data-test="zoom-in"]')
    const zoomOut = page.wrapper.find('[data-test="zoom-out"]')
    expect(lastTestMap().props.scale).toBe(20)
    expect(zoomIn.attributes('disabled')).toBeDefined()
    lastTestMap().changeRegion({ causedBy: 'scale', scale: 12 })
    await flushPromises()
    await zoomOut.trigger('click')
    expect(lastTestMap().props.scale).toBe(11)
    lastTestMap().changeRegion({ causedBy: 'scale', scale: 3 })
    await flushPromises()
    expect(zoomOut.attributes('disabled')).toBeDefined()
    await zoomIn.trigger('click')
    expect(lastTestMap().props.scale).toBe(4)
    expect(lastTestMap().props.showScale).toBe(true)
    await page.unload()
  })
})

describe('map: an offline car', () => {
  const carMarker = () => lastTestMap().props.markers[0]!

  // The age on the callout moves with the clock: the report is 12 minutes old at the start and,
  // with the same `metricsTime`, 13 after another minute of polling.
  it("greys the car with its last report's age, and the refresh line says so instead of counting", async () => {
    server.devices = [onlineRecord({ connectStatus: 'offline' })]
    server.metrics[T1] = fixed({ connectStatus: 'offline', metricsTime: NOW - 12 * 60_000 })
    const page = await mountMap()
    expect(carMarker()).toMatchObject({
      greyed: true,
      callout: { content: '离线 · 最后在线 12分钟前', display: 'ALWAYS' },
    })
    expect(refreshState(page)).toBe('设备离线，显示最后位置')
    // still polled, so the car is seen the moment it is back
    const before = metricsCalls()
    server.metrics[T1] = fixed({ connectStatus: 'offline', metricsTime: NOW - 12 * 60_000 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(metricsCalls()).toBeGreaterThan(before)
    expect(carMarker().callout?.content).toBe('离线 · 最后在线 13分钟前')
    // The clock has moved on 60 s by now, so `NOW + 60_000` is the present and not a time in the
    // future.
    server.metrics[T1] = fixed({ connectStatus: 'online', metricsTime: NOW + 60_000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(carMarker().greyed).toBeUndefined()
    expect(carMarker().callout).toEqual({ content: '我的车', display: 'BYCLICK' })
    expect(refreshState(page)).toMatch(/秒后刷新位置$/)
    await page.unload()
  })

  // `text` is null where the car must not be greyed. Expiry alone does not grey a car that still
  // reports, although it is enough to refuse find-car. Without a report time the callout says "离线"
  // and leaves the age out.
  it.each([
    ['an expired car that still reports', { expiration: NOW - 86_400_000 }, {}, null],
    [
      'a report without a time',
      { connectStatus: 'offline' },
      { connectStatus: 'offline', metricsTime: undefined },
      '离线',
    ],
  ])('%s', async (_, record, metrics, text) => {
    server.devices = [onlineRecord(record)]
    server.metrics[T1] = fixed(metrics)
    const page = await mountMap()
    if (text === null) expect(carMarker().greyed).toBeUndefined()
    else expect(carMarker().callout?.content).toBe(text)
    await page.unload()
  })
})

describe('map: layers, taps and the address', () => {
  it('flips the layers with their toasts and highlights', async () => {
    const page = await mountMap()
    await tap(page, '卫星地图')
    await tap(page, '实时路况')
    expect([lastTestMap().props.enableSatellite, lastTestMap().props.enableTraffic]).toEqual([true, true])
    const pressed = page.wrapper.findAll('button[aria-pressed="true"]').map((b) => b.text())
    expect(pressed).toEqual(['卫星地图', '实时路况'])
    await tap(page, '卫星地图')
    await tap(page, '实时路况')
    // Compares the whole list, so it also proves that mounting raised no toast of its own, not
    // even for the phone position that could not be had.
    expect(testPlatform.toasts()).toEqual([
      '已开启卫星图',
      '已开启实时路况',
      '已关闭卫星图',
      '已关闭实时路况',
    ])
    expect(lastTestMap().props.enableSatellite).toBe(false)
    await page.unload()
  })

  it('names the tapped marker', async () => {
    testPlatform.location.set({ latitude: 22.55, longitude: 114.06 })
    const page = await mountMap()
    // Puts the phone marker on the map first; without it there would be no marker 2 to tap.
    await tap(page, '手机位置')
    lastTestMap().tapMarker(1)
    lastTestMap().tapMarker(2)
    expect(testPlatform.toasts()).toEqual(['车辆位置', '手机位置'])
    await page.unload()
  })

  it('copies the address from the card', async () => {
    const page = await mountMap()
    await page.wrapper.find('[data-test="map-status-card"]').trigger('click')
    await flushPromises()
    expect(testPlatform.clipboard.current()).toBe(ADDRESS)
    expect(testPlatform.uiCalls.at(-1)).toEqual({
      kind: 'toast',
      options: { title: '复制成功', icon: 'success', duration: 2000 },
    })
    await page.unload()
  })

  it('opens track playback with a device, and asks for one without', async () => {
    const page = await mountMap()
    await tap(page, '轨迹回放')
    expect(testPlatform.navCalls).toContainEqual({
      kind: 'navigateTo',
      url: '/pages/enhanced-trace/enhanced-trace',
    })
    await page.unload()

    server.devices = []
    // A new store forgets the device chosen in the first half. Emptying `server.devices` alone
    // would leave that car current.
    setActivePinia(createPinia())
    const empty = await mountMap()
    await tap(empty, '轨迹回放')
    expect(testPlatform.toasts()).toContain('请先选择设备')
    await empty.unload()
  })

  it('sends a member without a login to the login page', async () => {
    // Undoes the login from `beforeEach`. Besides the redirect, no metrics may be requested for a
    // member who is not logged in.
    testPlatform.storageMemory.clear()
    const page = await mountMap()
    expect(testPlatform.navCalls).toContainEqual({ kind: 'reLaunch', url: '/pages/login/mobile' })
    expect(deviceApi.getLastMetrics).not.toHaveBeenCalled()
    await page.unload()
  })
})
