import type { BrowserPushOptions } from './browser'
import type { PushFacility } from './types'

/**
 * The browser push service, fetched as its own chunk the first time anything asks for it: the
 * first page does not wait for the socket, the worker and the store.
 */
export function createLazyBrowserPush(options: BrowserPushOptions): PushFacility {
  let loaded: Promise<PushFacility> | null = null
  const real = () => (loaded ??= import('./browser').then((m) => m.createBrowserPush(options)))
  return {
    getClientId: () => real().then((push) => push.getClientId()),
    connect(url) {
      void real().then((push) => push.connect(url))
    },
    onMessage(listener) {
      let off: (() => void) | null = null
      let removed = false
      void real().then((push) => {
        if (!removed) off = push.onMessage(listener)
      })
      return () => {
        removed = true
        off?.()
      }
    },
    createLocalNotification: (notification) =>
      real().then((push) => push.createLocalNotification(notification)),
    notificationsEnabled: () => real().then((push) => push.notificationsEnabled()),
    openNotificationSettings: (intent) => real().then((push) => push.openNotificationSettings(intent)),
  }
}
