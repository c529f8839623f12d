import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { TestMapView, testMaps } from '@/platform/map/testing'
import { getTraceList } from '@/api/trace'
import type { DeviceRecord, TrackDetail } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import TracePage from './trace.vue'
import { rotationAt, samplesOf, unpaddedTime } from './simpleTrace'

vi.mock('@/api/trace', () => ({ getTraceList: vi.fn() }))
vi.mock('@/api/device', async (original) => ({
  ...(await original<typeof import('@/api/device')>()),
  getDevicePage: vi.fn(async () => ({
    code: 0,
    msg: '',
    data: { list: [{ terminalId: '861230450010025', id: 9 }], total: 1 },
  })),
  getDevice: vi.fn(async () => ({ code: 0, msg: '', data: { terminalId: '861230450010025', id: 9 } })),
  getLastMetrics: vi.fn(async () => ({ code: 0, msg: '', data: {} })),
}))

const T0 = new Date(2026, 0, 5, 8, 5, 0).getTime()
const tp = () => globalThis.testPlatform
const map = () => testMaps[testMaps.length - 1]

function detailOf(n: number, stayDuration = 150_000): TrackDetail {
  return {
    trajectories: [
      {
        timestampedGeoLocations: Array.from({ length: n }, (_, i) => ({
          latitude: 22.5 + i * 0.001,
          longitude: 114,
          speed: 10 + i + 0.04,
          metricsTime: T0 + i * 10_000,
        })),
      },
    ],
    stayLocations: [
      {
        location: { latitude: 22.5, longitude: 114 },
        stayDuration,
        startTime: T0,
        endTime: T0 + stayDuration,
      },
    ],
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ now: T0 + 86_400_000 })
  tp().storageMemory.set('ACCESS_TOKEN', JSON.stringify('a-token'))
})
afterEach(() => vi.useRealTimers())

async function open(detail: TrackDetail, withDevice = true) {
  vi.mocked(getTraceList).mockResolvedValue({ code: 0, msg: '', data: detail })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (withDevice)
    useDeviceStore().SET_CURRENT_DEVICE({ terminalId: '861230450010017', id: 7 } as DeviceRecord)
  const page = await mountPage(TracePage, {
    route: '/pages/trace/trace',
    mount: { global: { plugins: [pinia], stubs: { MapView: TestMapView } } },
  })
  await flushPromises()
  return page
}

const carLatitude = () => map().props.markers[0].latitude
const index = (latitude: number) => Math.round((latitude - 22.5) / 0.001)
async function setSpeed(wrapper: VueWrapper, value: number) {
  wrapper.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', value)
  await flushPromises()
}
async function tick() {
  await vi.advanceTimersByTimeAsync(1000)
}

