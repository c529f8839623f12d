/*
 * Checks the device list page and the device description page as mounted components, with the
 * member and device endpoints replaced by mocks. Before each test the mocks get a full set of
 * successful replies; a test then overrides only the reply it is about. `open` stores a login,
 * mounts the page and waits for its loading to settle, after which the tests tap elements by their
 * `data-test` marks. What follows is read from the rendered text, the device store and the test
 * platform's records of navigation, toasts and clipboard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getDevice, getDevicePage, getLastMetrics, setDefaultDevice, updateDevice } from '@/api/device'
import { getUserInfo } from '@/api/member'
import { failedResponse, mountAccountPage, settle } from '@/components/account/testing'
import { settings } from '@/common/settings'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { STORAGE_KEYS } from '@/common/storageKeys'
import ListPage from './list.vue'
import DescriptionPage from '../description/description.vue'

vi.mock('@/api/member', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/device', () => ({
  getDevicePage: vi.fn(),
  getDevice: vi.fn(),
  getLastMetrics: vi.fn(),
  setDefaultDevice: vi.fn(),
  updateDevice: vi.fn(),
}))

const tp = () => globalThis.testPlatform
/**
 * Each device stands for one case of the list: A1 has a plate and is online, B2 has no plate and
 * must fall back to its id, and C3 reports online but expired a second before the file was loaded.
 * C3 therefore proves that expiry takes precedence over the connection in the tag.
 */
const DEVICES = [
  { terminalId: 'A1', vehicleNumber: '粤B·A1', connectStatus: 'online', expiration: Date.now() + 9e9 },
  { terminalId: 'B2', vehicleNumber: '', connectStatus: 'offline', expiration: Date.now() + 9e9 },
  { terminalId: 'C3', vehicleNumber: '粤B·C3', connectStatus: 'online', expiration: Date.now() - 1000 },
]
/**
 * Wraps devices in the reply envelope. It serves the list endpoint and also the answer to setting
 * a default, which is a device list too.
 */
const page = (list: typeof DEVICES) => ({ code: 0, data: { list, total: list.length } })

beforeEach(() => {
  // Clearing forgets recorded calls but keeps a reply set with `mockResolvedValue`, so the
  // defaults below are set anew each time; otherwise the empty list of one test would carry over
  // into the following ones.
  vi.clearAllMocks()
  // The last test hides the charges for exactly this number, so the two literals must stay equal.
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, data: { mobile: '13800138000' } } as never)
  vi.mocked(getDevicePage).mockResolvedValue(page(DEVICES) as never)
  // Answers for the id asked, adding the fields that only the detail reply carries. An unknown id
  // would yield just the imei and the balance, since spreading undefined adds nothing.
  vi.mocked(getDevice).mockImplementation(
    async ({ terminalId }) =>
      ({
        code: 0,
        data: {
          ...DEVICES.find((d) => d.terminalId === terminalId),
          imei: 'I-1',
          deviceBalanceVo: { balanceCount: 12 },
        },
      }) as never,
  )
  vi.mocked(getLastMetrics).mockResolvedValue({ code: 0, data: null } as never)
  vi.mocked(updateDevice).mockResolvedValue({ code: 0, data: true } as never)
})

/**
 * The token has to be in storage before the mount, because the store reads it as it starts.
 * Calling this twice in one test mounts a second, separate page.
 */
async function open(component: typeof ListPage, route: string) {
  // a stored login, as the store reads it at start
  tp().platform.storage.set(STORAGE_KEYS.accessToken, 'token')
  const mounted = await mountAccountPage(component, { route })
  await settle()
  return mounted.wrapper
}

