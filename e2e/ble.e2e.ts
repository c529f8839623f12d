/*
 * Drives the Bluetooth page against the simulator: dev calls set and read the terminal's state,
 * and the page is checked for what it makes of it. The tests share one phone and one simulator, so
 * their order matters; the dropped-write test opens no page itself and starts from the connected
 * page the password test leaves. Traffic to the radio is only listened to, on the page's
 * WebSocket, which lets a test show that a search stopped or that a push was acknowledged while
 * the console was in front.
 */
import { describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import {
  api,
  dev,
  openFresh,
  screenshot,
  screenshotBothSizes,
  setDefaultDevice,
  terminalEvent,
  useDemoPhone,
} from './harness'

// The demo member's offline car (no cellular link: Bluetooth is the only way in) and its online one.
const OFFLINE_CAR = '861230450010033'
/**
 * The page's Bluetooth name ends in the last six digits of the terminal id: 861230450010017 is
 * shown as NB-010017.
 */
const ONLINE_CAR = '861230450010017'

/**
 * Values as the tests below pair them with the page: securityStatus 1 is 已开启, oilStatus 1 is a
 * relay shown as 已断开 (the oil is cut), and externalPower 0 is 断电.
 */
interface TerminalSummary {
  state: { securityStatus: number; oilStatus: number; externalPower: number }
}

const blePage = (page: Page) => page.locator('[data-route="/pages/device/ble/ble"]')
const consolePage = (page: Page) => page.locator('[data-route="/pages/index/index"]')
const terminal = (id: string) => dev<TerminalSummary>(`/terminals/${id}`)

/**
 * Taps one after another, each awaited. Five taps on the card turn developer mode on, which the
 * log needs.
 */
async function tapLinkCard(page: Page, times: number) {
  for (let i = 0; i < times; i++) await blePage(page).locator('[data-test=link]').tap()
}

describe('Bluetooth control on the simulated radio', () => {
  const phone = useDemoPhone()
  const makeDefault = (terminalId: string) => setDefaultDevice(phone.tokens, terminalId)

  it('controls the offline car over Bluetooth, and the console shows the same state once it is back', async () => {
    const { page } = phone
    // Starting disarmed means the later 已开启 can only come from the tap on 设防.
    await dev(`/terminals/${OFFLINE_CAR}/state`, { securityStatus: 0 })
    await makeDefault(OFFLINE_CAR)
    await openFresh(page, '/pages/index/index')
    await consolePage(page).getByRole('button', { name: '蓝牙连接' }).tap()
    const view = blePage(page)
    await view.getByText('蓝牙名称: NB-010033').waitFor()
    // The asterisks must run to the end of the text, so a password shown in clear gives a count of
    // 0 and fails.
    await expect(view.getByText(/协议密码: \*+$/).count()).resolves.toBe(1)
    await screenshotBothSizes(page, 'ble-connecting')

    // the success toast hangs under the title bar: the page's title stays readable
    const toast = page.locator('.van-toast').filter({ hasText: '蓝牙连接成功' })
    await toast.waitFor()
    // Both boxes are measured while the toast is still up; a toast that had gone would have no box
    // to compare.
    const [toastBox, titleBox] = await Promise.all([
      toast.boundingBox(),
      view.locator('.nav-titlebar').boundingBox(),
    ])
    expect(toastBox!.y).toBeGreaterThanOrEqual(titleBox!.y + titleBox!.height)
    await screenshot(page, 'ble-connected-toast')
    await view.getByText('蓝牙已连接且鉴权成功').waitFor()
    // Polled because the reading may arrive after the link is up. A value such as -60 passes,
    // while a placeholder without digits does not.
    await expect.poll(() => view.locator('[data-test=status-rssi]').textContent()).toMatch(/^-\d+$/)
    await expect(view.locator('[data-test=status-power]').textContent()).resolves.toBe('通电')
    await view.locator('[data-test=security]', { hasText: '已关闭' }).waitFor()
    await screenshotBothSizes(page, 'ble-connected')

    await view.getByRole('button', { name: '设防', exact: true }).tap()
    await view.locator('[data-test=security]', { hasText: '已开启' }).waitFor()
    await view.getByRole('button', { name: '断油', exact: true }).tap()
    await view.locator('[data-test=relay]', { hasText: '已断开' }).waitFor()
    // Asks the terminal itself, since the labels alone would not prove that both commands reached
    // the car.
    expect((await terminal(OFFLINE_CAR)).state).toMatchObject({ securityStatus: 1, oilStatus: 1 })
    // Closes the relay again before the test goes on; the car stays armed, which the console has
    // to show at the end.
    await view.getByRole('button', { name: '开油', exact: true }).tap()
    await view.locator('[data-test=relay]', { hasText: '已接通' }).waitFor()

    // developer mode shows the frames and the results
    await tapLinkCard(page, 5)
    await view.getByText('开发者模式已开启').first().waitFor()
    await view.getByRole('button', { name: '寻车', exact: true }).tap()
    await view.locator('[data-test=log]').getByText('寻车成功').waitFor()

    // the terminal loses its supply: its status push changes the card and is acknowledged
    await dev(`/terminals/${OFFLINE_CAR}/state`, { externalPower: 0 })
    await view.locator('[data-test=status-power]', { hasText: '断电' }).waitFor({ timeout: 10_000 })
    // Either entry will do: an acknowledgement such as "发送->>> (A4,0012,1)" or the line with
    // 外电:断电. Both can be in the log, and waiting on a locator with several matches throws, hence
    // first().
    await view
      .locator('[data-test=log]')
      .getByText(/发送->>> \(A4,\d{4},1\)|外电:断电/)
      .first()
      .waitFor()
    await view.locator('[data-test=log]').scrollIntoViewIfNeeded()
    await screenshotBothSizes(page, 'ble-developer')

    // back on the network, the service shows what was done over Bluetooth
    await terminalEvent(OFFLINE_CAR, 'online')
    await page.goBack()
    const home = consolePage(page)
    // The console learns of the change from its own refresh, so the wait is longer than one
    // 6-second cycle.
    await home.locator('.control__indicator', { hasText: '已设防' }).waitFor({ timeout: 15_000 })
    // The link test below needs this car offline again, because it enters through the 蓝牙连接 button
    // of the offline guide.
    await terminalEvent(OFFLINE_CAR, 'offline')
  })

  /** The phone's requests to the radio, as they go over the simulated link. */
  function radioRequests(page: Page): { op: string; value?: string }[] {
    // The caller holds this same array and it keeps growing, so a later filter sees newer frames.
    // Only sockets opened after the call are heard, so call this before openFresh.
    const sent: { op: string; value?: string }[] = []
    page.on('websocket', (socket: WebSocket) => {
      if (!socket.url().endsWith('/ble')) return
      socket.on('framesent', ({ payload }) => {
        try {
          sent.push(JSON.parse(String(payload)) as { op: string; value?: string })
        } catch {
          // not a request of the radio's protocol
        }
      })
    })
    return sent
  }
  // Sends LYKG,1# for on and LYKG,0# for off through the service, over the network. That suits the
  // online car; the offline one has no cellular link to receive it.
  const bluetoothOn = (terminalId: string, on: boolean) =>
    api('/service/device/pass-through', {
      body: { terminalId, cmd: `LYKG,${on ? 1 : 0}#`, scheduledFlag: false },
      token: phone.tokens.accessToken,
    })
  // Hidden toasts are left out, so a count of 0 means none is on screen even if an element stays
  // in the DOM.
  const loading = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true })

  it.each([
    ['the back key', (page: Page) => page.goBack()],
    [
      "the title bar's back",
      (page: Page) => blePage(page).page().getByRole('button', { name: '返回' }).tap(),
    ],
  ])('ends a search for a car out of reach at once when left by %s', async (_how, leave) => {
    const { page } = phone
    await makeDefault(ONLINE_CAR)
    // With its Bluetooth off the car cannot be found, so the search is still running when the page
    // is left.
    await bluetoothOn(ONLINE_CAR, false)
    try {
      const requests = radioRequests(page)
      await openFresh(page, '/pages/index/index')
      await consolePage(page).getByRole('button', { name: '蓝牙', exact: true }).tap()
      await loading(page).getByText('连接中').waitFor()
      // Leaving before the first scan went out would prove nothing about stopping one.
      await expect.poll(() => requests.filter((r) => r.op === 'scan').length).toBeGreaterThan(0)
      await leave(page)
      // the console is back and takes taps: no indicator outlives the page, no search goes on
      await consolePage(page).getByRole('button', { name: '设置', exact: true }).waitFor()
      await expect
        .poll(() =>
          loading(page)
            .getByText(/连接中/)
            .count(),
        )
        .toBe(0)
      // The baseline is taken after leaving. If two scans were sent by now, the count must still
      // be two after the next page has opened.
      const scans = requests.filter((r) => r.op === 'scan').length
      await consolePage(page).getByRole('button', { name: '设置', exact: true }).tap()
      await page.waitForURL(/device\/setting\/setting/)
      expect(
        await loading(page)
          .getByText(/连接中/)
          .count(),
      ).toBe(0)
      expect(requests.filter((r) => r.op === 'scan').length).toBe(scans)
    } finally {
      // Runs even when a check fails, because the password test connects to this same car.
      await bluetoothOn(ONLINE_CAR, true)
    }
  })

  it('keeps the link when the page is left: the car is still answered, and the page opens connected', async () => {
    const { page } = phone
    await makeDefault(OFFLINE_CAR)
    const requests = radioRequests(page)
    await openFresh(page, '/pages/index/index')
    await consolePage(page).getByRole('button', { name: '蓝牙连接' }).tap()
    await blePage(page).getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 20_000 })
    await page.goBack()
    await consolePage(page).getByRole('button', { name: '蓝牙连接' }).waitFor()
    // the car pushes its new state to the phone on the console: the push is acknowledged
    const acks = () => requests.filter((r) => r.op === 'write' && r.value?.startsWith('(A4,')).length
    // Connecting may already have caused acknowledgements, so only a count above this one proves
    // an answer to the new push.
    const before = acks()
    // The value is flipped rather than set, so there is a real change to push: 0 becomes 1 and the
    // page must then show 通电.
    const power = (await terminal(OFFLINE_CAR)).state.externalPower
    await dev(`/terminals/${OFFLINE_CAR}/state`, { externalPower: power === 1 ? 0 : 1 })
    await expect.poll(acks, { timeout: 10_000 }).toBeGreaterThan(before)
    expect(requests.some((r) => r.op === 'disconnect')).toBe(false)

    await consolePage(page).getByRole('button', { name: '蓝牙连接' }).tap()
    await blePage(page).getByText('蓝牙已连接且鉴权成功').waitFor()
    // Still the one scan of the first opening: the second one reused the link instead of searching
    // again.
    expect(requests.filter((r) => r.op === 'scan')).toHaveLength(1)
    // what the car pushed while the page was away shows at once
    await expect(blePage(page).locator('[data-test=status-power]').textContent()).resolves.toBe(
      power === 1 ? '断电' : '通电',
    )
    await screenshotBothSizes(page, 'ble-reopened')
    await dev(`/terminals/${OFFLINE_CAR}/state`, { externalPower: power })
  })

  it('recovers a wrong stored password through the device report', async () => {
    const { page } = phone
    // Changes the password on the terminal, leaving the service's record behind. The final check
    // reads that record, so connecting alone is not enough: the new password must have been stored
    // too.
    await dev(`/terminals/${ONLINE_CAR}/ble`, { password: '975310' })
    await makeDefault(ONLINE_CAR)
    await openFresh(page, '/pages/device/ble/ble')
    const view = blePage(page)
    await view.getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 20_000 })
    const record = await api<{ blePassword: string }>(`/service/device/get?terminalId=${ONLINE_CAR}`, {
      token: phone.tokens.accessToken,
    })
    expect(record.data.blePassword).toBe('975310')
  })

  it('ends a command cut off by the radio dropping in the log, with "重试" to connect again', async () => {
    const { page } = phone
    const view = blePage(page)
    await tapLinkCard(page, 5)
    await view.locator('[data-test=dev]').waitFor()
    // Set only once the link is up and authenticated, so that the write it cuts off is the
    // security command below.
    await dev(`/terminals/${ONLINE_CAR}/ble`, { dropNextWrite: true })
    // The button's label depends on the current state: an armed car offers 撤防, a disarmed one 设防.
    const armed = (await terminal(ONLINE_CAR)).state.securityStatus === 1
    await view.getByRole('button', { name: armed ? '撤防' : '设防', exact: true }).tap()
    await view.locator('[data-test=log]').getByText('防盗操作异常').waitFor()
    await view.locator('[data-test=error]').getByText('蓝牙连接已断开').waitFor()
    await view.getByText('蓝牙名称: NB-010017').waitFor()
    await expect(view.getByRole('button', { name: '寻车', exact: true }).isDisabled()).resolves.toBe(true)
    await screenshotBothSizes(page, 'ble-link-lost')

    await view.locator('[data-test=retry]').tap()
    await view.getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 20_000 })
    await expect(view.locator('[data-test=error]').count()).resolves.toBe(0)
  })
})
