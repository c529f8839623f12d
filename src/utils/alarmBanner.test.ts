/*
 * Checks how a pushed alarm reaches the owner: as the in-app banner, as the unread mark on the
 * timeline tab, as a notification, and as a fresh read of the current car. Messages enter through
 * the fake platform's push, and the outcome is read from `alarmNotices`, the mounted components,
 * and the calls counted on the mocked device API. Before each test the store is loaded with two
 * cars, T1 being the current one. A test that sends messages must first await `started()`, and a
 * return from the background is played by `returnToApp()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useDeviceStore } from '@/store/modules/device'
import { deviceApi, onlineMetrics, onlineRecord, server } from '@/pages/index/testing'
import AlarmBanner from '@/shell/AlarmBanner.vue'
import TabBar from '@/shell/TabBar.vue'
import { ROUTES } from '@/pages'
import { defineComponent } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/nav/pageContext'
import {
  alarmNotices,
  clearAlarmNotices,
  describeAlarm,
  dismissBanner,
  markAlarmsRead,
  readsCarWhenShown,
} from './alarmBanner'
import { resetPushForTest, setupPush } from './push'

// `vi.mock` is hoisted above the imports, so the factory loads the testing module itself instead
// of using the `deviceApi` binding imported above, which is not ready yet. Both reach the same
// object, so calls the store makes are the ones counted here.
vi.mock('@/api/device', async () => (await import('@/pages/index/testing')).deviceApi)
// the app's show hooks, called here as the app's return to the foreground calls them
const showHooks = vi.hoisted(() => new Set<() => unknown>())
// Only `show` hooks are collected; a hook for another name is ignored and gets an unsubscribe
// function that does nothing.
vi.mock('@/shell/appHooks', () => ({
  firstShow: () => Promise.resolve(),
  onApp: (name: string, hook: () => unknown) => {
    if (name !== 'show') return () => {}
    showHooks.add(hook)
    return () => showHooks.delete(hook)
  },
}))
async function returnToApp() {
  // Runs over a copy, so a hook that subscribes or unsubscribes while running does not change this
  // round.
  for (const hook of [...showHooks]) hook()
  await flushPromises()
}

const T1 = '860000000000001'
const T2 = '860000000000002'
/**
 * Built from local date parts (month 2 is March), so it reads 08:05 on the machine's own clock,
 * the text the banner test expects.
 */
const NOW = new Date(2026, 2, 1, 8, 5).getTime()
/**
 * Looked up at each use instead of being captured once, so the helper follows whatever platform
 * object is current.
 */
const tp = () => globalThis.testPlatform
/**
 * The plate in this text is deliberately not the one stored for T1. A banner showing 粤B·D7K215
 * therefore took the name from the device list, not from the message.
 */
const VIBRATION = '您的车辆沪A12345发生震动告警，请及时查看'
const alarm = (alarmCode: string, terminalId = T1) => ({ type: 'alarm', terminalId, alarmCode })

async function started() {
  setupPush()
  await flushPromises()
}

beforeEach(async () => {
  // Only these three are faked. Promises still settle for real, so `flushPromises` works without
  // advancing the clock, while the banner's timeout moves only when a test advances it.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  server.reset()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // Order matters: the fresh store has no current car, so `GetDeviceList` makes the first entry
  // current. That entry relies on the helper's default terminal id being T1.
  server.devices = [
    onlineRecord({ vehicleNumber: '粤B·D7K215' }),
    onlineRecord({ terminalId: T2, vehicleNumber: '粤B·8F3Q61' }),
  ]
  server.metrics[T1] = onlineMetrics()
  await useDeviceStore().GetDeviceList()
  // The load above has already called `getLastMetrics` once; clearing the records again lets every
  // test count from zero.
  vi.clearAllMocks()
})
// Push and the alarm notices keep their state in their modules, so a new Pinia alone would carry
// announced alarms over into the next test.
afterEach(() => {
  resetPushForTest()
  clearAlarmNotices()
  vi.useRealTimers()
})

