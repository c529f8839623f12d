/*
 * Mounts the Bluetooth page against a simulated radio, server and car terminal, and checks what
 * the owner sees and which frames go out. The setup before each test loads two cars into the
 * device store, puts both in radio range and installs a fresh link manager, so frame serials start
 * again at 0001. Time is faked: nothing that depends on a timer happens until a test calls `wait`,
 * which makes pauses, retries and time limits exact to the millisecond. A test changes `terminal`
 * or `server` to alter the answers, drives the page through its buttons, then reads the radio's
 * writes, the toasts and the page's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { BleError } from '@/platform'
import { mountPage } from '@/platform/testing/mountPage'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { readFrame, replaceBluetoothManagerForTest } from '@/utils/bluetooth'
import type { BluetoothManager } from '@/utils/bluetooth'
import { deviceApi, onlineMetrics, onlineRecord, server, useConsoleClock } from '@/pages/index/testing'
import BlePage from './ble.vue'
import { BACKGROUND_RELEASE_MS } from './bleLink'

// Vitest hoists these calls above the imports, so each factory loads the shared fakes by a dynamic
// import instead of using the names imported above.
vi.mock('@/api/device', async () => (await import('@/pages/index/testing')).deviceApi)
vi.mock('@/api/member', async () => (await import('@/pages/index/testing')).memberApi)

const CAR = '861230450010033'
const OTHER_CAR = '861230450010017'
const NAME = 'NB-010033'

/** The simulated terminal: password `password`, controls answered with `controlReply`. */
const terminal = { password: '246810', controlReply: '1', silent: false }

/**
 * Reads `terminal` at the moment a frame is written, so a test can change the password or silence
 * the car midway. A reply repeats the request's serial. Frames other than A1 and A3, such as the
 * A4 acknowledgements, get no answer.
 */
function answer(frame: string): string[] {
  const fields = readFrame(frame)
  if (!fields || terminal.silent) return []
  if (fields.command === 'A1')
    return [`(A1,${fields.serial},${fields.payload === terminal.password ? '1' : '0'})`]
  if (fields.command === 'A3') return [`(A3,${fields.serial},${terminal.controlReply})`]
  return []
}

let link: BluetoothManager
/**
 * A function rather than a constant, so the radio is looked up at each use.
 */
const radio = () => globalThis.testPlatform.ble
const toasts = () => globalThis.testPlatform.toasts()

