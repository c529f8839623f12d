/*
 * Mounts the settings page against an in-memory server and drives it with taps, then checks the
 * commands and requests the server recorded, the toasts, dialogs and loading calls the test
 * platform recorded, and the text and ARIA state on screen. `server` and `globalThis.testPlatform`
 * are shared by the tests, so the setup resets the server and creates a new store before each one.
 * What is set on `server` before mounting shapes the first report, which the page asks for with
 * `CXSZXX#`; what is set afterwards touches just later requests. A change typically runs as tap,
 * command, second `CXSZXX#`, and the screen then follows that second report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { useDeviceStore } from '@/store/modules/device'
import SettingPage from './setting.vue'
import { server, T1, serverFailure } from './testing'

// Vitest lifts these calls above the imports, so a factory can't use the `server` import: it would
// not be initialised yet. Importing `./testing` inside the factory avoids that and yields the same
// module instance, so what the page sends through these APIs lands in the `server` the tests read.
vi.mock('@/api/device', async () => (await import('./testing')).deviceApi)
vi.mock('@/api/receiver', async () => (await import('./testing')).receiverApi)
vi.mock('@/api/auth', async () => (await import('./testing')).authApi)
vi.mock('@/api/member', async () => (await import('./testing')).memberApi)

/**
 * A fixed start time, so that dates a test derives from it, such as an expiry of `NOW + 86400000`
 * (24 hours later), stand in a known relation to the page's clock.
 */
const NOW = new Date('2026-03-01T08:00:00Z').getTime()

/**
 * Fakes just the listed timers and `Date`. Promises stay real, which is why `flushPromises` can
 * settle requests without the clock being advanced. Delays pass when a test advances the time
 * itself.
 */
function useClock() {
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
}

// The clock goes first so that timers and dates created by the later steps or by the page are
// already fake. The token has to be in storage, and the new Pinia active, before a test mounts the
// page or calls `useDeviceStore`.
beforeEach(() => {
  useClock()
  server.reset()
  // Wipes recorded calls and keeps implementations, so the fake APIs still answer.
  vi.clearAllMocks()
  // The token is stored JSON-encoded, quotes included, not as the bare string.
  globalThis.testPlatform.storageMemory.set(STORAGE_KEYS.accessToken, JSON.stringify('access-token'))
  setActivePinia(createPinia())
})
// Sheets and dialogs sit in `document.body`, outside the mounted element. Emptying the body keeps
// `overlay` from finding one left by the previous test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * By the time this resolves the page has already sent its first report query; the first test reads
 * the command list right after it without another flush.
 */
const mountSettings = () => mountPage(SettingPage, { route: ROUTES.deviceSetting })
/**
 * Derived from the helper, so the type follows whatever `mountPage` returns.
 */
type Page = Awaited<ReturnType<typeof mountSettings>>

/**
 * A function, not a value, because the list grows during a test. It is ordered oldest first:
 * `at(-1)` is the latest toast.
 */
const toasts = () => globalThis.testPlatform.toasts()
/**
 * Searches inside the page's own element only. A miss still returns a wrapper, so `exists()` can
 * be used to assert absence.
 */
const byTest = (page: Page, test: string) => page.wrapper.find(`[data-test="${test}"]`)
/** Sheets and dialogs are laid over the page, outside its own element. */
const overlay = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
/**
 * Matches a button by its whole trimmed text, so "确定" does not match a longer label containing it.
 * A null root gives an empty list and ends in the same error as a missing button, so a sheet that
 * failed to open fails the test here.
 */