describe('an alarm arriving in the foreground', () => {
  it('shows the banner with the car, the alarm and the time, marks the timeline and reads the car again', async () => {
    await started()
    tp().push.receive(VIBRATION, alarm('A1'))
    await flushPromises()
    expect(alarmNotices.banner).toMatchObject({ key: 'A1', car: '粤B·D7K215', alarm: '震动告警', time: NOW })
    expect(alarmNotices.unread).toBe(true)
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
    // the notification is shown as before
    expect(tp().push.notifications).toHaveLength(1)
  })

  it("another car's alarm names that car and leaves the current car's state alone", async () => {
    await started()
    tp().push.receive('您的车辆粤B·8F3Q61发生拖车告警，请及时查看', alarm('A2', T2))
    await flushPromises()
    expect(alarmNotices.banner).toMatchObject({ car: '粤B·8F3Q61', alarm: '拖车告警' })
    expect(deviceApi.getLastMetrics).not.toHaveBeenCalled()
  })

  it('is shown once, whether delivered again or already opened from its notification', async () => {
    await started()
    tp().push.receive(VIBRATION, alarm('A1'))
    await flushPromises()
    // the banner put away; the alarm stays announced
    dismissBanner('A1')
    tp().push.receive(VIBRATION, alarm('A1'))
    // opened from the worker's notification, then delivered by the socket as well
    tp().push.tap(alarm('B7'))
    await flushPromises()
    tp().push.receive(VIBRATION, alarm('B7'))
    await flushPromises()
    // Four arrivals, one announcement: the single notification and the single read both come from
    // the first delivery of A1. Its repeat adds nothing, and neither does B7, already known from
    // the tap.
    expect(alarmNotices.banner).toBeNull()
    expect(tp().push.notifications).toHaveLength(1)
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
  })

  it('with notifications refused the banner tells of it, and no dialog stacks over it', async () => {
    await started()
    // Empties the recorded dialogs in place, so the check below sees only those opened after
    // notifications were refused.
    tp().modals().length = 0
    tp().push.setEnabled(false)
    tp().push.receive(VIBRATION, alarm('A3'))
    await flushPromises()
    expect(alarmNotices.banner?.key).toBe('A3')
    expect(tp().modals()).toEqual([])
  })

  // Columns are the message, the terminal id, the expected car and the expected alarm. A plate in
  // the text wins, then the terminal id, then a generic name. The second row yields the bare id
  // although the store knows T1's plate, because the name passed as third argument is blank.
  it.each([
    ['您的车辆沪A12345发生震动告警，请及时查看', '', '沪A12345', '震动告警'],
    ['车辆断电', T1, T1, '车辆断电'],
    ['', '', '我的车辆', '车辆告警'],
  ])('describes "%s"', (content, terminalId, car, name) => {
    expect(describeAlarm(content, terminalId, '')).toEqual({ car, alarm: name })
  })
})

describe('an alarm that arrived while the app was in the background', () => {
  const TOW = '您的车辆粤B·D7K215发生拖车告警，请及时查看'

  it('marks the timeline without a banner, and the car is read once the owner returns', async () => {
    await started()
    tp().push.shownInBackground(TOW, alarm('W1'))
    await flushPromises()
    expect([alarmNotices.unread, alarmNotices.banner]).toEqual([true, null])
    // the system's notification told of it: the app adds none, and reads nothing while away
    expect(tp().push.notifications).toEqual([])
    expect(deviceApi.getLastMetrics).not.toHaveBeenCalled()
    await returnToApp()
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
    expect(deviceApi.getLastMetrics.mock.calls[0]![0]).toMatchObject({ terminalId: T1 })
    // a later return without a new alarm reads nothing more
    await returnToApp()
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
    const tabs = mount(TabBar, { props: { current: ROUTES.console } })
    expect(tabs.find('[data-test="tab-unread"]').exists()).toBe(true)
    // Making the timeline the current tab is what clears the mark; returning to the app and
    // reading the car did not.
    await tabs.setProps({ current: ROUTES.timeline })
    expect(alarmNotices.unread).toBe(false)
    tabs.unmount()
  })

  it('a return to a page that reads the car whenever it is shown leaves the reading to that page', async () => {
    await started()
    tp().setRoutes([ROUTES.console])
    // `readsCarWhenShown` has to run in a component's setup, and the provided context ties that
    // component to the console route.
    const page = mount(
      defineComponent({
        setup() {
          readsCarWhenShown()
          return () => null
        },
      }),
      { global: { provide: { [PAGE_CONTEXT as symbol]: new PageContext(ROUTES.console) } } },
    )
    tp().push.shownInBackground(TOW, alarm('W4'))
    await returnToApp()
    expect(deviceApi.getLastMetrics).not.toHaveBeenCalled()
    // any other page is shown as it was left: the car is read for it
    tp().push.shownInBackground(TOW, alarm('W5'))
    // The console page is still mounted but now lies under the device list. Its registration must
    // not count, so W5 causes the one read that W4 did not.
    tp().setRoutes([ROUTES.console, ROUTES.deviceList])
    await returnToApp()
    expect(deviceApi.getLastMetrics).toHaveBeenCalledTimes(1)
    page.unmount()
  })

  it.each([
    [
      'the same alarm shown twice (the socket and the worker)',
      [
        ['shown', 'W1'],
        ['shown', 'W1'],
      ],
    ],
    [
      'shown, then delivered again in the foreground',
      [
        ['shown', 'W1'],
        ['receive', 'W1'],
      ],
    ],
    [
      'announced in the foreground, then shown by the worker',
      [
        ['receive', 'W1'],
        ['shown', 'W1'],
      ],
    ],
    [
      'opened from its notification, then noted as shown',
      [
        ['tap', 'W1'],
        ['shown', 'W1'],
      ],
    ],
  ] as const)('is counted once: %s', async (_, steps) => {
    await started()
    for (const [kind, code] of steps) {
      if (kind === 'shown') tp().push.shownInBackground(TOW, alarm(code))
      else if (kind === 'receive') tp().push.receive(TOW, alarm(code))
      else tp().push.tap(alarm(code))
      await flushPromises()
      // the owner reads the mark each time: a repeat must not bring it back
      markAlarmsRead()
      dismissBanner()
    }
    expect(alarmNotices.unread).toBe(false)
    // An upper bound, because the cases differ: two background showings add no notification of the
    // app's own, while a first delivery in the foreground adds one.
    expect(tp().push.notifications.length).toBeLessThanOrEqual(1)
    await returnToApp()
    // read at most once for the one alarm, at its first arrival or on return
    expect(deviceApi.getLastMetrics.mock.calls.length).toBeLessThanOrEqual(1)
  })

  // The last column is the expected unread mark. Arrivals are functions because the table is built
  // when tests are collected, before push has been set up.
  it.each([
    ["another car's alarm", () => tp().push.shownInBackground('拖车告警', alarm('W2', T2)), true],
    [
      'a message that is not an alarm',
      () => tp().push.shownInBackground('服务通知', { type: 'notice' }),
      false,
    ],
    ['a message without payload', () => tp().push.shownInBackground('服务通知'), false],
  ])('%s: marks only an alarm, and the current car is not read', async (_, arrive, marked) => {
    await started()
    arrive()
    await returnToApp()
    expect(alarmNotices.unread).toBe(marked)
    expect(deviceApi.getLastMetrics).not.toHaveBeenCalled()
  })

  it('a logout while away forgets the alarm: nothing is read for the next member', async () => {
    await started()
    tp().push.shownInBackground(TOW, alarm('W3'))
    await flushPromises()
    // The same call `CLEAR_LOGIN_INFO` makes at logout. It has to drop the read still owed for W3
    // as well as the mark, or the return below would ask about the car.
    clearAlarmNotices()
    await returnToApp()
    expect([alarmNotices.unread, deviceApi.getLastMetrics.mock.calls.length]).toEqual([false, 0])
  })
})