async function openPage() {
  const page = await mountPage(BlePage, { route: '/pages/device/ble/ble' })
  return page
}
/** lets the page's timers run: the 1 s set-up pause, the 100 ms checks, the retries */
const wait = async (ms: number) => {
  // Advancing the clock fires the timers due; the flush then settles the promises they left
  // behind, so the page is up to date when the caller asserts.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
const text = (page: Awaited<ReturnType<typeof openPage>>) => page.wrapper.text()
/**
 * Matches the whole label. The `!` means that a missing button fails where the result is used, not
 * here.
 */
const button = (page: Awaited<ReturnType<typeof openPage>>, label: string) =>
  page.wrapper.findAll('button').find((b) => b.text() === label)!
/**
 * Cuts the leading time of day off each entry so that the texts compare exactly. The newest entry
 * comes first, and the list is on the page only in developer mode, which is why tests tap the card
 * five times before reading it.
 */
const log = (page: Awaited<ReturnType<typeof openPage>>) =>
  page.wrapper.findAll('[data-test=log] li').map((li) => li.text().replace(/^\[[\d:]+\] /, ''))
async function tapCard(page: Awaited<ReturnType<typeof openPage>>, times = 1) {
  for (let i = 0; i < times; i++) await page.wrapper.find('[data-test=link]').trigger('click')
}

beforeEach(async () => {
  useConsoleClock(new Date('2026-03-01T08:00:00Z').getTime())
  server.reset()
  vi.clearAllMocks()
  // `terminal` is shared by all tests and changed by several, so every field is put back here.
  Object.assign(terminal, { password: '246810', controlReply: '1', silent: false })
  globalThis.testPlatform.storageMemory.set('ACCESS_TOKEN', JSON.stringify('access-token'))
  globalThis.testPlatform.storageMemory.set('REFRESH_TOKEN', JSON.stringify('refresh-token'))
  setActivePinia(createPinia())
  // The first record becomes the page's current device. It is offline for the server, which must
  // not matter to a link over Bluetooth. The list has to be filled before the store fetches it
  // below.
  server.devices = [
    onlineRecord({ terminalId: CAR, connectStatus: 'offline', bleName: NAME, blePassword: '246810' }),
    onlineRecord({ terminalId: OTHER_CAR, bleName: 'NB-010017', blePassword: '135790' }),
  ]
  await useDeviceStore().GetDeviceList()
  // A new manager per test keeps a connection, a serial counter or a background watcher from
  // leaking into the next one; the watchers are keyed by manager.
  link = replaceBluetoothManagerForTest()
  radio().addDevice({ deviceId: `${NAME}#a`, name: NAME })
  radio().addDevice({ deviceId: 'NB-010017#b', name: 'NB-010017' })
  radio().answerWith(answer)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Gives back the real clock and the console methods silenced during setup.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the Bluetooth page', () => {
  it('shows the name and the masked password, then connects and authenticates', async () => {
    const page = await openPage()
    expect(text(page)).toContain(`蓝牙名称: ${NAME}`)
    expect(text(page)).toContain('协议密码: ******')
    expect(text(page)).not.toContain('246810')
    expect(globalThis.testPlatform.uiCalls[0]).toMatchObject({
      kind: 'loading',
      options: { title: '连接中' },
    })
    // The link is not authenticated yet, so the controls must still be locked.
    expect(button(page, '设防').attributes('disabled')).toBeDefined()
    // Covers the 1 s set-up pause after connecting and the authentication that follows it.
    await wait(1500)
    expect(text(page)).toContain('蓝牙已连接且鉴权成功')
    expect(toasts()).toContain('蓝牙连接成功')
    expect(radio().writes).toEqual(['(A1,0001,246810)'])
    expect(text(page)).toContain('蓝牙信号:-60')
    await page.unload()
  })

  it('applies a status push, acknowledges it with its serial, and acknowledges a short one unchanged', async () => {
    const page = await openPage()
    await wait(1500)
    // Only the third digit is 0, so only the ignition reads as off; power, arming, positioning and
    // relay all read as on.
    radio().notify('(A4,0042,11011)')
    await flushPromises()
    expect(page.wrapper.find('[data-test=status-power]').text()).toBe('通电')
    expect(page.wrapper.find('[data-test=status-ignition]').text()).toBe('熄火')
    expect(page.wrapper.find('[data-test=status-positioning]').text()).toBe('定位')
    expect(page.wrapper.find('[data-test=security]').text()).toBe('已开启')
    expect(page.wrapper.find('[data-test=relay]').text()).toBe('已接通')
    // Two digits are too few for a status. The values shown before must stay, yet the car still
    // gets its acknowledgement.
    radio().notify('(A4,0043,10)')
    await flushPromises()
    expect(page.wrapper.find('[data-test=relay]').text()).toBe('已接通')
    expect(radio().writes.slice(-2)).toEqual(['(A4,0042,1)', '(A4,0043,1)'])
    // The push was logged while developer mode was off; the taps only bring the log into view.
    await tapCard(page, 5)
    expect(log(page)).toContain('外电:通电，设防:已设防，点火:熄火，定位:定位，油电:已接通')
    await page.unload()
  })

  // Columns: button, A3 code, the car's reply, the log text, and the indicator afterwards. A reply
  // of 0 must leave the state alone, so the indicator keeps the page's starting value: armed,
  // relay cut. Finding the car changes no state, hence null.
  it.each([
    ['撤防', '1', '1', '撤防成功', '已关闭'],
    ['撤防', '1', '0', '防盗操作失败', '已开启'],
    ['开油', '5', '1', '开油成功', '已接通'],
    ['开油', '5', '0', '油电控制失败', '已断开'],
    ['寻车', '3', '1', '寻车成功', null],
    ['寻车', '3', '0', '寻车失败', null],
  ])('"%s" sends A3 code %s; reply %s logs "%s"', async (label, code, reply, logged, indicator) => {
    terminal.controlReply = reply
    const page = await openPage()
    await wait(1500)
    await tapCard(page, 5)
    await button(page, label).trigger('click')
    await wait(10)
    // Serial 0001 went to the authentication, so the first control carries 0002.
    expect(radio().writes.at(-1)).toBe(`(A3,0002,${code})`)
    expect(log(page)[0]).toBe(logged)
    if (indicator) expect(text(page)).toContain(indicator)
    await page.unload()
  })

  it.each([
    // the server's last report, the car's own push (position 3 is the ignition), asked?
    [
      'driving by the report, running by its push',
      { speed: 22, accStatus: 1 },
      '(A4,0061,11111)',
      '正以 22 km/h 行驶',
    ],
    ['idling by its own push', { speed: 0, accStatus: 0 }, '(A4,0061,11111)', '处于点火状态'],
    [
      'parked by its own push, whatever the older report said',
      { speed: 40, accStatus: 1 },
      '(A4,0061,11011)',
      null,
    ],
    ['parked', { speed: 0, accStatus: 0 }, '(A4,0061,11011)', null],
  ])('"断油" of a car %s asks first only when it may be moving', async (_case, motion, push, asked) => {
    // The metrics must be in place before the store loads them, and the push arrives later, as the
    // fresher of the two. An ignition reported off by the push counts as speed 0: in the third
    // case the report's 40 km/h is overruled and no question is asked.
    server.metrics[CAR] = onlineMetrics({ ...motion, oilStatus: 0 })
    await useDeviceStore().SetDeviceLastMetrics()
    const page = await openPage()
    await wait(1500)
    radio().notify(push)
    await flushPromises()
    // Counts relay cuts (A3 with code 4) whatever their serial, so the acknowledgement of the push
    // is left out.
    const cuts = () => radio().writes.filter((w) => /^\(A3,\d{4},4\)$/.test(w)).length
    await button(page, '断油').trigger('click')
    await flushPromises()
    const modals = globalThis.testPlatform.modals()
    if (!asked) {
      expect(modals).toEqual([])
      expect(cuts()).toBe(1)
      await page.unload()
      return
    }
    expect(modals).toHaveLength(1)
    expect(modals[0].content).toContain(asked)
    // While the question is open nothing may have been sent; the cut goes out only after the
    // confirmation.
    expect(cuts()).toBe(0)
    globalThis.testPlatform.answerModal(true)
    await wait(10)
    expect(cuts()).toBe(1)
    expect(text(page)).toContain('已断开')
    await page.unload()
  })

  it('ends a command at once with "防盗操作异常" when the radio drops mid-command', async () => {
    const page = await openPage()
    await wait(1500)
    await tapCard(page, 5)
    // Silenced only after authentication, so the control is still waiting for its answer when the
    // link drops.
    terminal.silent = true
    await button(page, '撤防').trigger('click')
    await flushPromises()
    radio().dropLink()
    // No time is advanced here: the drop itself has to end the command, not a request timeout.
    await flushPromises()
    expect(log(page)[0]).toBe('防盗操作异常')
    expect(text(page)).toContain('蓝牙连接已断开')
    expect(text(page)).toContain(`蓝牙名称: ${NAME}`)
    expect(button(page, '设防').attributes('disabled')).toBeDefined()
    await page.unload()
  })

  it('recovers a wrong stored password through the device report and a reload', async () => {
    terminal.password = '975310'
    // The report also updates the server's record, so the list reload that follows it brings the
    // new password into the store.
    server.replies['CXSZXX#'] = (terminalId) => {
      server.device(terminalId)!.blePassword = '975310'
      return 'LYKG=1;LYMM=123456'
    }
    const page = await openPage()
    await wait(1500)
    expect(deviceApi.passThrough).toHaveBeenCalledWith(
      expect.objectContaining({ terminalId: CAR, cmd: 'CXSZXX#' }),
    )
    // Both requests belong to one attempt: refusal, device report, reload, second try. No retry
    // pause lies between them.
    expect(radio().writes).toEqual(['(A1,0001,246810)', '(A1,0002,975310)'])
    expect(text(page)).toContain('且鉴权成功')
    await page.unload()
  })

  it('fails with the last reason after three retries, and "重试" starts again', async () => {
    radio().removeDevices()
    const page = await openPage()
    // Four attempts with up to 11 s each and three pauses of 2 s between them: 50 s in all.
    await wait(4 * 11_000 + 3 * 2000)
    const failure = '连接失败，已重试3次: 未找到蓝牙设备，请在设备附近重启APP'
    expect(page.wrapper.find('[data-test=error]').text()).toContain(failure)
    expect(toasts()).toContain(failure)
    const loadings = globalThis.testPlatform.uiCalls.flatMap((c) =>
      c.kind === 'loading' ? [c.options.title] : [],
    )
    // The first attempt has no counter; the retries count from 1 to 3.
    expect(loadings).toEqual(['连接中', '连接中(1/3)', '连接中(2/3)', '连接中(3/3)'])
    radio().addDevice({ deviceId: `${NAME}#a`, name: NAME })
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await wait(1500)
    expect(page.wrapper.find('[data-test=error]').exists()).toBe(false)
    expect(text(page)).toContain('蓝牙已连接且鉴权成功')
    await page.unload()
  })

  it('tells a radio refusal that waiting cannot cure at once, without retries', async () => {
    // The code `needs-gesture` is among those not retried, so the error must show within 10 ms,
    // long before the 2 s pause of a retry could end. The failure is used up by one scan, which
    // lets the tap on retry succeed.
    radio().failNext(
      'startDiscovery',
      new BleError('请点击“重试”，在弹出的列表中选择您的车辆', 'needs-gesture'),
    )
    const page = await openPage()
    await wait(10)
    expect(page.wrapper.find('[data-test=error]').text()).toContain(
      '请点击“重试”，在弹出的列表中选择您的车辆',
    )
    expect(
      radio()
        .ops()
        .filter((op) => op === 'startDiscovery'),
    ).toHaveLength(1)
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await wait(1500)
    expect(text(page)).toContain('蓝牙已连接且鉴权成功')
    await page.unload()
  })

  it('gives up authentication after four refused attempts with "设备鉴权失败"', async () => {
    terminal.password = 'never'
    // The report arrives but the server's record keeps its old password, so the second try inside
    // each attempt is refused as well.
    server.replies['CXSZXX#'] = 'LYKG=1'
    const page = await openPage()
    // The set-up pause, 500 ms of room for each of four attempts, and three pauses of 1 s: 6 s.
    await wait(1000 + 4 * 500 + 3 * 1000)
    expect(page.wrapper.find('[data-test=error]').text()).toContain('鉴权失败，已重试3次: 设备鉴权失败')
    // Failed authentication does not close the link; the page shows it as connected but not yet
    // authenticated.
    expect(text(page)).toContain('蓝牙已连接(待鉴权)')
    await page.unload()
  })

  it('switches developer mode on with five taps and off with three; unfinished taps are forgotten', async () => {
    const page = await openPage()
    await wait(1500)
    await tapCard(page, 4)
    expect(toasts()).toContain('还需点击1次开启开发者模式')
    // A tap is remembered for 5000 ms. Once the first one expires the count falls to 0, so the
    // next tap is number one and not the fifth.
    await wait(5001)
    await tapCard(page, 1)
    expect(page.wrapper.find('[data-test=dev]').exists()).toBe(false)
    // Lets that single tap expire too; otherwise the fourth of the next five would already switch
    // the mode on.
    await wait(5001)
    await tapCard(page, 5)
    expect(toasts().at(-1)).toBe('开发者模式已开启')
    expect(text(page)).toContain('开发者模式已开启')
    // Once on, the mode does not lapse with time, however long the owner waits.
    await wait(60_000)
    await tapCard(page, 3)
    expect(toasts().at(-1)).toBe('开发者模式已关闭')
    expect(page.wrapper.find('[data-test=dev]').exists()).toBe(false)
    await page.unload()
  })

  it('sends the console text byte for byte and reports a text without a serial', async () => {
    const page = await openPage()
    await wait(1500)
    await tapCard(page, 5)
    const input = page.wrapper.find('[data-test=send-text]')
    // The typed serial 0077 must go out as it stands, not replaced by the manager's next one.
    await input.setValue('(A3,0077,3)')
    await page.wrapper.find('[data-test=send]').trigger('click')
    await wait(10)
    expect(radio().writes.at(-1)).toBe('(A3,0077,3)')
    expect(log(page)).toContain('已发送：(A3,0077,3)')
    expect((input.element as HTMLInputElement).value).toBe('')
    await input.setValue('hello')
    await page.wrapper.find('[data-test=send]').trigger('click')
    await wait(10)
    // The text is written to the radio even though the send then counts as failed for want of a
    // serial to match an answer to.
    expect(radio().writes.at(-1)).toBe('hello')
    expect(toasts().at(-1)).toBe('发送失败')
    await page.unload()
  })

  it('reuses the link on show, and on another current device connects to that one', async () => {
    const page = await openPage()
    await wait(1500)
    await page.hide()
    const scans = () =>
      radio()
        .ops()
        .filter((op) => op === 'startDiscovery').length
    await page.show()
    // Still the one search from opening: showing the page again with the same device must not
    // scan.
    expect(scans()).toBe(1)
    expect(text(page)).toContain('蓝牙已连接且鉴权成功')
    useDeviceStore().SET_CURRENT_DEVICE_ID(OTHER_CAR)
    // The simulated terminal has a single password for whichever car is connected, so it changes
    // together with the current device.
    terminal.password = '135790'
    await page.hide()
    await page.show()
    await wait(1500)
    expect(radio().calls.find((c) => c.op === 'disconnect')?.args).toEqual([`${NAME}#a`])
    expect(link.connectedDeviceId).toBe('NB-010017#b')
    // The serial runs on across devices, since the manager stays the same.
    expect(radio().writes.at(-1)).toBe('(A1,0002,135790)')
    await page.unload()
  })

  const count = (op: string) =>
    radio()
      .ops()
      .filter((o) => o === op).length
  const uiKinds = () => globalThis.testPlatform.uiCalls.map((c) => c.kind)

  it('keeps the link when the page is left: pushes are still answered, and the page opens connected', async () => {
    const first = await openPage()
    await wait(1500)
    await first.unload()
    expect(link.connectedDeviceId).toBe(`${NAME}#a`)
    expect(radio().state().connected).toBe(`${NAME}#a`)
    // Disarmed with the relay connected is the opposite of a new page's defaults (armed, relay
    // cut), so the values checked after reopening can only come from this push.
    radio().notify('(A4,0051,10011)')
    await flushPromises()
    expect(radio().writes.at(-1)).toBe('(A4,0051,1)')

    const again = await openPage()
    // connected at once: no search, no indicator, no second authentication, and the car's state
    // as its last push told it rather than the page's defaults
    expect(text(again)).toContain('蓝牙已连接且鉴权成功')
    expect(again.wrapper.find('[data-test=relay]').text()).toBe('已接通')
    expect(again.wrapper.find('[data-test=security]').text()).toBe('已关闭')
    expect(again.wrapper.find('[data-test=status-power]').text()).toBe('通电')
    expect(count('startDiscovery')).toBe(1)
    expect(radio().writes.filter((w) => w.startsWith('(A1,'))).toHaveLength(1)
    await again.unload()
  })

  it('lets the link go when the member logs out', async () => {
    const page = await openPage()
    await wait(1500)
    await page.unload()
    useUserStore().CLEAR_LOGIN_INFO()
    // The logout does not hand back the disconnection to wait for, so the check is repeated until
    // the link is gone.
    await vi.waitFor(() => expect(link.connectedDeviceId).toBeNull())
    expect(radio().state().connected).toBeNull()
  })

  it('lets the link go after a while in the background, with the page shown or already left', async () => {
    const page = await openPage()
    await wait(1500)
    globalThis.testPlatform.app.setState('background')
    // One second short of the limit the link must still be held; the next second reaches it.
    await wait(BACKGROUND_RELEASE_MS - 1000)
    expect(link.connectedDeviceId).not.toBeNull()
    await wait(1000)
    expect(link.connectedDeviceId).toBeNull()
    // back in front, the page shown connects again by itself
    globalThis.testPlatform.app.setState('foreground')
    await wait(1500)
    expect(text(page)).toContain('蓝牙已连接且鉴权成功')

    await page.unload()
    // With the page gone, a stay of 29 s must cancel its timer on return: a further full period in
    // front passes without a release.
    globalThis.testPlatform.app.setState('background')
    await wait(BACKGROUND_RELEASE_MS - 1000)
    globalThis.testPlatform.app.setState('foreground')
    await wait(BACKGROUND_RELEASE_MS)
    // a short stay counted for nothing
    expect(link.connectedDeviceId).not.toBeNull()
    globalThis.testPlatform.app.setState('background')
    await wait(BACKGROUND_RELEASE_MS)
    expect(link.connectedDeviceId).toBeNull()
    expect(radio().state().connected).toBeNull()
  })

  it('ends its run the moment the page is left during a search: indicator gone, scanning stopped, nothing later', async () => {
    radio().removeDevices()
    const page = await openPage()
    await wait(1500)
    // The search is still running at this point, so leaving interrupts it rather than a pause
    // between attempts.
    expect(uiKinds()).toEqual(['loading'])
    // the title bar stays usable: the indicator blocks no taps
    expect(globalThis.testPlatform.uiCalls[0]).toMatchObject({ options: { mask: false } })
    await page.unload()
    expect(uiKinds()).toEqual(['loading', 'hideLoading'])
    expect(radio().ops().at(-1)).toBe('stopDiscovery')
    // Longer than the 50 s a full chain of failed attempts takes, so any step left over would show
    // up.
    await wait(60_000)
    // no retry, no toast, no second indicator after the page went
    expect(uiKinds()).toEqual(['loading', 'hideLoading'])
    expect(count('startDiscovery')).toBe(1)
  })

  it('waits 2000 ms before a new connection attempt and 1000 ms before a new authentication', async () => {
    // A plain error counts as curable by waiting, so this failure leads to a retry.
    radio().failNext('startDiscovery', new Error('扫描失败'))
    const page = await openPage()
    await wait(10)
    expect(count('startDiscovery')).toBe(1)
    // 1990 ms after the failure nothing may have started; 20 ms later the second search must have.
    await wait(1980)
    expect(count('startDiscovery')).toBe(1)
    await wait(20)
    expect(count('startDiscovery')).toBe(2)

    terminal.password = 'never'
    server.replies['CXSZXX#'] = 'LYKG=1'
    const a1 = () => radio().writes.filter((w) => w.startsWith('(A1,')).length
    // the first attempt: a refusal, the device report, a refusal again
    for (let i = 0; i < 300 && a1() < 2; i++) await wait(10)
    expect(a1()).toBe(2)
    await wait(990)
    expect(a1()).toBe(2)
    await wait(20)
    expect(a1()).toBeGreaterThan(2)
    await page.unload()
  })

  it('gives an unanswered authentication 10 s, then tries again, and tells "鉴权超时(10秒)" after the last', async () => {
    terminal.silent = true
    const page = await openPage()
    await wait(1500)
    await tapCard(page, 5)
    const a1 = () => radio().writes.filter((w) => w.startsWith('(A1,')).length
    expect(a1()).toBe(1)
    // Authentication begins about 1 s after opening, so this point is some 9.5 s into its limit of
    // 10 s; the next second passes it.
    await wait(9000)
    expect(log(page)).not.toContain('鉴权失败: 鉴权超时(10秒)，准备第1次重试...')
    await wait(1000)
    expect(log(page)).toContain('鉴权失败: 鉴权超时(10秒)，准备第1次重试...')
    // Three more rounds of a 1 s pause and a 10 s limit. Silence costs one A1 per attempt, four in
    // all, because the device report and second try follow only a refusal.
    await wait(3 * 11_000)
    expect(a1()).toBe(4)
    expect(page.wrapper.find('[data-test=error]').text()).toContain('鉴权失败，已重试3次: 鉴权超时(10秒)')
    await page.unload()
  })

  it('says "设备切换失败，请重试" when the old device cannot be let go, and "重试" connects the new one', async () => {
    const page = await openPage()
    await wait(1500)
    await page.hide()
    useDeviceStore().SET_CURRENT_DEVICE_ID(OTHER_CAR)
    terminal.password = '135790'
    radio().failNext('disconnect', new BleError('断开失败'))
    await page.show()
    await flushPromises()
    expect(page.wrapper.find('[data-test=error]').text()).toContain('设备切换失败，请重试')
    // The old link is still open after the failed disconnect, so the page must not pretend to have
    // moved to the other car.
    expect(link.connectedDeviceId).toBe(`${NAME}#a`)
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await wait(3000)
    expect(link.connectedDeviceId).toBe('NB-010017#b')
    expect(text(page)).toContain('蓝牙已连接且鉴权成功')
    await page.unload()
  })

  it('reads the signal every 5 s while shown, and not while hidden', async () => {
    const page = await openPage()
    await wait(1500)
    // Reads made while connecting are not this test's concern, so later counts are relative to
    // this one.
    const reads = count('readRssi')
    await wait(10_000)
    expect(count('readRssi')).toBe(reads + 2)
    await page.hide()
    await wait(30_000)
    expect(count('readRssi')).toBe(reads + 2)
    await page.show()
    await wait(5000)
    // Only a lower bound, which leaves open whether showing the page takes a reading of its own.
    expect(count('readRssi')).toBeGreaterThan(reads + 2)
    await page.unload()
  })
})
