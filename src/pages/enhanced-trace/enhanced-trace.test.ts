import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { mountPage } from '@/platform/testing/mountPage'
import { TestMapView, testMaps } from '@/platform/map/testing'
import { getTrackDetailColumns, getTrackSummary } from '@/api/trace'
import { readTrackDetailAnswer } from '@/api/service/trackDetailAnswer'
import { getAlarmHistoryPage } from '@/api/alarm'
import type { DeviceRecord, StayLocation, TrackDetail } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import EnhancedTrace from './enhanced-trace.vue'
import { TrackLinesLayer } from './trackCanvas'
import type { MapPolyline } from '@/platform/map'
import { durationText, stayCalloutText } from './traceRules'

vi.mock('@/api/trace', () => ({ getTrackSummary: vi.fn(), getTrackDetailColumns: vi.fn() }))
vi.mock('@/api/alarm', () => ({ getAlarmHistoryPage: vi.fn() }))

// a page opened with no current device asks for the device list: here the member has none
vi.mock('@/api/device', async (original) => ({
  ...(await original<typeof import('@/api/device')>()),
  getDevicePage: vi.fn(async () => ({ code: 0, msg: '', data: { list: [], total: 0 } })),
}))

const tp = () => globalThis.testPlatform
const T0 = new Date(2026, 11, 22, 8, 0, 0).getTime()
const SUMMARY = { totalDistance: 12.345, totalDuration: 3_600_000, averageSpeed: 30, maxSpeed: 61.5 }

/** `n` fixes a second and about 11 m apart, heading north. */
function detailOf(n: number, stayLocations: StayLocation[] = []): TrackDetail {
  return {
    trajectories: [
      {
        timestampedGeoLocations: Array.from({ length: n }, (_, i) => ({
          latitude: 22.5 + i * 0.0001,
          longitude: 114,
          speed: 20 + i,
          metricsTime: T0 + i * 1000,
        })),
      },
    ],
    stayLocations,
  }
}

// frames are fired by hand; each one comes 40 ms after the last, so every frame is due
let clock = 0
let pendingFrames: ((time: number) => void)[] = []

beforeEach(() => {
  vi.clearAllMocks()
  clock = 1_000_000
  pendingFrames = []
  vi.spyOn(Date, 'now').mockImplementation(() => clock)
  installPlatform({
    frames: {
      request: (callback) => pendingFrames.push(callback),
      cancel: () => {},
    },
  })
  tp().storageMemory.set('ACCESS_TOKEN', JSON.stringify('a-token'))
  vi.mocked(getTrackSummary).mockResolvedValue({ code: 0, msg: '', data: SUMMARY })
  vi.mocked(getAlarmHistoryPage).mockResolvedValue({ code: 0, msg: '', data: { list: [], total: 0 } })
})
afterEach(() => vi.restoreAllMocks())

async function open(device: Partial<DeviceRecord> | null = { terminalId: '861230450010017', id: 7 }) {
  setActivePinia(createPinia())
  const pinia = createPinia()
  setActivePinia(pinia)
  if (device) useDeviceStore().SET_CURRENT_DEVICE(device as DeviceRecord)
  const page = await mountPage(EnhancedTrace, {
    route: '/pages/enhanced-trace/enhanced-trace',
    mount: { global: { plugins: [pinia], stubs: { MapView: TestMapView } } },
  })
  return page
}

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/** The answer as the page gets it: its bytes read into columns by the track reader. */
async function answerOf(detail: TrackDetail) {
  const bytes = new TextEncoder().encode(JSON.stringify({ code: 0, msg: '', data: detail }))
  return (await readTrackDetailAnswer(bytes.buffer)) as Awaited<ReturnType<typeof getTrackDetailColumns>>
}

async function query(wrapper: VueWrapper, detail: TrackDetail) {
  // read afresh on every call: processing takes the columns over
  vi.mocked(getTrackDetailColumns).mockImplementation(() => answerOf(detail))
  await wrapper.get('[data-test="query"]').trigger('click')
  await settle()
}

async function frames(count: number) {
  for (let i = 0; i < count; i++) {
    clock += 40
    const due = pendingFrames
    pendingFrames = []
    due.forEach((frame) => frame(clock))
  }
  await flushPromises()
}

