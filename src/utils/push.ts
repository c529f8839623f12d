import { badge, events, nav, push, systemInfo, ui } from '@/platform'
import type { PushCredentials, PushMessage } from '@/platform'
import { watch } from 'vue'
import { getUserInfo } from '@/api/member'
import { useUserStore } from '@/store/modules/user'
import { notificationSettingsIntent } from '@/platform/push/settingsIntent'
import { baseUrl, ENVIRONMENT_CHANGED } from '@/common/config'
import { settings } from '@/common/settings'
import { useDeviceStore } from '@/store/modules/device'
import { firstShow } from '@/shell/appHooks'
import { ROUTES } from '@/pages'
import { announceAlarm, noteAlarmOpened } from './alarmBanner'

const NOTIFICATION_TITLE = 'Tavrel'

/** The push service's socket: the setting, or `/push` on the chosen server. */
export function pushChannelUrl(): string {
  if (settings.pushChannelUrl) return settings.pushChannelUrl
  const server = new URL(baseUrl())
  server.protocol = server.protocol === 'https:' ? 'wss:' : 'ws:'
  server.pathname = '/push'
  server.search = ''
  return server.href
}

/**
 * The push socket is the logged-in member's: it carries the login's access token, follows its
 * changes, and a token the push service refuses is renewed the way any refused request renews it.
 */
export function pushCredentials(): PushCredentials {
  const user = useUserStore()
  return {
    accessToken: () => user.accessToken || null,
    async renew(refused) {
      // another request may have renewed it meanwhile
      if (user.accessToken !== refused) return
      // a request the service refuses for its token renews the login, once for the whole app
      await getUserInfo().catch(() => undefined)
    },
    onChange: (listener) =>
      watch(
        () => user.accessToken,
        () => listener(),
      ),
  }
}

/** Where a tapped notification leads: an alarm opens its detail, or the history without a code. */
export function tapTarget(
  payload: Record<string, unknown> | null,
): { terminalId: string | null; url: string } | null {
  if (payload?.type !== 'alarm') return null
  const terminalId = typeof payload.terminalId === 'string' && payload.terminalId ? payload.terminalId : null
  const alarmCode = typeof payload.alarmCode === 'string' ? payload.alarmCode : ''
  const url = alarmCode ? `${ROUTES.historyDesc}?alarmCode=${encodeURIComponent(alarmCode)}` : ROUTES.history
  return { terminalId, url }
}

async function onTap(payload: Record<string, unknown> | null): Promise<void> {
  const target = tapTarget(payload)
  if (!target) return
  // A tap that started the app waits for the pages it opens with, which would close the detail again.
  await firstShow()
  if (target.terminalId) await useDeviceStore().SetCurrentDevice(target.terminalId)
  await nav.navigateTo({ url: target.url })
}

/**
 * A message in the foreground becomes a local notification. An alarm's keeps its payload, so that a
 * tap on it opens the alarm as the service's own notification would; any other message opens nothing.
 */
function onReceive(content: string, payload: Record<string, unknown> | null): Promise<void> {
  const kept = payload?.type === 'alarm' ? payload : null
  // An alarm shows in the app too; one already announced (delivered again) is not shown twice.
  if (kept && !announceAlarm(kept, content, () => openAlarm(kept))) return Promise.resolve()
  return push
    .createLocalNotification({ title: NOTIFICATION_TITLE, content, payload: kept })
    .catch((error: unknown) => {
      console.warn('[push] no local notification:', error instanceof Error ? error.message : 'unknown')
      // The system refuses notifications: the banner tells of an alarm; any other message is shown
      // inside the app rather than lost.
      if (kept) return
      void ui.showModal({ title: NOTIFICATION_TITLE, content, showCancel: false, confirmText: '我知道了' })
    })
}

/** The banner's tap: what a tap on the alarm's notification does. */
function openAlarm(payload: Record<string, unknown>): void {
  onTap(payload)
    .catch((error: unknown) => console.error('[push] opening the alarm failed', error))
    .finally(() => badge.set(-1))
}

/** Handles a push message; for a message received, resolves once it is shown. */
export function onPushMessage(message: PushMessage): Promise<void> {
  if (message.type === 'click') {
    if (message.data.payload?.type === 'alarm') noteAlarmOpened(message.data.payload)
    onTap(message.data.payload)
      .catch((error: unknown) => console.error('[push] opening the tapped alarm failed', error))
      .finally(() => badge.set(-1))
    return Promise.resolve()
  }
  return onReceive(message.data.content, message.data.payload)
}

async function checkNotificationPermission(): Promise<void> {
  if (await push.notificationsEnabled()) return
  const system = systemInfo.get()
  if (system.platform === 'ios') {
    await ui.showModal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往系统设置手动开启通知权限。',
      showCancel: false,
      confirmText: '我知道了',
    })
    return
  }
  const { confirm } = await ui.showModal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
  })
  if (confirm)
    await push.openNotificationSettings(
      notificationSettingsIntent(system.apiLevel, settings.androidPackage, null),
    )
}

let unsubscribe: (() => void) | null = null

/**
 * Clears the badge, checks that notifications may be shown, asks for the client id and subscribes
 * to the push messages. Once per start; the subscription lasts as long as the app.
 */
export function setupPush(): void {
  badge.set(-1)
  checkNotificationPermission().catch((error: unknown) =>
    console.warn(
      '[push] checking the notification permission failed:',
      error instanceof Error ? error.message : error,
    ),
  )
  push.getClientId().then(
    (id) => console.info('[push] client id', id),
    (error: unknown) =>
      console.warn('[push] no client id:', error instanceof Error ? error.message : 'unknown'),
  )
  if (unsubscribe) return
  unsubscribe = push.onMessage(onPushMessage)
  const credentials = pushCredentials()
  push.connect(pushChannelUrl(), credentials)
  events.on(ENVIRONMENT_CHANGED, () => push.connect(pushChannelUrl(), credentials))
}

/** For tests: forget the subscription. */
export function resetPushForTest(): void {
  unsubscribe?.()
  unsubscribe = null
  events.off(ENVIRONMENT_CHANGED)
}
