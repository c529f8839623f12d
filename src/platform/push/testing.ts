import type { LocalNotification, PushFacility, PushMessage, SettingsIntent } from './types'

/** A push service a test drives: it delivers messages and taps and records what the app showed. */
export function createTestPush() {
  const listeners = new Set<(message: PushMessage) => unknown>()
  const notifications: LocalNotification[] = []
  const connections: string[] = []
  let clientId: string | Error = 'test-push-client'
  let enabled = true
  const settingsOpened: (SettingsIntent | undefined)[] = []
  const facility: PushFacility = {
    async getClientId() {
      if (clientId instanceof Error) throw clientId
      return clientId
    },
    connect(url) {
      connections.push(url)
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async createLocalNotification(notification) {
      if (!enabled) throw new Error('notifications are not allowed')
      notifications.push(notification)
    },
    async notificationsEnabled() {
      return enabled
    },
    async openNotificationSettings(intent) {
      settingsOpened.push(intent)
    },
  }
  const send = (message: PushMessage) => {
    for (const listener of [...listeners]) listener(message)
  }
  return {
    facility,
    /** local notifications the app created */
    notifications,
    /** push service addresses the app connected to */
    connections,
    listenerCount: () => listeners.size,
    /** the settings screens the app opened */
    settingsOpened,
    /** the member tapped a notification with this payload */
    tap: (payload: Record<string, unknown> | null, content = '') =>
      send({ type: 'click', data: { content, payload } }),
    /** a message arrived while the app is in the foreground */
    receive: (content: string, payload: Record<string, unknown> | null = null) =>
      send({ type: 'receive', data: { content, payload } }),
    /** a message arrived in the background and the system showed it as a notification */
    shownInBackground: (content: string, payload: Record<string, unknown> | null = null) =>
      send({ type: 'shown', data: { content, payload } }),
    setEnabled(next: boolean) {
      enabled = next
    },
    /** the id the service answers, or the failure it answers with */
    setClientId(next: string | Error) {
      clientId = next
    },
  }
}