const timeDisplay = (w: VueWrapper) => w.get('[data-test="time-display"]').text()
const progress = (w: VueWrapper) =>
  Number(w.get('[data-test="progress"] [role="slider"]').attributes('aria-valuenow'))
const playing = (w: VueWrapper) => w.get('[data-test="play"]').attributes('aria-label') === '暂停'
const map = () => testMaps[testMaps.length - 1]
const lines = (w: VueWrapper) => w.findComponent(TrackLinesLayer).props('lines') as MapPolyline[]

describe('enhanced track playback', () => {
  it('plays 31 points at speed 1 in 30 frames, ends on the end point, and starts over on play', async () => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(31))
    expect(tp().toasts()).toEqual(['轨迹加载成功'])
    expect(timeDisplay(wrapper)).toBe('08:00:00/08:00:30')
    await wrapper.get('[data-test="play"]').trigger('click')
    let played = 0
    while (playing(wrapper) && played < 100) {
      await frames(1)
      played++
    }
    expect(played).toBe(30)
    expect(timeDisplay(wrapper)).toBe('08:00:30/08:00:30')
    expect(progress(wrapper)).toBe(100)
    const car = map().props.markers.at(-1)!
    expect([car.latitude, car.longitude]).toEqual([22.5 + 30 * 0.0001, 114])

    await wrapper.get('[data-test="play"]').trigger('click')
    expect(timeDisplay(wrapper)).toBe('08:00:00/08:00:30')
    await frames(1)
    expect(timeDisplay(wrapper)).toBe('08:00:01/08:00:30')
  })

  it('moves ceil(speed) points a frame: 3 at 2.5', async () => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(31))
    const speedSlider = wrapper.findAllComponents({ name: 'van-slider' })[1]
    speedSlider.vm.$emit('update:modelValue', 2.5)
    await flushPromises()
    expect(wrapper.get('[data-test="speed-value"]').text()).toBe('2.5x')
    await wrapper.get('[data-test="play"]').trigger('click')
    await frames(1)
    expect(timeDisplay(wrapper)).toBe('08:00:03/08:00:30')
  })

  it.each([
    [11, 50, '08:00:05'],
    [10, 50, '08:00:04'],
  ])('on %d points the progress slider at %d puts the car on %s', async (n, value, clockTime) => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(n))
    wrapper.findAllComponents({ name: 'van-slider' })[0].vm.$emit('change', value)
    await flushPromises()
    expect(timeDisplay(wrapper).split('/')[0]).toBe(clockTime)
    expect(progress(wrapper)).toBe(value)
  })

  it('ends playing when the page is hidden; back on it, the button says so and one tap plays on', async () => {
    const page = await open()
    await query(page.wrapper, detailOf(31))
    await page.wrapper.get('[data-test="play"]').trigger('click')
    await frames(2)
    await page.hide()
    await frames(3)
    await page.show()
    expect(playing(page.wrapper)).toBe(false)
    expect(timeDisplay(page.wrapper).split('/')[0]).toBe('08:00:02')
    await page.wrapper.get('[data-test="play"]').trigger('click')
    await frames(1)
    expect(timeDisplay(page.wrapper).split('/')[0]).toBe('08:00:03')
  })

  it('keeps the progress thumb under the finger while playing, and seeks where it is let go', async () => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(101))
    await wrapper.get('[data-test="play"]').trigger('click')
    const slider = wrapper.findAllComponents({ name: 'van-slider' })[0]
    slider.vm.$emit('dragStart')
    slider.vm.$emit('update:modelValue', 40)
    await frames(2)
    expect(progress(wrapper)).toBe(40) // the frames move the car, not the thumb
    slider.vm.$emit('update:modelValue', 60)
    await flushPromises()
    expect(progress(wrapper)).toBe(60)
    slider.vm.$emit('change', 60)
    slider.vm.$emit('dragEnd')
    await flushPromises()
    expect(timeDisplay(wrapper).split('/')[0]).toBe('08:01:00')
    await frames(1)
    expect(progress(wrapper)).toBe(61)
  })

  it('draws the track line alone after a query, then the played line after it, and the markers in order', async () => {
    const { wrapper } = await open()
    const stay = {
      location: { latitude: 22.5, longitude: 114 },
      stayDuration: 5_400_000,
      startTime: T0,
      endTime: T0 + 1,
    }
    await query(wrapper, detailOf(5, [stay]))
    expect(lines(wrapper).map((l) => l.color)).toEqual(['#1890ff'])
    expect(lines(wrapper)[0]).toMatchObject({ width: 4, arrowLine: true })
    expect(map().props.markers.map((m) => m.title)).toEqual(['停留点 1', '起点', '终点', '车辆'])
    await wrapper.get('[data-test="last-frame"]').trigger('click')
    expect(lines(wrapper).map((l) => l.color)).toEqual(['#1890ff', '#ff4d4f'])
    // the drawn lines are simplified: a straight track is drawn by its ends
    expect(lines(wrapper)[1].points).toEqual([
      { latitude: 22.5, longitude: 114 },
      { latitude: 22.5 + 4 * 0.0001, longitude: 114 },
    ])
    await wrapper.get('[data-test="first-frame"]').trigger('click')
    expect(progress(wrapper)).toBe(0)
  })

  it('shows the chosen quick range; a range fills the window and waits for 查询轨迹', async () => {
    const { wrapper } = await open()
    const pressed = () =>
      wrapper.findAll('.range').flatMap((b) => (b.attributes('aria-pressed') === 'true' ? [b.text()] : []))
    expect(pressed()).toEqual(['今天'])
    await wrapper
      .findAll('.range')
      .find((b) => b.text() === '近一周')!
      .trigger('click')
    expect(pressed()).toEqual(['近一周'])
    expect(getTrackDetailColumns).not.toHaveBeenCalled()
  })

  it('names the days beside the clock and on the timeline when a track runs over more than one', async () => {
    const { wrapper } = await open()
    const twoDays = detailOf(3)
    twoDays.trajectories[0].timestampedGeoLocations[2].metricsTime = T0 + 86_400_000
    await query(wrapper, twoDays)
    expect(wrapper.get('[data-test="time-days"]').text()).toBe('12-22/12-23')
    expect(wrapper.get('[data-test="timeline-axis"]').text()).toBe('12-22 08:0012-22 20:0012-23 08:00')
    await wrapper.get('[data-test="last-frame"]').trigger('click')
    expect(wrapper.get('[data-test="time-days"]').text()).toBe('12-23/12-23')
    await query(wrapper, detailOf(3))
    expect(wrapper.find('[data-test="time-days"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="timeline-axis"]').text()).toBe('08:00:0008:00:02')
  })

  it('groups stays whose callouts would pile up, and a tap on a group brings its stays apart', async () => {
    const { wrapper } = await open()
    const stayAt = (latitude: number, longitude: number, minutes: number) => ({
      location: { latitude, longitude },
      stayDuration: minutes * 60_000,
      startTime: T0,
      endTime: T0 + 1,
    })
    // two stays 300 m apart and one at the second's car park again; one more 20 km off
    const stays = [
      stayAt(22.5, 114, 30),
      stayAt(22.5, 114.003, 40),
      stayAt(22.5, 114.003, 50),
      stayAt(22.7, 114, 5),
    ]
    await query(wrapper, detailOf(5, stays))
    map().changeRegion({ type: 'end', scale: 12 })
    await flushPromises()
    const titles = () => map().props.markers.map((m) => m.title)
    expect(titles()).toEqual(['3处停留', '停留点 4', '起点', '终点', '车辆'])
    // the track begins and ends at the first car park: the group says so in its one callout
    expect(wrapper.get(`[data-marker-id="${map().props.markers[0].id}"]`).text()).toBe(
      '起点 · 终点 · 3处停留',
    )
    map().tapMarker(map().props.markers[0].id)
    await flushPromises()
    expect(map().props.includePoints).toEqual(stays.slice(0, 3).map((s) => s.location))
    // near enough, each stay is its own; the two at one car park stay together however near
    map().changeRegion({ type: 'end', scale: 17 })
    await flushPromises()
    expect(titles()).toEqual(['停留点 1', '2处停留', '停留点 4', '起点', '终点', '车辆'])
    map().tapMarker(map().props.markers[1].id)
    await flushPromises()
    expect(wrapper.get('[data-test="stay-dialog"]').text()).toContain('停留点 2')
  })

  it.each([
    { case: 'ends far apart', end: 22.6, stayAtStart: false, said: ['起点', '终点'] },
    { case: 'a trip back to where it began', end: 22.5, stayAtStart: false, said: ['起点 · 终点'] },
    { case: 'a stay where it began', end: 22.6, stayAtStart: true, said: ['起点 · 停留1小时30分钟', '终点'] },
  ])('every spot says what is there in one callout: $case', async ({ end, stayAtStart, said }) => {
    const { wrapper } = await open()
    const detail = detailOf(5)
    detail.trajectories[0].timestampedGeoLocations[4].latitude = end
    const stay = {
      location: { latitude: 22.5, longitude: 114 },
      stayDuration: 5_400_000,
      startTime: T0,
      endTime: T0 + 1,
    }
    if (stayAtStart) detail.stayLocations = [stay]
    await query(wrapper, detail)
    map().changeRegion({ type: 'end', scale: 12 })
    await flushPromises()

    // no callout lies under another at the same spot, where it would show as an empty box
    const shown = wrapper
      .findAll('[data-test="map-marker"]')
      .map((m) => m.text())
      .filter((t) => t !== '')
    expect([...shown].sort()).toEqual([...said].sort())
    const markers = map().props.markers
    expect(
      markers
        .filter((m) => m.callout)
        .map((m) => m.callout!.content)
        .sort(),
    ).toEqual([...said].sort())
    // every marker keeps its pin and its name
    expect(markers.map((m) => m.title)).toEqual([
      ...(stayAtStart ? ['停留点 1'] : []),
      '起点',
      '终点',
      '车辆',
    ])
    if (stayAtStart) {
      // the stay carries the shared callout, over the start's pin, and still opens when tapped
      const holder = markers.find((m) => m.callout?.content.includes('停留'))!
      expect(holder.title).toBe('停留点 1')
      map().tapMarker(holder.id)
      await flushPromises()
      expect(wrapper.get('[data-test="stay-dialog"]').text()).toContain('停留点 1')
    }
  })

  it('draws the line at the detail of the zoom the map is at', async () => {
    const { wrapper } = await open()
    // a wiggle of a metre or two: invisible at zoom 12, drawn at zoom 20
    const wiggly = detailOf(50)
    wiggly.trajectories[0].timestampedGeoLocations.forEach((s, i) => (s.longitude = 114 + (i % 2) * 0.00002))
    await query(wrapper, wiggly)
    const atStart = lines(wrapper)[0].points.length
    map().changeRegion({ type: 'end', scale: 20 })
    await flushPromises()
    expect(atStart).toBeLessThan(10)
    expect(lines(wrapper)[0].points).toHaveLength(50)
  })

  it.each([
    [5_400_000, '停留1小时30分钟'],
    [89.6 * 60_000, '停留1小时30分钟'],
    [59.4 * 60_000, '停留59分钟'],
  ])('a stay of %d ms reads %s', async (stayDuration, text) => {
    const { wrapper } = await open()
    const stay = {
      // away from the track's ends, whose callouts it would share
      location: { latitude: 22.7, longitude: 114 },
      stayDuration,
      startTime: T0,
      endTime: T0 + 1,
    }
    await query(wrapper, detailOf(3, [stay]))
    expect(wrapper.get('[data-marker-id="100"]').text()).toBe(text)
  })

  it('opens a stay dialog on a stay marker only; the address row only with an address', async () => {
    const { wrapper } = await open()
    const stays = [
      {
        location: { latitude: 22.5, longitude: 114 },
        stayDuration: 3_599_999,
        startTime: T0,
        endTime: '2026-12-22 09:00:00',
        address: '',
      },
      {
        location: { latitude: 22.5002, longitude: 114 },
        stayDuration: 3_600_000,
        startTime: T0,
        endTime: T0 + 3_600_000,
        address: '广东省深圳市福田区深南大道',
      },
    ]
    await query(wrapper, detailOf(3, stays))
    map().tapMarker(2) // the start: nothing
    await flushPromises()
    expect(wrapper.find('[data-test="stay-dialog"]').exists()).toBe(false)
    map().tapMarker(100)
    await flushPromises()
    const rows = () => wrapper.findAll('.stay-dialog__row').map((r) => r.text())
    expect(wrapper.get('[data-test="stay-dialog"]').text()).toContain('停留点 1')
    expect(rows()).toEqual(['开始时间:2026-12-22 08:00', '结束时间:2026-12-22 09:00', '停留时长:59分钟59秒'])
    await wrapper.get('[data-test="stay-dialog"]').trigger('click') // inside the box: stays open
    expect(wrapper.find('[data-test="stay-dialog"]').exists()).toBe(true)
    await wrapper.get('[data-test="stay-dialog-mask"]').trigger('click')
    expect(wrapper.find('[data-test="stay-dialog"]').exists()).toBe(false)
    map().tapMarker(101)
    await flushPromises()
    expect(rows()).toContain('停留时长:1小时0分钟')
    expect(rows()).toContain('位置:广东省深圳市福田区深南大道')
  })

  it('shows the summary with two decimals and the duration text', async () => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(3))
    expect(wrapper.get('[data-test="summary"]').text()).toBe(
      '总距离: 12.35km总时长: 1小时0分钟平均速度: 30.00km/h最高速度: 61.50km/h',
    )
  })

  it.each([
    ['no current device', null, undefined, '请先选择设备'],
    [
      'a window that ends where it starts',
      undefined,
      { endDate: 'same', endTime: 'same' },
      '开始时间不能大于或等于结束时间',
    ],
  ])('refuses to query with %s and fetches nothing', async (_, device, change, toast) => {
    const { wrapper } = await open(device === null ? null : undefined)
    if (change) {
      const vm = wrapper.vm as unknown as { $: { setupState: { fields: Record<string, string> } } }
      const fields = vm.$.setupState.fields
      vm.$.setupState.fields = { ...fields, endDate: fields.startDate, endTime: fields.startTime }
      await flushPromises()
    }
    await query(wrapper, detailOf(3))
    expect(tp().toasts()).toEqual([toast])
    expect(getTrackSummary).not.toHaveBeenCalled()
  })

  it('keeps the drawn track when a later query fails, and says why', async () => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(4))
    vi.mocked(getTrackDetailColumns).mockRejectedValueOnce({
      status: 200,
      data: { code: 1, msg: '设备不存在' },
      config: {},
    })
    await wrapper.get('[data-test="query"]').trigger('click')
    await settle()
    vi.mocked(getTrackDetailColumns).mockRejectedValueOnce(new Error('Network Error'))
    await wrapper.get('[data-test="query"]').trigger('click')
    await settle()
    expect(tp().toasts()).toEqual(['轨迹加载成功', '设备不存在', '加载轨迹数据失败'])
    expect(lines(wrapper)).toHaveLength(1)
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false)
  })

  it('says so for a window without usable points and draws nothing; play then asks for a query', async () => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(4))
    await query(wrapper, {
      trajectories: [
        { timestampedGeoLocations: [{ latitude: '22.5', longitude: 114, metricsTime: T0 } as never] },
      ],
    })
    expect(tp().toasts().slice(1)).toEqual(['暂无轨迹数据'])
    expect([lines(wrapper), map().props.markers]).toEqual([[], []])
    await wrapper.get('[data-test="play"]').trigger('click')
    expect(tp().toasts().at(-1)).toBe('请先查询轨迹数据')
  })

  it('scrubs on the speed timeline, marking stays and alarms', async () => {
    vi.mocked(getAlarmHistoryPage).mockResolvedValue({
      code: 0,
      msg: '',
      data: { list: [{ alarmCode: 'a', alarmName: '震动告警', time: T0 + 5000 }], total: 1 },
    })
    const { wrapper } = await open()
    const stay = {
      location: { latitude: 22.5, longitude: 114 },
      stayDuration: 60_000,
      startTime: T0 + 2000,
      endTime: T0 + 4000,
    }
    await query(wrapper, detailOf(11, [stay]))
    expect(wrapper.findAll('[data-test="timeline-stay"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-test="timeline-alarm"]')).toHaveLength(1)
    const chart = wrapper.get('[data-test="speed-timeline"] [role="slider"]')
    chart.element.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 64 }) as DOMRect
    await chart.trigger('pointerdown', { clientX: 140, pointerId: 1 })
    expect(timeDisplay(wrapper).split('/')[0]).toBe('08:00:07')
    await chart.trigger('pointermove', { clientX: 60, pointerId: 1 })
    expect(timeDisplay(wrapper).split('/')[0]).toBe('08:00:03')
    await chart.trigger('pointerup', { pointerId: 1 })
    await chart.trigger('pointermove', { clientX: 200, pointerId: 1 })
    expect(timeDisplay(wrapper).split('/')[0]).toBe('08:00:03')
  })

  it('exports the track as GPX that parses with all its points', async () => {
    const { wrapper } = await open()
    await query(wrapper, detailOf(6))
    await wrapper.get('[data-test="export-gpx"]').trigger('click')
    await settle()
    const [file] = tp().savedFiles
    expect(file.name).toMatch(/\.gpx$/)
    const text = typeof file.text === 'string' ? file.text : await new Blob([...file.text]).text()
    const doc = new DOMParser().parseFromString(text, 'application/xml')
    const points = [...doc.getElementsByTagName('trkpt')]
    expect(points).toHaveLength(6)
    expect(points[0].getElementsByTagName('time')[0].textContent).toBe(new Date(T0).toISOString())
    // GPX is WGS-84: a few hundred metres from the service's coordinates in Shenzhen
    expect(Math.abs(Number(points[0].getAttribute('lon')) - 114)).toBeGreaterThan(0.003)
  })

  it('re-queries on pull-down refresh and ends the refresh', async () => {
    const { wrapper, pullDown } = await open()
    vi.mocked(getTrackDetailColumns).mockResolvedValue({ code: 0, msg: '', data: detailOf(3) })
    await pullDown()
    await settle()
    expect(getTrackDetailColumns).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="summary"]').exists()).toBe(true)
  })
})