describe('the banner', () => {
  // The banner is mounted before the alarm arrives, so it must react to the change. It is attached
  // to the shared document, which is why each caller unmounts it at the end.
  async function shown() {
    await started()
    const wrapper = mount(AlarmBanner, { attachTo: document.body })
    tp().push.receive(VIBRATION, alarm('A1'))
    await flushPromises()
    return wrapper
  }

  it('a tap opens the alarm as its notification does, and the banner goes', async () => {
    const wrapper = await shown()
    expect(wrapper.find('[data-test="alarm-banner-car"]').text()).toBe('粤B·D7K215')
    expect(wrapper.find('[data-test="alarm-banner-alarm"]').text()).toBe('震动告警')
    expect(wrapper.find('[data-test="alarm-banner-time"]').text()).toBe('08:05')
    await wrapper.find('.alarm-banner__body').trigger('click')
    await flushPromises()
    expect(tp().navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/historyDesc/historyDesc?alarmCode=A1' },
    ])
    expect(useDeviceStore().currentTerminalId).toBe(T1)
    expect(alarmNotices.banner).toBeNull()
    wrapper.unmount()
  })

  it('goes by itself after a few seconds, but not while a finger rests on it', async () => {
    const wrapper = await shown()
    const banner = wrapper.find('[data-test="alarm-banner"]')
    await banner.trigger('pointerdown', { clientX: 100, clientY: 40 })
    // Ten seconds under the finger exceed the six that are enough once it lifts, so the banner's
    // survival here shows that the press holds the timeout back.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(alarmNotices.banner).not.toBeNull()
    await banner.trigger('pointerup')
    await vi.advanceTimersByTimeAsync(6000)
    expect(alarmNotices.banner).toBeNull()
    wrapper.unmount()
  })

  it.each([
    ['up', 0, -50],
    ['sideways', 90, 0],
  ])('a swipe %s puts it away without opening it', async (_, dx, dy) => {
    const wrapper = await shown()
    const banner = wrapper.find('[data-test="alarm-banner"]')
    await banner.trigger('pointerdown', { clientX: 100, clientY: 40 })
    // From (100, 40) the finger ends at (100, -10) for the upward swipe and at (190, 40) for the
    // sideways one.
    await banner.trigger('pointermove', { clientX: 100 + dx, clientY: 40 + dy })
    await banner.trigger('pointerup')
    expect(alarmNotices.banner).toBeNull()
    expect(tp().navCalls).toEqual([])
    wrapper.unmount()
  })

  it('the timeline tab carries the mark until the timeline is opened', async () => {
    const wrapper = await shown()
    const tabs = mount(TabBar, { props: { current: ROUTES.console } })
    expect(tabs.findAll('button')[2]!.find('[data-test="tab-unread"]').exists()).toBe(true)
    // Moving to another tab must keep the mark; only the timeline, the third button, takes it
    // away.
    await tabs.setProps({ current: ROUTES.map })
    expect(tabs.find('[data-test="tab-unread"]').exists()).toBe(true)
    await tabs.setProps({ current: ROUTES.timeline })
    expect(tabs.find('[data-test="tab-unread"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
