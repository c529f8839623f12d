/*
 * Checks the car state that the console keeps on the phone and falls back to when the device page
 * cannot be read. `seenOnline` mounts the page with a working server so that a record is written;
 * `restart` then drops the stores but not the phone's records, as a new start of the app would.
 * The first two tests work through the page, the later ones mostly call the functions of
 * '@/utils/lastKnown' directly. The Bluetooth password must not appear in the record, yet must
 * come back for the same car and go at logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { resetExpirationModalFlag } from '@/utils/deviceUtils'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { readLastKnown, rememberLastKnown } from '@/utils/lastKnown'
import ConsolePage from './index.vue'
import { onlineMetrics, onlineRecord, server, useConsoleClock } from './testing'

vi.mock('@/api/device', async () => (await import('./testing')).deviceApi)
vi.mock('@/api/member', async () => (await import('./testing')).memberApi)
// Lets `Logout` succeed without a server.
vi.mock('@/api/auth', () => ({ logout: vi.fn(async () => ({ code: 0, msg: '', data: true })) }))

const NOW = new Date('2026-03-01T08:00:00Z').getTime()
const T1 = '860000000000001'
const NO_NETWORK = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })

function login() {
  globalThis.testPlatform.storageMemory.set('ACCESS_TOKEN', JSON.stringify('access-token'))
  globalThis.testPlatform.storageMemory.set('REFRESH_TOKEN', JSON.stringify('refresh-token'))
}
const mountConsole = () => mountPage(ConsolePage, { route: '/pages/index/index' })
/**
 * A function rather than a constant, so each use reads the records as they are at that moment.
 */
const records = () => globalThis.testPlatform.localRecords.records

/** A start of the app: a fresh store, the phone's records kept. */
function restart() {
  setActivePinia(createPinia())
}

/** The console seen once with the network, so that the car's state is kept. */
async function seenOnline(metrics = onlineMetrics({ securityStatus: 1, reGeoCode: '深圳市福田区深南大道' })) {
  // The Bluetooth name and password are set here so that the first test can look for them after a
  // restart.
  server.devices = [onlineRecord({ blePassword: '654321', bleName: 'NB-0001' })]
  server.metrics[T1] = metrics
  const page = await mountConsole()
  // The mount does not wait for the record to be written. Without this poll a test could restart
  // before there is anything to fall back to.
  await vi.waitFor(async () => expect((await readLastKnown())?.terminalId).toBe(T1))
  await page.unload()
}

