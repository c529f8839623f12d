/*
 * Drives push set-up and message handling against the test platform: started() runs setupPush,
 * then a test taps or receives a message and reads the recorded navigation, badges, notifications
 * and dialogs. A tapped alarm also waits for firstShow, which is mocked as a gate the test opens
 * itself. The subscription lives in module state, so it has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { DeviceRecord } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import { pushChannelUrl, resetPushForTest, setupPush } from './push'
import { clearAlarmNotices } from './alarmBanner'

let openGate: () => void = () => {}
vi.mock('@/shell/appHooks', () => ({
  // Each call stores its own resolver in openGate, so the gate can be opened only after a tap has
  // reached firstShow; opened earlier, it would release nothing.
  firstShow: () => new Promise<void>((resolve) => (openGate = resolve)),
}))

const tp = () => globalThis.testPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  // setupPush returns early while a subscription is held, so without this reset the next test
  // would neither subscribe nor connect.
  resetPushForTest()
  // an alarm is announced once per start: each test is a start
  clearAlarmNotices()
})

async function started() {
  setupPush()
  // setupPush returns without waiting for the permission check or the client id; flushing lets
  // both settle before a test looks at their effects.
  await flushPromises()
}

describe('push set-up', () => {
  it('clears the badge, subscribes, and connects to the push socket beside the chosen server', async () => {
    tp().storageMemory.set(
      'selectedEnvironment',
      JSON.stringify({ name: '本地环境', baseUrl: 'http://127.0.0.1:48080/app-api' }),
    )
    await started()
    expect(tp().app.badges).toEqual([-1])
    expect(tp().push.listenerCount()).toBe(1)
    // The server's host and port stay, http turns into ws, and the path /app-api is replaced by
    // /push rather than extended.
    expect(tp().push.connections).toEqual(['ws://127.0.0.1:48080/push'])
    expect(pushChannelUrl()).toBe('ws://127.0.0.1:48080/push')
  })

  it.each([
    [
      'with an alarm code opens its detail',
      { type: 'alarm', terminalId: 'T1', alarmCode: 'AL 7' },
      '/pages/historyDesc/historyDesc?alarmCode=AL%207',
    ],
    [
      'without an alarm code opens the alarm list',
      { type: 'alarm', terminalId: 'T1' },
      '/pages/history/history',
    ],
  ])('a tapped alarm %s, once the first pages stand', async (_name, payload, url) => {
    await started()
    tp().push.tap(payload)
    await flushPromises()
    // The tap is held at the gate: navigating now would put the detail under pages that are still
    // to open.
    expect(tp().navCalls).toEqual([])
    openGate()
    await flushPromises()
    expect(useDeviceStore().currentTerminalId).toBe('T1')
    expect(tp().navCalls).toEqual([{ kind: 'navigateTo', url }])
    // The first -1 comes from set-up, the second from the end of the tap, after navigation.
    expect(tp().app.badges).toEqual([-1, -1])
  })

  it.each([
    ['no payload', null],
    ['another kind of payload', { type: 'news', alarmCode: 'A1' }],
  ])('a tap with %s opens nothing but still clears the badge', async (_name, payload) => {
    await started()
    tp().push.tap(payload)
    openGate()
    await flushPromises()
    expect(tp().navCalls).toEqual([])
    // The badge is cleared in a finally step, so it happens even where the payload leads nowhere
    // and the gate is never waited for.
    expect(tp().app.badges).toEqual([-1, -1])
  })

  it('a tapped alarm of a device the list does not hold changes the current id, not the current record', async () => {
    const device = useDeviceStore()
    device.SET_DEVICE_LIST({ list: [{ terminalId: 'T1' } as DeviceRecord], total: 1 })
    await started()
    tp().push.tap({ type: 'alarm', terminalId: 'T9', alarmCode: 'A1' })
    openGate()
    await flushPromises()
    expect(device.currentTerminalId).toBe('T9')
    expect(device.currentDevice.terminalId).toBe('T1')
  })

  it('a message in the foreground becomes a local notification titled "Tavrel"; only an alarm keeps its payload', async () => {
    await started()
    const alarm = { type: 'alarm', terminalId: 'T1', alarmCode: 'A1' }
    tp().push.receive('您的车辆沪A12345发生震动告警，请及时查看', alarm)
    tp().push.receive('服务将于今晚升级', { type: 'news', url: 'x' })
    tp().push.receive('欢迎使用')
    await flushPromises()
    // A null payload makes a later tap open nothing, so the news message loses its url on purpose,
    // while the alarm keeps what its tap needs.
    expect(tp().push.notifications).toEqual([
      { title: 'Tavrel', content: '您的车辆沪A12345发生震动告警，请及时查看', payload: alarm },
      { title: 'Tavrel', content: '服务将于今晚升级', payload: null },
      { title: 'Tavrel', content: '欢迎使用', payload: null },
    ])
  })

  it('when the system refuses the notification, the message shows inside the app instead', async () => {
    tp().queueModalAnswers(true)
    await started()
    tp().modals().length = 0
    // Switched off only after the start, so the launch check passes without a reminder and the
    // refusal meets the message itself.
    tp().push.setEnabled(false)
    // No payload is sent, so despite its text this does not count as an alarm; a message typed
    // 'alarm' would be left to the banner and open no dialog.
    tp().push.receive('您的车辆发生断电告警，请及时查看')
    await flushPromises()
    expect(tp().modals().at(-1)).toMatchObject({
      title: 'Tavrel',
      content: '您的车辆发生断电告警，请及时查看',
    })
  })
})

describe('notification permission at launch', () => {
  // The API level decides the intent: 33 and 23 open the app's notification settings but name the
  // package under different extras, while 19 opens the application details with a package:
  // address.
  it.each([
    [
      33,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.tavrel.app' },
      },
    ],
    [23, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.tavrel.app' } }],
    [19, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.tavrel.app' }],
  ])('Android API %i: the reminder leads to %j', async (apiLevel, intent) => {
    tp().setSystemInfo({ platform: 'android', brand: 'xiaomi', apiLevel })
    tp().push.setEnabled(false)
    // Confirming is what opens the settings; any other answer ends the check there.
    tp().queueModalAnswers(true)
    await started()
    expect(tp().modals()).toEqual([
      {
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        showCancel: false,
        confirmText: '去设置',
      },
    ])
    expect(tp().push.settingsOpened).toEqual([intent])
  })

  it('iOS: the reminder only explains, and nothing is opened', async () => {
    tp().setSystemInfo({ platform: 'ios', brand: 'apple' })
    tp().push.setEnabled(false)
    // Confirmed here as well, so the empty list below shows that the iOS branch ends without
    // regard to the answer.
    tp().queueModalAnswers(true)
    await started()
    expect(tp().modals()).toEqual([
      {
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往系统设置手动开启通知权限。',
        showCancel: false,
        confirmText: '我知道了',
      },
    ])
    expect(tp().push.settingsOpened).toEqual([])
  })

  it.each(['android', 'ios'] as const)(
    '%s with notifications allowed shows no reminder',
    async (platform) => {
      tp().setSystemInfo({ platform })
      await started()
      expect(tp().modals()).toEqual([])
    },
  )

  it('a client id that cannot be had is logged, and the subscription still stands', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    tp().push.setClientId(new Error('push service unreachable'))
    await started()
    expect(warn).toHaveBeenCalledWith('[push] no client id:', 'push service unreachable')
    // The client id is requested apart from the subscription, so its failure ends in a warning and
    // does not hold up onMessage.
    expect(tp().push.listenerCount()).toBe(1)
  })
})