describe('simple track playback', () => {
  it('queries today on opening and draws the track, the car and the stays', async () => {
    await open(detailOf(5))
    const query = vi.mocked(getTraceList).mock.calls[0][0]
    expect(query.terminalId).toBe('861230450010017')
    expect(new Date(query.startTime).getHours()).toBe(0)
    expect(map().props.polylines).toMatchObject([{ color: '#1890ff', width: 15, arrowLine: true }])
    expect(map().props.markers.map((m) => m.id)).toEqual([0, 1])
    expect(map().props.markers[1].callout?.content).toBe('停留：2.5分钟')
    expect(map().props.enableTraffic).toBe(true)
  })

  it('at speed 20 moves 5 samples to 2 and 4 on two ticks and stops on the third', async () => {
    const { wrapper } = await open(detailOf(5))
    await wrapper.get('[data-test="play"]').trigger('click')
    expect(wrapper.get('[data-test="play"]').text()).toBe('暂停')
    await tick()
    expect(index(carLatitude())).toBe(2)
    expect(wrapper.get('[data-test="current-speed"]').text()).toBe('速度：12.0 km/h')
    expect(map().props.markers.map((m) => m.id)).toEqual([0]) // the stays go once the car moves
    await tick()
    expect(index(carLatitude())).toBe(4)
    expect(map().props.polylines.map((l) => l.color)).toEqual(['#1890ff', '#f8181f'])
    expect(map().props.polylines[1].points).toHaveLength(5)
    await tick()
    expect(wrapper.get('[data-test="play"]').text()).toBe('开始播放')
    expect(wrapper.get('[data-test="current-time"]').text()).toBe('08:05:40')
  })

  it.each([
    [10, 1],
    [10.1, 2],
    [50, 5],
  ])('at speed %d moves %d samples a tick', async (speed, step) => {
    const { wrapper } = await open(detailOf(20))
    await setSpeed(wrapper, speed)
    expect(wrapper.get('[data-test="speed-value"]').text()).toBe(`${speed}x`)
    await wrapper.get('[data-test="play"]').trigger('click')
    await tick()
    expect(index(carLatitude())).toBe(step)
  })

  it('skips a move that comes within 50 ms of the last one', async () => {
    const { wrapper } = await open(detailOf(20))
    await setSpeed(wrapper, 10)
    await wrapper.get('[data-test="play"]').trigger('click')
    await tick()
    expect(index(carLatitude())).toBe(1)
    // the clock stands still: the next tick's move comes 0 ms after the last one and is skipped
    const frozen = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    await tick()
    expect(index(carLatitude())).toBe(1)
    frozen.mockRestore()
    await tick()
    expect(index(carLatitude())).toBe(3)
  })

  it('shows a stay box on a stay marker and closes it on a map tap', async () => {
    const { wrapper } = await open(detailOf(3, 150_000))
    map().tapMarker(1)
    await flushPromises()
    expect(wrapper.get('[data-test="stay-info"]').text()).toBe(
      '停留信息开始时间：2026-1-5 8:5结束时间：2026-1-5 8:7停留时长：2.5分钟',
    )
    await wrapper.findComponent(TestMapView).vm.$emit('tap', { latitude: 0, longitude: 0 })
    await flushPromises()
    expect(wrapper.find('[data-test="stay-info"]').exists()).toBe(false)
  })

  it('opened from a link with an empty store, loads the devices first and replays the current one', async () => {
    await open(detailOf(3), false)
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(getTraceList).mock.calls[0][0].terminalId).toBe('861230450010025')
  })

  it('leaves the previous drawing for a window without samples', async () => {
    const { wrapper } = await open(detailOf(3))
    vi.mocked(getTraceList).mockResolvedValue({ code: 0, msg: '', data: { trajectories: [] } })
    await wrapper.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(map().props.polylines).toHaveLength(1)
  })
})

describe('simple playback through interruptions', () => {
  /** Fixes going east for two samples, then north. */
  const turning: TrackDetail = {
    trajectories: [
      {
        timestampedGeoLocations: [
          [22.5, 114],
          [22.5, 114.001],
          [22.5, 114.002],
          [22.501, 114.002],
          [22.502, 114.002],
        ].map(([latitude, longitude], i) => ({ latitude, longitude, speed: 30, metricsTime: T0 + i * 1000 })),
      },
    ],
  }

  it('turns the car icon clockwise from north: east is 90, north is 0', async () => {
    const { wrapper } = await open(turning)
    await setSpeed(wrapper, 10)
    await wrapper.get('[data-test="play"]').trigger('click')
    const rotations: (number | undefined)[] = []
    for (let i = 0; i < 3; i++) {
      await tick()
      rotations.push(map().props.markers[0].rotate)
    }
    // sample 1 (east of 0), sample 2 (east of 1), sample 3 (north of 2)
    expect(rotations).toEqual([90, 90, 0])
  })

  it('restarts the timer once when the speed slider is let go, not on every step of the drag', async () => {
    const { wrapper } = await open(detailOf(20))
    await setSpeed(wrapper, 10)
    await wrapper.get('[data-test="play"]').trigger('click')
    // a drag of 1.5 s, a step every 300 ms: the car keeps moving under the finger
    for (let step = 1; step <= 5; step++) {
      await vi.advanceTimersByTimeAsync(300)
      await setSpeed(wrapper, 10 - step)
    }
    expect(index(carLatitude())).toBe(1)
    const slider = wrapper.findComponent({ name: 'van-slider' })
    slider.vm.$emit('change', 20)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(999)
    expect(index(carLatitude())).toBe(1) // restarted on release: the next tick is a full second later
    await vi.advanceTimersByTimeAsync(1)
    expect(index(carLatitude())).toBe(3) // at 20, two samples a tick
  })

  it('empties the played line at once when play restarts from the last sample', async () => {
    const { wrapper } = await open(detailOf(3))
    await setSpeed(wrapper, 20)
    await wrapper.get('[data-test="play"]').trigger('click')
    await tick()
    await tick()
    expect(wrapper.get('[data-test="play"]').text()).toBe('开始播放')
    expect(map().props.polylines).toHaveLength(2)
    await wrapper.get('[data-test="play"]').trigger('click')
    expect(map().props.polylines).toHaveLength(1)
    expect(index(carLatitude())).toBe(0)
  })

  it('ends playing when the page is hidden; back on it, one tap plays on', async () => {
    const page = await open(detailOf(20))
    await setSpeed(page.wrapper, 10)
    await page.wrapper.get('[data-test="play"]').trigger('click')
    await tick()
    await page.hide()
    await tick()
    await page.show()
    expect(page.wrapper.get('[data-test="play"]').text()).toBe('开始播放')
    expect(index(carLatitude())).toBe(1)
    await page.wrapper.get('[data-test="play"]').trigger('click')
    await tick()
    expect(index(carLatitude())).toBe(2)
  })

  it('has nothing to play after a window without samples, though the old drawing stays', async () => {
    const { wrapper } = await open(detailOf(5))
    vi.mocked(getTraceList).mockResolvedValue({
      code: 0,
      msg: '',
      data: { trajectories: [{ timestampedGeoLocations: [] }] },
    })
    await wrapper.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(map().props.polylines).toHaveLength(1)
    const before = carLatitude()
    await wrapper.get('[data-test="play"]').trigger('click')
    await tick()
    expect(wrapper.get('[data-test="play"]').text()).toBe('开始播放')
    expect(carLatitude()).toBe(before)
  })
})