/**
 * Searches again at each call, so an expectation after a reload sees the new rows and not elements
 * found earlier.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="device-row"]')

describe('device list', () => {
  it('a failed list shows a failure with "重试", never "暂无设备"; the retry and a pull-down read it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the first read fails. The retry falls through to the default reply, hence the three
    // rows expected after it.
    vi.mocked(getDevicePage).mockRejectedValueOnce(new Error('Request failed with status code 502'))
    tp().platform.storage.set(STORAGE_KEYS.accessToken, 'token')
    // Mounted by hand and not through `open`, which returns the wrapper alone and would lose
    // `pullDown`.
    const mounted = await mountAccountPage(ListPage, { route: ROUTES.deviceList })
    const wrapper = mounted.wrapper
    await settle()
    expect(wrapper.get('[data-test="devices-status"]').text()).toContain('加载失败')
    expect(wrapper.find('[data-test="no-devices"]').exists()).toBe(false)
    await wrapper.get('[data-test="retry"]').trigger('click')
    await settle()
    expect(rows(wrapper)).toHaveLength(3)
    expect(wrapper.find('[data-test="devices-status"]').exists()).toBe(false)
    // One device instead of three: a single row afterwards shows that the pull-down asked again
    // and replaced the rows instead of adding to them.
    vi.mocked(getDevicePage).mockResolvedValueOnce(page([DEVICES[0]]) as never)
    await mounted.pullDown()
    await settle()
    expect(rows(wrapper)).toHaveLength(1)
  })

  it('lists every device under its name or id, with its tag; the radio follows the current device, not the default', async () => {
    const wrapper = await open(ListPage, ROUTES.deviceList)
    // Makes the current device differ from the default one. C3 is now current while A1 stays the
    // default, so the pressed radio must be on the third row and "默认设备" on the first.
    useDeviceStore().SET_CURRENT_DEVICE_ID('C3')
    await settle()
    expect(rows(wrapper).map((row) => row.find('.device-card__name').text())).toEqual([
      '粤B·A1',
      'B2',
      '粤B·C3',
    ])
    // Takes the first tag word found in the row's text; for C3 that has to be the expiry, although
    // its status is online.
    expect(rows(wrapper).map((row) => row.text().match(/已过期|在线|离线/)?.[0])).toEqual([
      '在线',
      '离线',
      '已过期',
    ])
    expect(
      rows(wrapper).map((row) => row.get('[data-test="choose-device"]').attributes('aria-pressed')),
    ).toEqual(['false', 'false', 'true'])
    expect(rows(wrapper).map((row) => row.get('[data-test="default-button"]').text())).toEqual([
      '默认设备',
      '设为默认',
      '设为默认',
    ])
  })

  it('"设为默认" on the third device shows it first as the default and makes it current, without leaving the list', async () => {
    // The reply itself holds the new order C3, A1, B2, while the list endpoint would still answer
    // with A1 first. C3 on top thus shows that the page uses this reply.
    vi.mocked(setDefaultDevice).mockResolvedValue(page([DEVICES[2], DEVICES[0], DEVICES[1]]) as never)
    const wrapper = await open(ListPage, ROUTES.deviceList)
    await rows(wrapper)[2].get('[data-test="default-button"]').trigger('click')
    await settle()
    expect(setDefaultDevice).toHaveBeenCalledWith({ terminalId: 'C3' })
    expect(rows(wrapper)[0].text()).toContain('粤B·C3')
    expect(rows(wrapper)[0].get('[data-test="default-button"]').text()).toBe('默认设备')
    expect(useDeviceStore().currentTerminalId).toBe('C3')
    // Setting a default must not navigate, unlike a tap on the row, which relaunches at the
    // console in the next test.
    expect(tp().navCalls).toEqual([])
  })

  it('a tap on a row makes it current and restarts at the console; no devices offer binding', async () => {
    const wrapper = await open(ListPage, ROUTES.deviceList)
    await rows(wrapper)[1].get('[data-test="choose-device"]').trigger('click')
    await settle()
    expect(useDeviceStore().currentTerminalId).toBe('B2')
    expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.console }])

    // Set without `Once`, so however often the second page reads the list, it stays empty.
    vi.mocked(getDevicePage).mockResolvedValue(page([]) as never)
    const empty = await open(ListPage, ROUTES.deviceList)
    expect(empty.text()).toContain('暂无设备')
    await empty.get('[data-test="bind-new"]').trigger('click')
    // The relaunch from the first half of this test is still in the record, so only the last call
    // is compared.
    expect(tp().navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: ROUTES.deviceBind })
  })
})

describe('device details', () => {
  it('saving an unchanged alias still sends it; a refusal says 设备别名修改失败 and leaves edit mode', async () => {
    const wrapper = await open(DescriptionPage, ROUTES.deviceDescription)
    // No device was chosen beforehand; the first of the list is the one described.
    expect(wrapper.get('[data-test="terminal-id"]').text()).toBe('A1')
    await wrapper.get('[data-test="alias-edit"]').trigger('click')
    expect((wrapper.get('[data-test="alias-input"]').element as HTMLInputElement).value).toBe('粤B·A1')
    await wrapper.get('[data-test="alias-save"]').trigger('click')
    await settle()
    expect(updateDevice).toHaveBeenCalledWith({ terminalId: 'A1', vehicleNumber: '粤B·A1' })
    // The second save is refused. It sends an empty alias, which has to reach the endpoint as an
    // empty string and not be dropped.
    vi.mocked(updateDevice).mockRejectedValueOnce(failedResponse('x'))
    await wrapper.get('[data-test="alias-edit"]').trigger('click')
    await wrapper.get('[data-test="alias-input"]').setValue('')
    await wrapper.get('[data-test="alias-save"]').trigger('click')
    await settle()
    expect(updateDevice).toHaveBeenLastCalledWith({ terminalId: 'A1', vehicleNumber: '' })
    // Toasts add up over the whole test: the first entry belongs to the accepted save, the second
    // to the refused one.
    expect(tp().toasts()).toEqual(['设备别名修改成功', '设备别名修改失败'])
    expect(wrapper.find('[data-test="alias-input"]').exists()).toBe(false)
  })

  it('copies a value; the balance row is absent for the account whose charges are hidden', async () => {
    const wrapper = await open(DescriptionPage, ROUTES.deviceDescription)
    await wrapper.get('[data-test="copy-imei"]').trigger('click')
    await settle()
    expect(tp().clipboard.texts).toEqual(['I-1'])
    expect(tp().toasts()).toEqual(['复制成功'])
    expect(wrapper.get('[data-test="balance"]').text()).toBe('12')

    // The settings object is shared by every test in the file, so the changed number is put back
    // in `finally`, even when the expectation fails.
    const mutable = settings as { chargeHiddenMobile: string }
    const before = mutable.chargeHiddenMobile
    mutable.chargeHiddenMobile = '13800138000'
    try {
      const hidden = await open(DescriptionPage, ROUTES.deviceDescription)
      expect(hidden.find('[data-test="balance"]').exists()).toBe(false)
    } finally {
      mutable.chargeHiddenMobile = before
    }
  })
})