beforeEach(() => {
  useConsoleClock(NOW)
  server.reset()
  vi.clearAllMocks()
  resetExpirationModalFlag()
  login()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('console: the last known state without a network', () => {
  it('shows the kept car, not live, with its age, the failure, "重试" and the way to Bluetooth', async () => {
    await seenOnline()
    // nothing of it lands in the key-value storage, and the Bluetooth password is not in the record
    expect([...globalThis.testPlatform.storageMemory.keys()].some((k) => /lastKnown/.test(k))).toBe(false)
    expect(JSON.stringify([...records().values()])).not.toContain('654321')

    restart()
    // Moves the date without firing timers. The record was written at about NOW, so its age reads
    // 12 minutes.
    vi.setSystemTime(NOW + 12 * 60_000)
    // The member request fails as well, so the kept state has to be found without any answer from
    // the server.
    server.failures.getDevicePage = NO_NETWORK
    server.failures.getUserInfo = NO_NETWORK
    const page = await mountConsole()
    const view = page.wrapper.find('[data-test="last-known"]')
    expect(view.exists()).toBe(true)
    expect(view.find('[data-test="not-live"]').text()).toBe('非实时')
    expect(view.find('[data-test="last-known-age"]').text()).toBe('最后更新 12分钟前')
    expect(view.text()).toContain(`粤B12345(${T1})`)
    expect(view.find('[data-test="last-known-armed"]').text()).toBe('已设防')
    expect(view.text()).toContain('深圳市福田区深南大道')
    expect(view.find('[data-test="failure-text"]').text()).toBe('后端接口连接异常')
    // the age goes on ageing while the page stays
    await vi.advanceTimersByTimeAsync(60_000)
    expect(view.find('[data-test="last-known-age"]').text()).toBe('最后更新 13分钟前')

    const bluetooth = view.findAll('button').find((b) => b.text() === '蓝牙控制')!
    await bluetooth.trigger('click')
    await vi.waitFor(() =>
      expect(globalThis.testPlatform.navCalls).toContainEqual({
        kind: 'navigateTo',
        url: '/pages/device/ble/ble',
      }),
    )
    // the Bluetooth page finds the car and its password where it always looks
    const device = useDeviceStore()
    // The store is new since `restart` and the server gave no devices, so the car and its password
    // can only come from what the phone kept. The record lacks the password, so it is joined again
    // from its separate place.
    expect(device.currentTerminalId).toBe(T1)
    expect(device.currentDevice).toMatchObject({ bleName: 'NB-0001', blePassword: '654321' })

    // Both failures stay in force until deleted; '重试' has to find a working server.
    delete server.failures.getDevicePage
    delete server.failures.getUserInfo
    const retry = view.findAll('button').find((b) => b.text() === '重试')!
    await retry.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.wrapper.find('[data-test="last-known"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('防盗状态')
    await page.unload()
  })

  it('without a kept state the plain failure shows', async () => {
    // The server has a device, but no earlier visit kept one, so there is nothing to fall back to
    // and the usual failure view appears.
    server.devices = [onlineRecord()]
    server.failures.getDevicePage = NO_NETWORK
    const page = await mountConsole()
    expect(page.wrapper.find('[data-test="last-known"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="list-failure"]').text()).toContain('后端接口连接异常')
    await page.unload()
  })

  it("is gone after logout, and one member never sees another's car", async () => {
    await seenOnline()
    await useUserStore().Logout()
    // Polled, as the removal may finish later than `Logout` itself. Afterwards neither a record
    // nor a secret may remain.
    await vi.waitFor(async () => expect(await readLastKnown()).toBeNull())
    expect(records().size).toBe(0)
    expect(globalThis.testPlatform.secrets.size).toBe(0)

    // a second member saved after the first left no logout behind (the store was cleared elsewhere)
    await rememberLastKnown('13800138000', onlineRecord(), onlineMetrics(), NOW)
    // Saving for a second member replaces the first one's state. The record keys contain the
    // member, so the last check can prove that no key of the first is left over.
    await rememberLastKnown(
      '13900139000',
      onlineRecord({ terminalId: '860000000000002' }),
      onlineMetrics(),
      NOW,
    )
    expect((await readLastKnown())?.terminalId).toBe('860000000000002')
    expect([...records().keys()].filter((k) => k.includes('13800138000'))).toEqual([])
  })

  it('keeps nothing that was never a report, and offers no password of another car', async () => {
    // These metrics hold only a map marker, with no connection status or report time, so nothing
    // is kept and the read gives null.
    await rememberLastKnown(
      'm1',
      onlineRecord(),
      { covers: [{ latitude: 1, longitude: 1, iconPath: '' }] },
      NOW,
    )
    expect(await readLastKnown()).toBeNull()
    await rememberLastKnown('m1', onlineRecord({ blePassword: '111111' }), onlineMetrics(), NOW)
    // The second car is saved without a password after the first one had '111111'. The kept state
    // now names the second car, and the older password must not be attached to it.
    await rememberLastKnown('m1', onlineRecord({ terminalId: '860000000000002' }), onlineMetrics(), NOW)
    const { lastKnownDevice } = await import('@/utils/lastKnown')
    const kept = (await readLastKnown())!
    expect((await lastKnownDevice(kept)).blePassword).toBeUndefined()
  })
})
