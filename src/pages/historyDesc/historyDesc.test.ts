/*
 * Mounts the alarm detail page over mocked alarm and track requests and checks what its place card
 * shows and where its replay button leads, then calls nearestSample and replayUrlAround directly.
 * The cases share one alarm time, AT, and the reports that track() builds are offsets from it. The
 * track answer has to be stubbed before openDetail runs, because mounting the page is what sends
 * the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getAlarm } from '@/api/alarm'
import { getTrackDetail } from '@/api/trace'
import type { TrackDetail } from '@/api/types'
import { mountPage } from '@/platform/testing/mountPage'
import { TestMapView, lastTestMap } from '@/platform/map/testing'
import { useDeviceStore } from '@/store/modules/device'
import DetailPage from './historyDesc.vue'
import { nearestSample, replayUrlAround } from './alarmPlace'

vi.mock('@/api/alarm', () => ({ getAlarm: vi.fn(), confirmAlarm: vi.fn() }))
vi.mock('@/api/trace', () => ({ getTrackDetail: vi.fn() }))

const tp = () => globalThis.testPlatform
/**
 * Built from local time parts (month index 2 is March), so the clock text expected below does not
 * depend on the machine's time zone. It is a whole minute, which keeps the replay bounds exact.
 */
const AT = new Date(2026, 2, 1, 8, 30, 0).getTime()
const MIN = 60_000

/**
 * Puts the reports into one segment in the order given, unsorted, so a case can place the nearest
 * one anywhere.
 */
const track = (...samples: [offsetMs: number, latitude: number, longitude?: number][]): TrackDetail => ({
  trajectories: [
    {
      timestampedGeoLocations: samples.map(([offset, latitude, longitude = 114.05]) => ({
        latitude,
        longitude,
        metricsTime: AT + offset,
      })),
    },
  ],
})

/**
 * Passing null for `current` leaves the store without a device; undefined would fall back to 'T1'.
 * The store is filled before the mount and shares its pinia with the page, so the id is there when
 * the page first looks for a car.
 */
