/*
 * Checks the operation log page with the log and device endpoints mocked. `openLog` mounts the
 * page either with the device already in the store or cold, with an empty store that the page must
 * fill itself. The tests cover how a record is named and opened, the query of the first load, and
 * the foot of the list after a failure and its retry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDeviceOperateLogPage } from '@/api/operate'
import { getDevice, getDevicePage, getLastMetrics } from '@/api/device'
import type { DeviceRecord, OperateLogItem } from '@/api/types'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { useDeviceStore } from '@/store/modules/device'
import { mountPage } from '@/platform/testing/mountPage'
import LogPage from './log.vue'

vi.mock('@/api/operate', () => ({ getDeviceOperateLogPage: vi.fn() }))
vi.mock('@/api/device', () => ({ getDevicePage: vi.fn(), getDevice: vi.fn(), getLastMetrics: vi.fn() }))

const tp = () => globalThis.testPlatform
/**
 * One switch command with id 3 is enough to test the naming: a record with `commandId` 3 takes
 * this name, others keep their own command text.
 */
const DEVICE = {
  terminalId: 'T1',
  deviceCommandRespVOList: [{ id: 3, name: '震动告警开关', command: 'ZDBJKG,{1}#', type: 'switch' }],
} as unknown as DeviceRecord
/**
 * The index makes records distinct: `op(2)` is created 2 ms after the base time and carries
 * "CMD2". `extra` is spread last, so it overrides the successful result code.
 */
const op = (i: number, extra: Partial<OperateLogItem> = {}): OperateLogItem =>
  ({
    createTime: 1_780_000_000_000 + i,
    command: `CMD${i}`,
    resultCode: 0,
    operationSourceCN: 'APP',
    ...extra,
  }) as OperateLogItem
/**
 * The total is 0 whatever the list holds; the records are expected to show all the same.
 */
const page = (list: OperateLogItem[]) => ({ code: 0, msg: '', data: { list, total: 0 } })

beforeEach(() => {
  vi.clearAllMocks()
  // Written straight into the storage memory, where values lie as JSON text; that is why the kept
  // detail is parsed when read back below.
  tp().storageMemory.set('ACCESS_TOKEN', JSON.stringify('a'))
  tp().storageMemory.set('REFRESH_TOKEN', JSON.stringify('r'))
  vi.mocked(getDevicePage).mockResolvedValue({ code: 0, msg: '', data: { list: [DEVICE], total: 1 } })
  vi.mocked(getDevice).mockResolvedValue({ code: 0, msg: '', data: DEVICE })
  vi.mocked(getLastMetrics).mockResolvedValue({ code: 0, msg: '', data: null } as never)
})

/**
 * The store is filled only after the new pinia is active, and the same pinia is handed to the
 * mount. With another one the page would not see the device, and every opening would be a cold
 * one.
 */
async function openLog({ cold = false } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (!cold) useDeviceStore().SET_DEVICE_LIST({ list: [DEVICE], total: 1 })
  return mountPage(LogPage, { route: '/pages/device/log/log', mount: { global: { plugins: [pinia] } } })
}

describe('the operation log page', () => {
  it("names a switch command after the device's list with its state, and opens the kept detail", async () => {
    vi.mocked(getDeviceOperateLogPage).mockResolvedValueOnce(
      page([
        op(1, { commandId: 3, commandDO: { type: 'switch' }, commandParams: ['0'], resultCode: 1 } as never),
        op(2, { extraInfo: { user_ip: '10.0.0.8' } } as never),
      ]),
    )
    const { wrapper } = await openLog()
    const cards = wrapper.findAll('[data-test="operate-item"]')
    expect(
      cards.map((c) => [c.get('[data-test="command"]').text(), c.get('[data-test="result"]').text()]),
    ).toEqual([
      ['指令震动告警开关【关闭】', '失败'],
      ['指令CMD2', '成功'],
    ])
    expect(cards[1].text()).toContain('10.0.0.8')
    await cards[1].get('[data-test="open"]').trigger('click')
    // The address carries no id: the tapped record travels to the detail page through storage.
    expect(JSON.parse(tp().storageMemory.get(STORAGE_KEYS.currentOperateLogDetail)!)).toMatchObject({
      command: 'CMD2',
    })
    expect(tp().navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/device/logDesc/logDesc' }])
  })

  it('opened cold, it loads the device first and asks for its log of the last 24 hours', async () => {
    vi.mocked(getDeviceOperateLogPage).mockResolvedValueOnce(page([op(1)]))
    await openLog({ cold: true })
    expect(getDevicePage).toHaveBeenCalled()
    const [query] = vi.mocked(getDeviceOperateLogPage).mock.calls[0]
    expect(query).toMatchObject({ terminalId: 'T1', pageNo: 1, pageSize: 10 })
    // 24 × 60 × 60 × 1000 ms. The difference is compared because both ends depend on the clock.
    expect(query.endTime - query.startTime).toBe(86_400_000)
  })

  it('a failed page shows "重试", never the end, and the retry asks that page again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(getDeviceOperateLogPage).mockRejectedValueOnce(new Error('Request failed with status code 502'))
    const { wrapper } = await openLog()
    const foot = wrapper.get('[data-test="records-foot"]')
    expect(foot.text()).toContain('加载失败')
    expect(foot.text()).not.toContain('没有更多记录了')
    vi.mocked(getDeviceOperateLogPage).mockResolvedValueOnce(page([op(1)]))
    await foot.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    // Page 1 twice: the failed request must not advance the page number, or its records would be
    // skipped.
    expect(vi.mocked(getDeviceOperateLogPage).mock.calls.map(([q]) => q.pageNo)).toEqual([1, 1])
    expect(wrapper.findAll('[data-test="operate-item"]')).toHaveLength(1)
    expect(wrapper.get('[data-test="records-foot"]').text()).toContain('没有更多记录了')
  })
})