const tapIn = async (root: HTMLElement | null, text: string) => {
  const button = [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await flushPromises()
}

/**
 * Clicks the card's first button, its header, which toggles: calling this on an open card folds
 * it. Tests that need the card's contents must therefore call it an odd number of times in a row.
 */
async function openCard(page: Page, name: string) {
  await byTest(page, `card-${name}`).find('button').trigger('click')
}

/**
 * The flush lets the whole chain settle, including the command and the report query after it, so
 * the caller can assert on the final state.
 */
async function tapSwitch(page: Page, test: string) {
  await byTest(page, test).find('[role="switch"]').trigger('click')
  await flushPromises()
}

describe('the settings page', () => {
  it('queries the device when shown and shows its switches from the report', async () => {
    const page = await mountSettings()
    // The exact list also proves that mounting sends one command and no more.
    expect(server.commands()).toEqual(['CXSZXX#'])
    await openCard(page, 'alarm')
    // The labels come in document order, so the comparison below fixes the order of the switches
    // as well as their names. The line break in the last label is part of its text.
    const labels = page.wrapper.findAll('[data-test^="switch-"] .switch-row__label').map((l) => l.text())
    expect(labels).toEqual(['震动', '屏蔽', '失联', '遥控器撤\n防'])
    expect(byTest(page, 'switch-ZDBJKG').find('[role="switch"]').attributes('aria-checked')).toBe('true')
    // a parameter the report lacks shows off
    expect(byTest(page, 'switch-PBGRBJKG').find('[role="switch"]').attributes('aria-checked')).toBe('false')
    await page.unload()
  })

  it('opens one card at a time', async () => {
    const page = await mountSettings()
    await openCard(page, 'alarm')
    await openCard(page, 'speaker')
    expect(byTest(page, 'card-alarm').find('button').attributes('aria-expanded')).toBe('false')
    expect(byTest(page, 'card-speaker').find('button').attributes('aria-expanded')).toBe('true')
    // A second tap on the open card folds it, leaving no card open.
    await openCard(page, 'speaker')
    expect(byTest(page, 'card-speaker').find('button').attributes('aria-expanded')).toBe('false')
    await page.unload()
  })

  it('sends the opposite of the shown state, asks the device again and toasts', async () => {
    const page = await mountSettings()
    await openCard(page, 'speaker')
    await tapSwitch(page, 'switch-BJLBKG')
    // The switch was shown off, so the tap sends 1. The trailing `CXSZXX#` matters: the state
    // checked below is what the device reports after the change.
    expect(server.commands()).toEqual(['CXSZXX#', 'BJLBKG,1#', 'CXSZXX#'])
    expect(toasts()).toContain('设置成功')
    expect(byTest(page, 'switch-BJLBKG').find('[role="switch"]').attributes('aria-checked')).toBe('true')
    await page.unload()
  })

  it('a change the device refuses shows "设置失败" and the state it reports', async () => {
    // The server still receives the command but does not apply it, so the second report keeps the
    // old value.
    server.refused = ['BJLBKG']
    const page = await mountSettings()
    await openCard(page, 'speaker')
    await tapSwitch(page, 'switch-BJLBKG')
    expect(server.commands()).toEqual(['CXSZXX#', 'BJLBKG,1#', 'CXSZXX#'])
    // An exact match, so a success toast shown before or after the failure would break the test.
    expect(toasts()).toEqual(['设置失败'])
    expect(byTest(page, 'switch-BJLBKG').find('[role="switch"]').attributes('aria-checked')).toBe('false')
    await page.unload()
  })

  it('warns before the shield switch changes; a notice dismissed by the back key changes nothing', async () => {
    // Answers are queued ahead and used in order: `false` stands for the back key on the first
    // notice, `true` for the confirm button on the second. The notice has no cancel button, so a
    // dismissal is the only way to get `false`.
    globalThis.testPlatform.queueModalAnswers(false, true)
    const page = await mountSettings()
    await openCard(page, 'alarm')
    await tapSwitch(page, 'switch-PBGRBJKG')
    // Checked between the two taps, because after the second one the command is expected.
    expect(server.commands()).not.toContain('PBGRBJKG,1#')
    await tapSwitch(page, 'switch-PBGRBJKG')
    expect(globalThis.testPlatform.modals()[0]).toMatchObject({
      title: '屏蔽告警设置提醒',
      content: '开启屏蔽告警后，需要重新设防才能生效。每次设防后30秒屏蔽告警正式启用。',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(server.commands()).toContain('PBGRBJKG,1#')
    await page.unload()
  })

  it('shows the notice for an offline device, sends nothing and keeps the receivers card', async () => {
    // Spreads the old metrics so that just the connection status differs from the default car.
    server.metrics = { ...server.metrics, connectStatus: 'offline' }
    const page = await mountSettings()
    expect(byTest(page, 'offline-notice').text()).toContain('设备离线，暂时无法设置')
    expect(byTest(page, 'card-alarm').exists()).toBe(false)
    expect(byTest(page, 'card-receivers').exists()).toBe(true)
    expect(byTest(page, 'card-danger').exists()).toBe(true)
    // Not even the report query goes out for an offline device.
    expect(server.commands()).toEqual([])
    await page.unload()
  })

  it('with no descriptors shows only the two server-kept alarm switches', async () => {
    // The other switches are built from this descriptor list, so an empty list removes them all.
    // The two that remain are stored on the server's record and do not need a descriptor.
    server.record.deviceCommandRespVOList = []
    server.record.offlineAlarmSwitch = undefined
    const page = await mountSettings()
    await openCard(page, 'alarm')
    expect(page.wrapper.findAll('[data-test^="switch-"]').map((r) => r.attributes('data-test'))).toEqual([
      'switch-offline-alarm',
      'switch-rf-disarm',
    ])
    // a missing flag shows off and is sent as 0
    await tapSwitch(page, 'switch-offline-alarm')
    // The flag is saved through `updateDevice`, not as a device command. A plain toggle of "shown
    // off" would send 1; a missing flag sends 0 instead, and the toast says "关闭" to match.
    expect(server.requests('updateDevice')).toEqual([{ terminalId: T1, offlineAlarmSwitch: 0 }])
    expect(toasts()).toContain('失联告警关闭成功')
    await page.unload()
  })

  it('relay buttons follow the relay state and send the console commands', async () => {
    // Without a reply registered for `DY` the cut could not be judged a success; the key is the
    // exact command text, here without a trailing `#`.
    server.replies.DY = 'DY OK'
    const page = await mountSettings()
    await openCard(page, 'oil')
    // Relies on button order: connect first, cut second. The fuel cut tests further down pick
    // index 1 for the same reason.
    const [connect, cut] = byTest(page, 'card-oil').findAll('.setting-actions button')
    // `attributes('disabled')` is defined when the button is disabled and undefined when it is
    // not. The relay starts connected, so just the cut can be tapped.
    expect(connect.attributes('disabled')).toBeDefined()
    expect(cut.attributes('disabled')).toBeUndefined()
    await cut.trigger('click')
    await flushPromises()
    expect(server.commands()).toContain('DY')
    expect(toasts()).toContain('断开油电成功')
    await page.unload()
  })
})

describe("when the car is no longer the member's", () => {
  /** The requests the page sent about a car, from the `from`th on. */
  const askedAbout = (terminalId: string, from: number) =>
    server.sent.slice(from).filter((s) => s.body.terminalId === terminalId)

  // Losing the car while the page is open must clear every card tied to it, and later shows must
  // not ask about a terminal the member no longer has.
  it('an unbind of the last car leaves a plain notice, and showing the page again asks nothing about the car', async () => {
    const page = await mountSettings()
    expect(server.requests('getReceiverList')).toEqual([{ terminalId: T1 }])
    // the unbind's done dialog reloads the list, which now lists nothing
    server.gone = true
    // Marks the position in the request log, so that the requests from mounting, which do concern
    // this car, are left out of the check below.
    const before = server.sent.length
    // With nothing listed the store call rejects. The page has to react to the store's changed
    // state regardless of that rejection.
    await expect(useDeviceStore().GetDeviceList()).rejects.toThrow()
    await flushPromises()

    expect(byTest(page, 'no-device-notice').text()).toContain('当前账号下没有设备')
    for (const card of ['alarm', 'receivers', 'danger'])
      expect(byTest(page, `card-${card}`).exists()).toBe(false)
    expect(byTest(page, 'offline-notice').exists()).toBe(false)

    // Hiding and showing again is what would normally refresh the car's data, so it is the moment
    // a stale terminal id would be used.
    await page.hide()
    await page.show()
    expect(askedAbout(T1, before)).toEqual([])
    // The page does look for cars again; it is just the requests about the lost one that stop.
    expect(server.requests('getDevicePage').length).toBeGreaterThan(1)
    expect(byTest(page, 'no-device-notice').exists()).toBe(true)
    await page.unload()
  })

  it('a device list that cannot be read keeps the car and its cards', async () => {
    const page = await mountSettings()
    // Set after mounting, so the first list was read and a car is present. A failed read says
    // nothing about ownership and must not be treated like an empty list.
    server.failures.getDevicePage = serverFailure('系统异常')
    await page.hide()
    await page.show()
    expect(byTest(page, 'no-device-notice').exists()).toBe(false)
    expect(byTest(page, 'card-danger').exists()).toBe(true)
    // The second entry shows that the kept car is still refreshed when the page is shown again.
    expect(server.requests('getReceiverList')).toEqual([{ terminalId: T1 }, { terminalId: T1 }])
    await page.unload()
  })

  it("a car that takes the gone one's place gets its own receivers and parameters", async () => {
    server.receivers = [{ id: 11, phoneNumber: '13800138000', notifyType: '3', allowRetry: 0 }]
    const page = await mountSettings()
    const T2 = '860000000000002'
    server.record = { ...server.record, terminalId: T2 }
    server.receivers = []
    // The default report has this switch on, so 0 tells the new car's report apart from the old
    // one's. With equal values, leftover state would go unnoticed.
    server.params = { ZDBJKG: '0' }
    const before = server.sent.length
    await useDeviceStore().GetDeviceList()
    await flushPromises()

    expect(server.requests('getReceiverList').at(-1)).toEqual({ terminalId: T2 })
    // The new car's report query must be sent without hiding or remounting the page: the change of
    // car in the store is the only trigger here.
    expect(askedAbout(T2, before).some((s) => s.body.cmd === 'CXSZXX#')).toBe(true)
    expect(askedAbout(T1, before)).toEqual([])
    await openCard(page, 'alarm')
    expect(byTest(page, 'switch-ZDBJKG').find('[role="switch"]').attributes('aria-checked')).toBe('false')
    await page.unload()
  })
})

describe('the guarded fuel cut', () => {
  // Each row holds a title, the metrics to merge in and whether a dialog is expected. The moving
  // row expects a question, the parked one an immediate cut.
  it.each([
    [
      'a moving car asks first; a cancel sends nothing, a confirm sends the cut',
      { speed: 22, accStatus: 1 },
      true,
    ],
    ['a parked car cuts with one tap', { speed: 0, accStatus: 0 }, false],
  ])('%s', async (_case, motion, asks) => {
    server.replies.DY = 'DY OK'
    server.metrics = { ...server.metrics, ...motion }
    const page = await mountSettings()
    await openCard(page, 'oil')
    // Looked up again for each tap, so that a re-render between the two attempts can't leave the
    // test clicking an outdated element.
    const cut = () => byTest(page, 'card-oil').findAll('.setting-actions button')[1]
    await cut().trigger('click')
    await flushPromises()
    const modals = globalThis.testPlatform.modals()
    // In the parked case the command is already sent by now, with no dialog in between, so the
    // test ends here.
    if (!asks) {
      expect(modals).toEqual([])
      expect(server.commands()).toContain('DY')
      await page.unload()
      return
    }
    // No answer was queued, so the dialog is still open at this point. Its text carries the plate
    // and the speed from the metrics: 22 gives "22 km/h".
    expect(modals).toEqual([
      expect.objectContaining({
        content: '粤B12345 正以 22 km/h 行驶，断开油电可能导致车辆熄火，确定断开吗？',
        confirmText: '断开',
      }),
    ])
    globalThis.testPlatform.answerModal(false)
    await flushPromises()
    // Has to be checked before the second attempt, whose confirmation does send the command.
    expect(server.commands()).not.toContain('DY')
    await cut().trigger('click')
    await flushPromises()
    globalThis.testPlatform.answerModal(true)
    await flushPromises()
    // One command over two attempts: the cancelled one sent none and the confirmed one did not
    // send twice.
    expect(server.commands().filter((c) => c === 'DY')).toHaveLength(1)
    expect(toasts()).toContain('断开油电成功')
    await page.unload()
  })
})

describe('sheets of the control and developer cards', () => {
  it('the arming delay sheet marks the current delay and sends the chosen one', async () => {
    const page = await mountSettings()
    await openCard(page, 'control')
    expect(byTest(page, 'arming-delay').text()).toContain('3分钟')
    await byTest(page, 'arming-delay').find('button').trigger('click')
    await flushPromises()
    const sheet = overlay('arming-sheet')
    // The option marked on opening must equal the delay shown in the row, 3 minutes in the default
    // report.
    const marked = sheet?.querySelector('[aria-checked="true"]')
    expect(marked?.textContent?.trim()).toBe('3分钟')
    await tapIn(sheet, '8分钟')
    await tapIn(sheet, '确定')
    // Two taps in the sheet, the choice and the confirmation, lead to a single command followed by
    // a fresh report.
    expect(server.commands()).toEqual(['CXSZXX#', 'ZDSFSJCS,8#', 'CXSZXX#'])
    expect(globalThis.testPlatform.uiCalls).toContainEqual({
      kind: 'loading',
      options: expect.objectContaining({ title: '正在自动设防设置' }),
    })
    expect(byTest(page, 'arming-delay').text()).toContain('8分钟')
    await page.unload()
  })

  it('own-key switches bring the flash counts and the merge switch', async () => {
    // Must be set before mounting, since the developer card's rows depend on the first report.
    server.params.JSCFKG = '1'
    const page = await mountSettings()
    // Seven quick taps on one card header turn on developer mode. The alarm card is left open, as
    // seven is odd, until the next line opens another card.
    for (let i = 0; i < 7; i++) await openCard(page, 'alarm')
    await openCard(page, 'developer')
    // the report has no YCYSPPCS yet: the counts read 0
    expect(byTest(page, 'flash-unlock').text()).toContain('0次')
    expect(byTest(page, 'flash-lock').exists()).toBe(false)
    await byTest(page, 'flash-unlock').find('button').trigger('click')
    await flushPromises()
    const sheet = overlay('flash-sheet')
    expect(sheet?.textContent).toContain('选择解锁闪灯次数')
    await tapIn(sheet, '4次')
    await tapIn(sheet, '确定')
    // The unlock count is the second number. The first goes out as 0, which is how a count missing
    // from the report reads.
    expect(server.commands()).toContain('YCYSPPCS,0,4#')
    expect(byTest(page, 'flash-unlock').text()).toContain('4次')

    // Replies are keyed by the whole command, argument and `#` included, so this answers turning
    // the switch on and nothing else.
    server.replies['MCJR,1#'] = 'MCJR OK'
    await tapSwitch(page, 'switch-MCJR')
    expect(server.commands()).toContain('MCJR,1#')
    expect(byTest(page, 'switch-MCJR').find('[role="switch"]').attributes('aria-checked')).toBe('true')
    await page.unload()
  })
})

describe('sensitivities', () => {
  it('a tow level of 50 opens the sheet at 50 with plus disabled; minus lowers it', async () => {
    server.params.SLOPESTY = '50'
    const page = await mountSettings()
    await openCard(page, 'sensitivity')
    await byTest(page, 'level-drag').find('button').trigger('click')
    await flushPromises()
    const sheet = overlay('sensitivity-sheet')
    expect(sheet?.textContent).toContain('调整拖车告警灵敏度')
    expect(sheet?.querySelector('[data-test="sensitivity-level"]')?.textContent).toBe('50级')
    expect(sheet?.querySelector('[data-test="level-plus"]')?.getAttribute('aria-disabled')).toBe('true')
    ;(sheet?.querySelector('[data-test="level-plus"]') as HTMLElement).click()
    ;(sheet?.querySelector('[data-test="level-minus"]') as HTMLElement).click()
    await flushPromises()
    // Both buttons were clicked, yet the level is 49: plus had no effect at 50 and minus took one
    // off. Had plus counted, 51 minus 1 would show 50.
    expect(sheet?.querySelector('[data-test="sensitivity-level"]')?.textContent).toBe('49级')
    await tapIn(sheet, '确认')
    expect(server.commands()).toEqual(['CXSZXX#', 'SLOPESTY,49#', 'CXSZXX#'])
    expect(toasts()).toContain('设置成功')
    expect(byTest(page, 'level-drag').text()).toContain('49级')
    await page.unload()
  })

  it('a refused change keeps the sheet open', async () => {
    server.params.ZDBJCS = '20'
    const page = await mountSettings()
    await openCard(page, 'sensitivity')
    await byTest(page, 'level-vibrate').find('button').trigger('click')
    await flushPromises()
    // Set after the page and sheet are open, so the first report succeeded and only the change and
    // what follows it fail.
    server.failures.passThrough = serverFailure('设备响应超时')
    await tapIn(overlay('sensitivity-sheet'), '确认')
    // The server's own message is shown here, not the general "设置失败".
    expect(toasts()).toContain('设备响应超时')
    // The row keeps the last level the device reported.
    expect(byTest(page, 'level-vibrate').text()).toContain('20级')
    await page.unload()
  })
})

// `changes` lists three sheets that alter one parameter. `held` and `asked` are the raw values on
// the device before and after, `before` and `after` the texts the row shows for them, and `run`
// performs the taps. The tables below combine each sheet with several ways of failing.
describe('after a change that failed or went unanswered', () => {
  // A timeout differs from a server refusal: it leaves open whether the command reached the
  // device, so the page must learn the outcome from a report.
  const LOST = new Error('timeout of 30000ms exceeded')
  // what the page shows must be what the device's next report says, never the value it asked for
  const changes = [
    {
      change: 'the arming delay sheet',
      key: 'ZDSFSJCS',
      cmd: 'ZDSFSJCS,8#',
      held: '3',
      asked: '8',
      row: 'arming-delay',
      card: 'control',
      before: '3分钟',
      after: '8分钟',
      // The default report already holds 3, so this sheet needs no parameter set beforehand.
      async run(page: Page) {
        await openCard(page, 'control')
        await byTest(page, 'arming-delay').find('button').trigger('click')
        await flushPromises()
        await tapIn(overlay('arming-sheet'), '8分钟')
        await tapIn(overlay('arming-sheet'), '确定')
      },
    },
    {
      change: 'the vibration sensitivity sheet',
      key: 'ZDBJCS',
      cmd: 'ZDBJCS,21#',
      held: '20',
      asked: '21',
      row: 'level-vibrate',
      card: 'sensitivity',
      before: '20级',
      after: '21级',
      // Needs `ZDBJCS` at 20 for the numbers to fit: one tap on plus gives 21 and so the command
      // `ZDBJCS,21#`.
      async run(page: Page) {
        await openCard(page, 'sensitivity')
        await byTest(page, 'level-vibrate').find('button').trigger('click')
        await flushPromises()
        ;(overlay('sensitivity-sheet')?.querySelector('[data-test="level-plus"]') as HTMLElement).click()
        await tapIn(overlay('sensitivity-sheet'), '确认')
      },
    },
    {
      change: 'the shield sensitivity sheet',
      key: 'GRIO',
      cmd: 'GRIO,6#',
      held: '5',
      asked: '6',
      row: 'level-shield',
      card: 'sensitivity',
      before: '5级',
      after: '6级',
      // The same path as for vibration, starting from 5: one plus gives `GRIO,6#`.
      async run(page: Page) {
        await openCard(page, 'sensitivity')
        await byTest(page, 'level-shield').find('button').trigger('click')
        await flushPromises()
        ;(overlay('sensitivity-sheet')?.querySelector('[data-test="level-plus"]') as HTMLElement).click()
        await tapIn(overlay('sensitivity-sheet'), '确认')
      },
    },
  ]
  // Three faults for each of three sheets give nine cases. If the command never arrived, the
  // report still says the old value, so the change failed. If just the answer was lost, the report
  // says the new value and the toast is a success despite the error. If the report fails as well,
  // nothing confirms the change, so the old value and a failure are shown.
  const cases = changes.flatMap((c) => [
    {
      ...c,
      fault: 'never reached the car',
      reached: false,
      queryFails: false,
      shows: c.before,
      toast: '设置失败',
    },
    { ...c, fault: 'lost its answer', reached: true, queryFails: false, shows: c.after, toast: '设置成功' },
    {
      ...c,
      fault: 'and the report both failed',
      reached: false,
      queryFails: true,
      shows: c.before,
      toast: '设置失败',
    },
  ])

  it.each(cases)(
    '$change: a request that $fault shows $shows',
    async ({ key, cmd, held, asked, row, reached, queryFails, shows, toast, run }) => {
      // Silences warnings during these deliberately failing requests.
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      server.params.ZDBJCS = '20'
      server.params.GRIO = '5'
      const page = await mountSettings()
      // Added after mounting so that the first report gets through and the row starts from a known
      // value.
      server.commandFaults[cmd] = { reached, error: LOST }
      if (queryFails) server.commandFaults['CXSZXX#'] = { reached: false, error: LOST }
      await run(page)
      await flushPromises()
      // Exactly one: a change without an answer must not be sent again on its own.
      expect(server.commands().filter((c) => c === cmd)).toEqual([cmd])
      // Checks the device's own value apart from the screen, which proves that the fault did what
      // the case claims.
      expect(server.params[key]).toBe(reached ? asked : held)
      expect(byTest(page, row).text()).toContain(shows)
      expect(toasts().at(-1)).toBe(toast)
      await page.unload()
    },
  )

  // Six cases: three sheets, each with an answer that arrives or is lost. In both the command does
  // reach the car, so the new value is the right ending.
  it.each(
    changes.flatMap((c) => [
      { ...c, answer: 'answered' },
      { ...c, answer: 'whose answer is lost' },
    ]),
  )(
    '$change: a page opened again while the change is on its way, $answer, ends showing what the car got',
    async ({ cmd, key, asked, row, card, after, answer, run }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      server.params.ZDBJCS = '20'
      server.params.GRIO = '5'
      const first = await mountSettings()
      // The command waits at the server until `release()`, which keeps it under way while the
      // first page is closed and the second one opened.
      server.heldCommands = [cmd]
      if (answer !== 'answered') server.commandFaults[cmd] = { reached: true, error: LOST }
      await run(first)
      await first.unload()
      // the owner is back on the page before the change reaches the car: its report is the old one
      const again = await mountSettings()
      await openCard(again, card)
      // Released only now, after the second page has read its report. Released earlier, that
      // report would already hold the new value and the test would prove nothing.
      server.release()
      await flushPromises()
      expect(server.params[key]).toBe(asked)
      expect(byTest(again, row).text()).toContain(after)
      // no loading of the page that was left stays over the one opened again
      expect(globalThis.testPlatform.isLoading()).toBe(false)
      await again.unload()
    },
  )

  it('a report asked for before a change was shown never replaces the change when it comes later', async () => {
    server.params.ZDBJCS = '20'
    // Gives the same fake that the mocked `@/api/device` resolves to, so an override here affects
    // the page.
    const { deviceApi } = await import('./testing')
    let lateReport!: () => void
    // Applies to one call, the report query sent on mounting. The change and the report after it
    // go to the normal fake and finish first.
    vi.mocked(deviceApi.passThrough).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // Built with the old level of 20, so applying it late would visibly turn 21 back into
          // 20.
          const report = { code: 0, msg: '', data: { passThroughResult: 'ZDBJCS=20;ZDSFKG=1;ZDSFSJCS=3' } }
          lateReport = () => resolve(report)
        }),
    )
    const page = await mountSettings()
    // Index 1 is the vibration sheet; reordering `changes` would break this test and the two after
    // it.
    await changes[1].run(page)
    await flushPromises()
    expect(byTest(page, 'level-vibrate').text()).toContain('21级')
    lateReport()
    await flushPromises()
    expect(byTest(page, 'level-vibrate').text()).toContain('21级')
    await page.unload()
  })

  it('leaving the page while a change is on its way takes its loading indicator away', async () => {
    server.params.ZDBJCS = '20'
    const page = await mountSettings()
    const { deviceApi } = await import('./testing')
    // A promise that never settles, set after mounting so that it catches the change and not the
    // first report. The loading indicator can then be removed by leaving the page and by nothing
    // else.
    vi.mocked(deviceApi.passThrough).mockImplementationOnce(() => new Promise(() => {}))
    await changes[1].run(page)
    // The same live array is read again after unloading, so its last entry is then the newest
    // call.
    const calls = globalThis.testPlatform.uiCalls
    expect(calls.at(-1)).toMatchObject({ kind: 'loading', options: { title: '正在修改震动告警灵敏度' } })
    await page.unload()
    expect(calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('a lost answer whose report failed too is settled by the report asked again a little later', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    server.params.ZDBJCS = '20'
    const page = await mountSettings()
    server.commandFaults['ZDBJCS,21#'] = { reached: true, error: LOST }
    // `once` limits the fault to the next report query; the one after it is answered normally.
    server.commandFaults['CXSZXX#'] = { reached: false, error: LOST, once: true }
    await changes[1].run(page)
    await flushPromises()
    // The car already holds 21, but with neither an answer nor a report the page stays at the last
    // confirmed level.
    expect(byTest(page, 'level-vibrate').text()).toContain('20级')
    // Three seconds are enough for the page's delayed query, which is the fourth command in the
    // list below.
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.commands()).toEqual(['CXSZXX#', 'ZDBJCS,21#', 'CXSZXX#', 'CXSZXX#'])
    expect(byTest(page, 'level-vibrate').text()).toContain('21级')
    // the quiet query shows no loading over the page
    expect(globalThis.testPlatform.uiCalls.filter((c) => c.kind === 'loading')).toHaveLength(3)
    await page.unload()
  })
})

describe('developer mode', () => {
  // The pause also follows the last tap. A caller passes 0 when it wants to look at the page
  // straight after tapping.
  async function tap(page: Page, times: number, pauseMs: number) {
    for (let i = 0; i < times; i++) {
      await openCard(page, 'alarm')
      await vi.advanceTimersByTimeAsync(pauseMs)
    }
  }

  it('seven taps with pauses under 3 s turn it on and query the device', async () => {
    server.replies['QXCHKTIME#'] = 'QXCHKTIME:x,60,2'
    server.replies['SHKCHKTIME#'] = 'SHKCHKTIME:40,5'
    server.replies['FFKMTIME#'] = 'FFKMTIME:12'
    const page = await mountSettings()
    // Six taps and six pauses take 17.4 seconds in total, so it is the gap between two taps that
    // counts, not the length of the series.
    await tap(page, 6, 2900)
    expect(byTest(page, 'card-developer').exists()).toBe(false)
    await tap(page, 1, 0)
    expect(toasts()).toContain('开发者模式已激活')
    expect(byTest(page, 'card-developer').exists()).toBe(true)
    // The three queries are sent over a stretch of time, so the clock has to move before all of
    // them are out.
    await vi.advanceTimersByTimeAsync(1000)
    // Drops the report query from mounting.
    expect(server.commands().slice(1)).toEqual(['FFKMTIME#', 'QXCHKTIME#', 'SHKCHKTIME#'])
    await openCard(page, 'developer')
    const tow = byTest(page, 'tow-parameters')
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value)
    // The reply was `x,60,2`. The unreadable first part leaves that field at its default 2, while
    // 60 and 2 replace the defaults 120 and 1.
    expect(tow).toEqual(['2', '60', '2'])
    expect(byTest(page, 'door-delay').text()).toContain('12秒')
    await page.unload()
  })

  it('a tow reply with only two numbers changes nothing and says nothing', async () => {
    // The two numbers here are both readable and differ from the defaults, so taking over even one
    // of them would show in the inputs.
    server.replies['QXCHKTIME#'] = 'QXCHKTIME:3,60'
    server.replies['SHKCHKTIME#'] = 'ERROR:UNKNOWN COMMAND'
    server.replies['FFKMTIME#'] = 'FFKMTIME:0'
    const page = await mountSettings()
    await tap(page, 7, 0)
    await vi.advanceTimersByTimeAsync(1000)
    await openCard(page, 'developer')
    const tow = byTest(page, 'tow-parameters')
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value)
    // All three defaults remain: an incomplete reply is ignored as a whole, unlike a single bad
    // part in a full one.
    expect(tow).toEqual(['2', '120', '1'])
    // the vibration query that follows reads its failure
    expect(toasts().slice(1)).toEqual(['当前延迟时间：0秒', '查询失败'])
    expect(globalThis.testPlatform.isLoading()).toBe(false)
    await page.unload()
  })

  it('a pause of 3 s starts the count again', async () => {
    const page = await mountSettings()
    await tap(page, 6, 1000)
    // The last pause inside `tap` was 1000 ms, so this makes exactly 3000 ms since the sixth tap.
    await vi.advanceTimersByTimeAsync(2000)
    await tap(page, 1, 0)
    expect(byTest(page, 'card-developer').exists()).toBe(false)
    // The single tap after the pause counted as the first of a new series, so six more reach
    // seven.
    await tap(page, 6, 100)
    expect(byTest(page, 'card-developer').exists()).toBe(true)
    await page.unload()
  })

  it('the console shows "无响应内容" for an empty reply and copies it', async () => {
    // An empty string is a reply as well, and must not be mistaken for a missing one.
    server.replies['ABC#'] = ''
    const page = await mountSettings()
    await tap(page, 7, 10)
    await openCard(page, 'developer')
    await byTest(page, 'console-input').setValue('ABC#')
    globalThis.testPlatform.queueModalAnswers(true)
    // The console's send button is the last button in the developer card, so a button added after
    // it would break this lookup.
    await byTest(page, 'card-developer').findAll('button').at(-1)!.trigger('click')
    await flushPromises()
    expect(server.commands()).toContain('ABC#')
    expect(globalThis.testPlatform.modals().at(-1)).toMatchObject({
      title: '设备响应信息',
      content: '无响应内容',
    })
    // What is copied is the text the dialog displayed, not the empty reply.
    expect(globalThis.testPlatform.clipboard.current()).toBe('无响应内容')
    expect(toasts()).toContain('复制成功')
    await page.unload()
  })

  it("a console command's reply that comes after the page was left opens no dialog over another page", async () => {
    server.replies['ABC#'] = 'ABC OK'
    server.heldCommands = ['ABC#']
    const page = await mountSettings()
    await tap(page, 7, 10)
    await openCard(page, 'developer')
    await byTest(page, 'console-input').setValue('ABC#')
    await byTest(page, 'card-developer').findAll('button').at(-1)!.trigger('click')
    // Leaves the page while the command is still held, without waiting for its reply.
    await page.unload()
    server.release()
    await flushPromises()
    expect(globalThis.testPlatform.modals()).toEqual([])
    // the command landed: the owner learns it without being stopped where they are now
    expect(toasts().at(-1)).toBe('设备响应：ABC OK')
  })

  it('the tow set succeeds only on its exact reply and carries the command password', async () => {
    const page = await mountSettings()
    await tap(page, 7, 10)
    // Lets the queries started by developer mode finish first, so that their toasts don't mix with
    // those checked below.
    await vi.advanceTimersByTimeAsync(1000)
    await openCard(page, 'developer')
    const setTow = byTest(page, 'tow-parameters').findAll('button')[1]
    // The password follows the command name, then come the three default values from the inputs.
    // This reply looks positive but is not the expected wording, so the page must report a
    // failure.
    server.replies['QXCHKTIME,123456,2,120,1#'] = 'QXCHKTIME OK'
    await setTow.trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('设置失败')
    // The same command with the exact confirmation text now counts as a success.
    server.replies['QXCHKTIME,123456,2,120,1#'] = 'qxchktime set ok'
    await setTow.trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('设置成功')
    await page.unload()
  })

  it('the door delay dialog refuses 89 and sets 88', async () => {
    server.replies['FFKMTIME#'] = 'FFKMTIME:88'
    server.replies['FFKMTIME,88#'] = 'FFKMTIME OK'
    const page = await mountSettings()
    await tap(page, 7, 10)
    await openCard(page, 'developer')
    await byTest(page, 'door-delay').find('button').trigger('click')
    await flushPromises()
    const dialog = overlay('door-delay-dialog')
    const input = dialog?.querySelector('input') as HTMLInputElement
    // The dialog is outside the wrapper, so the value is set by hand. Without the dispatched
    // `input` event the component would not notice it.
    input.value = '89'
    input.dispatchEvent(new Event('input'))
    await tapIn(dialog, '确认')
    // 88 is the highest delay accepted and 89 the first one refused. The dialog stays usable after
    // the refusal, and the same input is corrected below.
    expect(toasts().at(-1)).toBe('延迟时间不能超过88秒')
    input.value = '88'
    input.dispatchEvent(new Event('input'))
    await tapIn(dialog, '确认')
    expect(server.commands()).toContain('FFKMTIME,88#')
    expect(toasts()).toContain('设置成功')
    expect(byTest(page, 'door-delay').text()).toContain('88秒')
    await page.unload()
  })
})

