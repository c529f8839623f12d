import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { getTrackDetail, getTrackKeyFrames, getTrackPreview, getTrackSummary } from '@/api/trace'
import type { DeviceRecord } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import TestPage from './test-enhanced-trace.vue'

vi.mock('@/api/trace', () => ({
  getTrackSummary: vi.fn(),
  getTrackDetail: vi.fn(),
  getTrackKeyFrames: vi.fn(),
  getTrackPreview: vi.fn(),
}))

// a page opened with no current device asks for the device list: here the member has none
vi.mock('@/api/device', async (original) => ({
  ...(await original<typeof import('@/api/device')>()),
  getDevicePage: vi.fn(async () => ({ code: 0, msg: '', data: { list: [], total: 0 } })),
}))

const tp = () => globalThis.testPlatform

async function open(device: Partial<DeviceRecord> | null = { terminalId: '861230450010017', id: 7 }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (device) useDeviceStore().SET_CURRENT_DEVICE(device as DeviceRecord)
  return (
    await mountPage(TestPage, {
      route: '/pages/test-enhanced-trace/test-enhanced-trace',
      mount: { global: { plugins: [pinia] } },
    })
  ).wrapper
}

async function press(wrapper: VueWrapper, id: string) {
  await wrapper.get(`[data-test="check-${id}"]`).trigger('click')
  await flushPromises()
  return wrapper.get(`[data-test="result-${id}"]`).text()
}

beforeEach(() => vi.clearAllMocks())

describe('track test page', () => {
  it('starts every result as "Not tested" and checks the service on its sample track', async () => {
    const wrapper = await open()
    expect(new Set(wrapper.findAll('[data-test^="result-"]').map((r) => r.text()))).toEqual(
      new Set(['Not tested']),
    )
    expect(await press(wrapper, 'dataManager')).toBe('Success - Processed 3 track points')
    expect(await press(wrapper, 'preprocess')).toBe('Success - Preprocessed 3 points with required fields')
    expect(await press(wrapper, 'extract')).toBe('Success - Extracted 3 key frames')
    expect(await press(wrapper, 'statistics')).toMatch(/^Success - Distance:\d+m, Points:3$/)
    expect(await press(wrapper, 'utils')).toMatch(
      /^Success - Time:\d\d:\d\d:\d\d, Distance:1.50 km, Duration:1h 0m$/,
    )
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await press(wrapper, 'animation')).toBe('Success - Animation controller works normally')
  })

  it('asks the four operations for the last 24 hours by device id and writes their outcome', async () => {
    vi.mocked(getTrackSummary).mockResolvedValue({
      code: 0,
      msg: '',
      data: { totalDistance: 12.5, totalDuration: 3600000 },
    } as never)
    vi.mocked(getTrackDetail).mockResolvedValue({ code: 0, msg: '', data: { trajectories: [] } })
    vi.mocked(getTrackKeyFrames).mockResolvedValue({ code: 1, msg: '无权访问', data: null })
    vi.mocked(getTrackPreview).mockRejectedValue({
      status: 200,
      data: { code: 2, msg: '设备不存在' },
      config: {},
    })
    const wrapper = await open()
    expect(await press(wrapper, 'summary')).toBe(
      'Success - {"totalDistance":12.5,"totalDuration":3600000}...',
    )
    expect(await press(wrapper, 'detail')).toBe('Success - Got track detail data')
    expect(await press(wrapper, 'keyFrames')).toBe('Failed - 无权访问')
    expect(await press(wrapper, 'preview')).toBe('Failed - 设备不存在')
    const query = vi.mocked(getTrackKeyFrames).mock.calls[0][0]
    expect(query).toMatchObject({ deviceId: 7, maxFrames: 50 })
    expect(query.endTime - query.startTime).toBe(86400000)
  })

  it('sends nothing without a current device', async () => {
    const wrapper = await open(null)
    expect(await press(wrapper, 'summary')).toBe('Error - No device selected')
    expect(getTrackSummary).not.toHaveBeenCalled()
  })

  it('opens both playback pages', async () => {
    const wrapper = await open()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Go to Enhanced Trace')!
      .trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Go to Original Trace')!
      .trigger('click')
    expect(tp().navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/enhanced-trace/enhanced-trace' },
      { kind: 'navigateTo', url: '/pages/trace/trace' },
    ])
  })
})