describe('stays on the simple page', () => {
  it('are grouped where their callouts would pile up; a tap on a group brings its stays apart', async () => {
    const detail = detailOf(3)
    const stay = (longitude: number) => ({
      location: { latitude: 22.5, longitude },
      stayDuration: 60_000,
      startTime: T0,
      endTime: T0 + 60_000,
    })
    detail.stayLocations = [stay(114), stay(114.003), stay(114.2)]
    await open(detail)
    map().changeRegion({ type: 'end', scale: 12 })
    await flushPromises()
    expect(map().props.markers.map((m) => m.title)).toEqual(['车辆', '2处停留', '停留点 3'])
    map().tapMarker(map().props.markers[1].id)
    await flushPromises()
    expect(map().props.includePoints).toEqual([stay(114).location, stay(114.003).location])
    map().changeRegion({ type: 'end', scale: 17 })
    await flushPromises()
    expect(map().props.markers.map((m) => m.title)).toEqual(['车辆', '停留点 1', '停留点 2', '停留点 3'])
  })
})

describe('the quick ranges', () => {
  const pressed = (wrapper: VueWrapper) =>
    wrapper.findAll('.range').flatMap((b) => (b.attributes('aria-pressed') === 'true' ? [b.text()] : []))

  it('query at once and show the chosen one, until a field is picked by hand', async () => {
    const { wrapper } = await open(detailOf(3))
    expect(pressed(wrapper)).toEqual([]) // today has no button here
    const yesterday = wrapper.findAll('.range').find((b) => b.text() === '昨天')!
    await yesterday.trigger('click')
    await flushPromises()
    expect(getTraceList).toHaveBeenCalledTimes(2)
    expect(pressed(wrapper)).toEqual(['昨天'])
    await wrapper.get('[data-test="start-date"]').trigger('click')
    await flushPromises()
    wrapper
      .findComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: ['2026', '01', '02'] })
    await flushPromises()
    expect(wrapper.get('[data-test="start-date"]').text()).toBe('2026-01-02')
    expect(pressed(wrapper)).toEqual([])
  })
})

describe('simple playback rules', () => {
  it('joins segments in order without cleaning, and turns the car by the raw degree differences', () => {
    const samples = samplesOf({
      trajectories: [
        { timestampedGeoLocations: [{ latitude: 1, longitude: 1, metricsTime: 2 }] },
        {
          timestampedGeoLocations: [
            { latitude: 0, longitude: 0, metricsTime: 1 },
            { latitude: 1, longitude: 0, metricsTime: 3 },
          ],
        },
      ],
    })
    expect(samples.map((s) => s.time)).toEqual([2, 1, 3])
    expect([0, 1, 2].map((k) => rotationAt(samples, k))).toEqual([0, -135, 0])
    expect(unpaddedTime('2026-01-05 08:05:00')).toBe('2026-1-5 8:5')
  })
})