describe('receivers and supervision', () => {
  // A function, so each test gets fresh objects and changes made in one don't reach another. The
  // list covers a receiver with both kinds, one without a number and one that already allows
  // retries.
  const threeReceivers = () => [
    { id: 11, phoneNumber: '13800138000', notifyType: '3,2', allowRetry: 0 },
    { id: 12, phoneNumber: '', notifyType: '', allowRetry: 0 },
    { id: 13, phoneNumber: '13900139000', notifyType: '3', allowRetry: 1 },
  ]

  it('turning supervision on updates the receivers one after another', async () => {
    server.receivers = [
      ...threeReceivers(),
      { id: 14, phoneNumber: '13700137000', notifyType: '2', allowRetry: 1 },
    ]
    // One day after the fake now, so the service has not expired.
    server.record.alarmConfirmExpiration = NOW + 86400000
    server.holdReceiverUpdates = true
    globalThis.testPlatform.queueModalAnswers(true)
    const page = await mountSettings()
    await openCard(page, 'receivers')
    await byTest(page, 'supervision-row').trigger('click')
    await flushPromises()
    expect(globalThis.testPlatform.modals()[0].title).toBe('开启24小时人工智能监管')
    // The device's three flags are saved together in one request before the receivers are updated.
    expect(server.requests('updateDevice')).toEqual([
      { terminalId: T1, alarmConfirmFlag: 1, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 1 },
    ])
    // Only what a receiver lacks is sent. 11 and 12 need `allowRetry`; 13 has it along with kind 3
    // and is skipped; 14 has it but lacks kind 3, so "2" becomes "2,3". `index` is the place in
    // the full list, which is why 14 has 3 and not 2. The empty `notifyType` of 12 is left alone.
    const expected = [
      { index: 0, id: 11, terminalId: T1, allowRetry: 1 },
      { index: 1, id: 12, terminalId: T1, allowRetry: 1 },
      { index: 3, id: 14, terminalId: T1, notifyType: '2,3' },
    ]
    for (let i = 0; i < expected.length; i++) {
      // the next update waits for the one before
      expect(server.held).toHaveLength(1)
      expect(toasts()).not.toContain('24小时人工智能监管开启成功')
      server.release()
      await flushPromises()
      // A held update is recorded once it is released. The next one is already waiting at this
      // point but is not in the list yet.
      expect(server.requests('updateReceiver')).toEqual(expected.slice(0, i + 1))
    }
    expect(toasts()).toContain('24小时人工智能监管开启成功')
    expect(byTest(page, 'switch-view-confirm').exists()).toBe(true)
    await page.unload()
  })

  it('an unpaid service offers recharging', async () => {
    server.failures.updateDevice = serverFailure('24小时人工智能监管服务未充值或已过期')
    // The first answer accepts turning supervision on, the second declines the offer to recharge.
    globalThis.testPlatform.queueModalAnswers(true, false)
    const page = await mountSettings()
    await openCard(page, 'receivers')
    await byTest(page, 'supervision-row').trigger('click')
    await flushPromises()
    expect(globalThis.testPlatform.modals()[1]).toMatchObject({
      title: '功能需要充值',
      content: '24小时人工智能监管服务未充值或已过期，是否前往充值？',
      confirmText: '去充值',
    })
    // The device's flags are saved first, so when that fails no receiver has been altered.
    expect(server.requests('updateReceiver')).toEqual([])
    await page.unload()
  })

  it('a missing supervision flag shows off and a tap turns it off without a dialog', async () => {
    server.record.alarmConfirmFlag = undefined
    const page = await mountSettings()
    await openCard(page, 'receivers')
    await byTest(page, 'supervision-row').trigger('click')
    await flushPromises()
    expect(globalThis.testPlatform.modals()).toEqual([])
    // A missing flag is sent as 0, like the offline alarm's, and the two related flags are not
    // sent along.
    expect(server.requests('updateDevice')).toEqual([{ terminalId: T1, alarmConfirmFlag: 0 }])
    await page.unload()
  })

  it('keeps one stop-redial condition on while supervision is on', async () => {
    // Supervision is on with just one of its two conditions enabled, so switching that one off
    // would leave none.
    Object.assign(server.record, {
      alarmConfirmFlag: 1,
      alarmViewConfirmFlag: 1,
      alarmVoiceAnswerConfirmFlag: 0,
    })
    const page = await mountSettings()
    await openCard(page, 'receivers')
    await tapSwitch(page, 'switch-view-confirm')
    expect(toasts()).toContain('开启24小时监管时，APP查看告警和接听电话至少需要开启一个')
    expect(server.requests('updateDevice')).toEqual([])
    await tapSwitch(page, 'switch-voice-confirm')
    // Turning on the other condition is allowed, and just the changed flag is sent.
    expect(server.requests('updateDevice')).toEqual([{ terminalId: T1, alarmVoiceAnswerConfirmFlag: 1 }])
    expect(toasts()).toContain('接听电话开启成功')
    await page.unload()
  })

  it('unticking both kinds sends an empty notifyType', async () => {
    server.receivers = threeReceivers()
    const page = await mountSettings()
    await openCard(page, 'receivers')
    // Test ids count from 1, so `receiver-1` is the first receiver, the one with kinds "3,2".
    const boxes = byTest(page, 'receiver-1').findAll('[role="checkbox"]')
    await boxes[0].trigger('click')
    await flushPromises()
    await boxes[1].trigger('click')
    await flushPromises()
    // Unticking the first box removes 3 and leaves "2"; unticking the second leaves an empty
    // string, which is sent as such and not left out.
    expect(server.requests('updateReceiver').map((u) => u.notifyType)).toEqual(['2', ''])
    expect(toasts()).toContain('修改成功')
    await page.unload()
  })

  it('a new number needs the captcha and a code sent with scene 30 + index', async () => {
    server.receivers = threeReceivers()
    const { webviews } = globalThis.testPlatform
    const page = await mountSettings()
    await openCard(page, 'receivers')
    await byTest(page, 'receiver-2').find('button').trigger('click')
    await flushPromises()
    const dialog = overlay('receiver-phone-dialog')
    const mobile = dialog?.querySelector('[data-test="receiver-mobile"]') as HTMLInputElement
    mobile.value = '13600136000'
    mobile.dispatchEvent(new Event('input'))
    await tapIn(dialog, '获取验证码')
    const captcha = webviews.overlay('sms-captcha-dialog')!
    // Plays the part of the captcha web view reporting success. Its payload is passed on as
    // `captchaVerifyParam` in the request below.
    webviews.post(captcha, '{"type":"captcha","payload":"verified"}')
    await flushPromises()
    // The scene is 30 plus the index counted from 0: `receiver-2` has index 1, hence 31.
    expect(server.requests('sendSmsCode')).toEqual([
      { mobile: '13600136000', scene: 31, captchaVerifyParam: 'verified' },
    ])
    expect(toasts()).toContain('验证码已发送')

    // closing the dialog, and folding the card, leave the countdown running
    await tapIn(dialog, '取消')
    await openCard(page, 'receivers')
    await openCard(page, 'receivers')
    await byTest(page, 'receiver-2').find('button').trigger('click')
    await flushPromises()
    // `dialog` and `mobile` were looked up before closing and are still used here, so the dialog's
    // element has to stay in the document when closed.
    mobile.value = '13600136000'
    mobile.dispatchEvent(new Event('input'))
    const codeButton = dialog?.querySelector('[data-test="receiver-code-button"]') as HTMLButtonElement
    // A running countdown does not disable the button. The refusal comes after the captcha, as a
    // toast, and no second request is sent.
    expect(codeButton.disabled).toBe(false)
    codeButton.click()
    await flushPromises()
    webviews.post(captcha, '{"type":"captcha","payload":"again"}')
    await flushPromises()
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(server.requests('sendSmsCode')).toHaveLength(1)

    const code = dialog?.querySelector('[data-test="receiver-code"]') as HTMLInputElement
    code.value = '1234'
    code.dispatchEvent(new Event('input'))
    await tapIn(dialog, '设置')
    // The code and the number go in one request, together with the receiver's index from 0.
    expect(server.requests('updateReceiver')).toEqual([
      { id: 12, terminalId: T1, phoneNumber: '13600136000', code: '1234', index: 1 },
    ])
    expect(toasts()).toContain('设置成功')
    await page.unload()
  })

  it('a second tap on "设置" while the change is on its way sends nothing more', async () => {
    server.receivers = threeReceivers()
    server.holdReceiverUpdates = true
    const page = await mountSettings()
    await openCard(page, 'receivers')
    await byTest(page, 'receiver-2').find('button').trigger('click')
    await flushPromises()
    const dialog = overlay('receiver-phone-dialog')
    // Types a code directly; sending one is not part of what is checked here.
    for (const [test, value] of [
      ['receiver-mobile', '13600136000'],
      ['receiver-code', '1234'],
    ]) {
      const input = dialog?.querySelector(`[data-test="${test}"]`) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await tapIn(dialog, '设置')
    await tapIn(dialog, '设置')
    // The first change is still held, so a second one let through would appear here as another
    // held request.
    expect(server.held).toHaveLength(1)
    server.release()
    await flushPromises()
    expect(server.requests('updateReceiver')).toHaveLength(1)
    // One success and no failure: the ignored tap must not leave a message of its own.
    expect(toasts().filter((t) => t === '设置成功')).toHaveLength(1)
    expect(toasts()).not.toContain('设置失败')
    await page.unload()
  })
})