describe('playback texts', () => {
  it.each([
    [3_599_999, '59分钟59秒'],
    [3_600_000, '1小时0分钟'],
    [59_999, '59秒'],
    [0, '0秒'],
  ])('a duration of %d ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text))

  it('rounds a stay of 59.5 minutes up to the hour', () =>
    expect(stayCalloutText(59.5 * 60_000)).toBe('停留1小时0分钟'))
})

describe('enhanced track playback opened at a window', () => {
  it('replays the window a link names (the half hour around an alarm) at once', async () => {
    const start = new Date(2026, 11, 22, 7, 45).getTime()
    const end = new Date(2026, 11, 22, 8, 15).getTime()
    vi.mocked(getTrackDetailColumns).mockResolvedValue({ code: 0, msg: '', data: detailOf(31) })
    setActivePinia(createPinia())
    const pinia = createPinia()
    setActivePinia(pinia)
    useDeviceStore().SET_CURRENT_DEVICE({ terminalId: '861230450010017', id: 7 } as DeviceRecord)
    const { wrapper } = await mountPage(EnhancedTrace, {
      route: '/pages/enhanced-trace/enhanced-trace',
      query: { startTime: String(start), endTime: String(end) },
      mount: { global: { plugins: [pinia], stubs: { MapView: TestMapView } } },
    })
    await settle()
    expect(getTrackDetailColumns).toHaveBeenCalledWith({
      terminalId: '861230450010017',
      startTime: start,
      endTime: end,
    })
    expect(wrapper.text()).toContain('07:45')
    expect(wrapper.text()).toContain('08:15')
    expect(tp().toasts()).toContain('轨迹加载成功')
  })

  it.each([
    ['no window', {}],
    ['an end before the start', { startTime: '2000', endTime: '1000' }],
    ['words', { startTime: 'yesterday', endTime: 'today' }],
  ])('with %s it waits for the owner as before', async (_, query) => {
    setActivePinia(createPinia())
    const pinia = createPinia()
    setActivePinia(pinia)
    useDeviceStore().SET_CURRENT_DEVICE({ terminalId: '861230450010017', id: 7 } as DeviceRecord)
    await mountPage(EnhancedTrace, {
      route: '/pages/enhanced-trace/enhanced-trace',
      query,
      mount: { global: { plugins: [pinia], stubs: { MapView: TestMapView } } },
    })
    await settle()
    expect(getTrackDetailColumns).not.toHaveBeenCalled()
  })
})