async function openDetail(
  query: Record<string, string> = { alarmCode: 'AL1' },
  current: string | null = 'T1',
) {
  vi.mocked(getAlarm).mockResolvedValue({
    code: 0,
    msg: '',
    data: { alarmCode: 'AL1', alarmName: '震动', time: AT, confirmStatus: 'NO_NEED' },
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (current) useDeviceStore().SET_CURRENT_DEVICE_ID(current)
  const page = await mountPage(DetailPage, {
    route: '/pages/historyDesc/historyDesc',
    query,
    mount: { global: { plugins: [pinia], stubs: { MapView: TestMapView } } },
  })
  await flushPromises()
  return page
}

beforeEach(() => {
  // Clears recorded calls, which the not-called check and the `calls[0]` lookup below depend on.
  vi.clearAllMocks()
  tp().storageMemory.set('ACCESS_TOKEN', JSON.stringify('a'))
})

describe('where an alarm happened', () => {
  it("shows the car at the report nearest the alarm's time, asked of the car's track around it", async () => {
    // The gaps are 240, 40, 90 and 180 seconds, all inside the five minutes. The smallest, 40 s,
    // sits second in the list, so neither the first nor the last report can pass for the nearest.
    vi.mocked(getTrackDetail).mockResolvedValue({
      code: 0,
      msg: '',
      data: track([-4 * MIN, 22.5], [40_000, 22.61], [-90_000, 22.55], [3 * MIN, 22.7]),
    })
    const { wrapper } = await openDetail()
    expect(getTrackDetail).toHaveBeenCalledWith({
      terminalId: 'T1',
      startTime: AT - 5 * MIN,
      endTime: AT + 5 * MIN,
    })
    expect(lastTestMap().props.markers).toMatchObject([
      { latitude: 22.61, longitude: 114.05, title: '告警位置' },
    ])
    expect(wrapper.get('[data-test="alarm-place-time"]').text()).toBe('定位时间 08:30:40（告警后40秒）')
    expect(wrapper.find('[data-test="alarm-place-unknown"]').exists()).toBe(false)
  })

  // Six minutes is 360000 ms, over the 300000 limit on both sides; with null data there are no
  // segments to loop over. Both end in null from nearestSample.
  it.each([
    ['no report within five minutes', { code: 0, msg: '', data: track([-6 * MIN, 22.5], [6 * MIN, 22.6]) }],
    ['no track at all', { code: 0, msg: '', data: null }],
  ])('says "位置未知" with %s', async (_, answer) => {
    vi.mocked(getTrackDetail).mockResolvedValue(answer as never)
    const { wrapper } = await openDetail()
    expect(wrapper.get('[data-test="alarm-place-unknown"]').text()).toBe('位置未知')
    expect(wrapper.find('[data-test="alarm-place-map"]').exists()).toBe(false)
  })

  it('says "位置未知" when the track cannot be read, and the rest of the detail stands', async () => {
    // findAlarmPlace does not catch, so the rejection reaches its caller.
    vi.mocked(getTrackDetail).mockRejectedValue(new Error('Network Error'))
    const { wrapper } = await openDetail()
    expect(wrapper.get('[data-test="alarm-place-unknown"]').text()).toBe('位置未知')
    expect(wrapper.text()).toContain('告警编号：AL1')
  })

  it('asks for the car the link names, and "查看轨迹" opens the half hour around the alarm', async () => {
    vi.mocked(getTrackDetail).mockResolvedValue({ code: 0, msg: '', data: track([0, 22.6]) })
    // The store still holds T1 here, so T2 in the request shows that the link's id wins.
    const { wrapper } = await openDetail({ alarmCode: 'AL1', terminalId: 'T2' })
    expect(vi.mocked(getTrackDetail).mock.calls[0]![0].terminalId).toBe('T2')
    await wrapper.get('[data-test="alarm-replay"]').trigger('click')
    expect(tp().navCalls).toEqual([
      {
        kind: 'navigateTo',
        url: `/pages/enhanced-trace/enhanced-trace?startTime=${AT - 15 * MIN}&endTime=${AT + 15 * MIN}`,
      },
    ])
  })

  it('without a car to ask for, the card is left out', async () => {
    const { wrapper } = await openDetail({ alarmCode: 'AL1' }, null)
    expect(wrapper.find('[data-test="alarm-place"]').exists()).toBe(false)
    expect(getTrackDetail).not.toHaveBeenCalled()
  })
})

describe('nearestSample and the replay window', () => {
  it('skips reports without a position, takes the nearer of two, and reads text times', () => {
    // The report at latitude 0 has a gap of 0 and would win if it were not skipped. Of the others,
    // 10 s beats 20 s. No report has a direction, so Number(undefined) gives NaN and the result
    // holds 0.
    const detail: TrackDetail = {
      trajectories: [
        { timestampedGeoLocations: [{ latitude: 0, longitude: 114, metricsTime: AT }] },
        {
          timestampedGeoLocations: [
            { latitude: 22.1, longitude: 114, metricsTime: AT - 20_000 },
            { latitude: 22.2, longitude: 114, metricsTime: String(AT + 10_000) as never },
          ],
        },
      ],
    }
    expect(nearestSample(detail, AT)).toEqual({
      latitude: 22.2,
      longitude: 114,
      metricsTime: AT + 10_000,
      direction: 0,
    })
    expect(nearestSample(detail, AT, 5_000)).toBeNull()
  })

  it('rounds the half hour out to whole minutes, the alarm inside', () => {
    // 08:30:25 gives 08:15:25 floored to 08:15 and 08:45:25 raised to 08:46, hence 31 minutes.
    const at = AT + 25_000
    const url = new URL(replayUrlAround(at), 'http://x')
    const [start, end] = [Number(url.searchParams.get('startTime')), Number(url.searchParams.get('endTime'))]
    expect(start % MIN).toBe(0)
    expect(end % MIN).toBe(0)
    expect(start).toBeLessThanOrEqual(at - 15 * MIN)
    expect(end).toBeGreaterThanOrEqual(at + 15 * MIN)
    expect(end - start).toBe(31 * MIN)
  })
})
