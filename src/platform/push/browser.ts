import type { LifecycleFacility, StorageFacility } from '../types'
import { createPushChannel, messageKey, type ChannelMessage, type SocketLike } from './channel'
import { openPushStore, seenMessages, type PushStore } from './store'
import type { LocalNotification, PushFacility, PushMessage } from './types'
import { registerAppWorker } from '../appWorker/browser'
import { whileBrowserAsks } from '../permissions/browser'

// The words the service worker and a window speak (notificationClick.ts has the worker's side). The
// worker is built as a script of its own, so nothing is imported from its modules here.
export const CLICK_MESSAGE = 'notification-click'
export const READY_MESSAGE = 'push-ready'

const payloadOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null

// The id the login page kept in the app's storage before the push service had a store of its own.
const INTERIM_CLIENT_ID_KEY = 'pushClientId'
const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,128}$/

type BadgingNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void> }

export interface BrowserPushOptions {
  storage: StorageFacility
  lifecycle: LifecycleFacility
  win?: Window & typeof globalThis
  store?: PushStore
}

/**
 * Push in a browser: the push service's socket, kept open while any window of the app runs;
 * notifications through the service worker, so that they stay after the window closes and a tap
 * opens the app at them. In the foreground a message is handed to the app ("receive"); in the
 * background the service shows it itself, with its payload, as a phone's push service does.
 */
export function createBrowserPush({
  storage,
  lifecycle,
  win = window,
  store = openPushStore(win.indexedDB),
}: BrowserPushOptions): PushFacility {
  const listeners = new Set<(message: PushMessage) => unknown>()
  // taps that came before anyone listened (the app was opened by one)
  const waitingTaps: PushMessage[] = []
  const log = (line: string) => console.info(`[push] ${line}`)

  const serviceWorker =
    win.isSecureContext && 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null
  let registration: Promise<ServiceWorkerRegistration | null> | null = null
  // Registered on first use, so a start that never touches push costs nothing.
  function worker(): Promise<ServiceWorkerRegistration | null> {
    if (registration) return registration
    if (!serviceWorker) return (registration = Promise.resolve(null))
    serviceWorker.addEventListener('message', onWorkerMessage)
    // the one registration the app's shell cache uses too
    registration = registerAppWorker(win).then((registered) => (registered ? serviceWorker.ready : null))
    return registration
  }

  /** Hands the message to the app; resolves once every listener has handled it. */
  function emit(message: PushMessage): Promise<unknown> {
    if (listeners.size === 0) {
      if (message.type === 'click') waitingTaps.push(message)
      return Promise.resolve()
    }
    return Promise.all([...listeners].map(async (listener) => listener(message)))
  }

  function onWorkerMessage(event: MessageEvent): void {
    // only the app's own worker speaks here; a page cannot post into this channel
    if (!(event.source instanceof ServiceWorker)) return
    const data = event.data as { kind?: unknown; payload?: unknown } | null
    if (data?.kind !== CLICK_MESSAGE) return
    emit({ type: 'click', data: { content: '', payload: payloadOf(data.payload) } }).catch((error: unknown) =>
      console.error('[push] handling a tap failed', error),
    )
  }

  const permitted = () => typeof win.Notification !== 'undefined' && win.Notification.permission === 'granted'

  async function show(title: string, body: string, payload: Record<string, unknown> | null, tag?: string) {
    if (!permitted()) throw new Error('notifications are not allowed')
    const reg = await worker()
    if (reg) {
      await reg.showNotification(title, { body, tag, data: { payload } })
      log(`shown ${tag ?? 'a local notification'}`)
      const shown = await reg.getNotifications().catch(() => [])
      ;(win.navigator as BadgingNavigator).setAppBadge?.(shown.length)?.catch(() => undefined)
      return
    }
    // without a worker (an insecure page, a development server) the window shows it itself
    log(`shown ${tag ?? 'a local notification'} without a worker`)
    const notification = new win.Notification(title, { body, tag })
    notification.onclick = () => {
      win.focus()
      void emit({ type: 'click', data: { content: body, payload } }).catch(() => undefined)
    }
  }

  async function deliver(message: ChannelMessage): Promise<boolean> {
    if (lifecycle.isForeground() && listeners.size > 0) {
      // acknowledged only once the app has shown it: a window that closes meanwhile gets it again
      try {
        await emit({ type: 'receive', data: { content: message.content, payload: message.payload } })
        return true
      } catch (error) {
        log(`message ${message.id} waits: ${error instanceof Error ? error.message : 'unknown'}`)
        return false
      }
    }
    try {
      await show(message.title || 'Tavrel', message.content, message.payload, `push-${messageKey(message)}`)
      return true
    } catch (error) {
      log(`message ${message.id} waits: ${error instanceof Error ? error.message : 'unknown'}`)
      return false
    }
  }

  const channel = createPushChannel({
    openSocket: (url) => new win.WebSocket(url) as unknown as SocketLike,
    seen: seenMessages(store),
    deliver,
    setTimer: (run, ms) => win.setTimeout(run, ms),
    clearTimer: (handle) => win.clearTimeout(handle as number),
    random: Math.random,
    log,
  })
  let watching = false
  // Phones sleep and networks come and go: try at once when either comes back.
  function watchWakeUps(): void {
    if (watching) return
    watching = true
    win.addEventListener('online', () => channel.reconnectNow())
    lifecycle.onStateChange((state) => {
      if (state !== 'foreground') return
      channel.reconnectNow()
      void channel.retryHeld()
    })
  }

  let stopWatchingLogin: (() => void) | null = null
  let clientId: Promise<string> | null = null
  async function readClientId(): Promise<string> {
    const kept = await store.get<string>('clientId')
    if (typeof kept === 'string' && CLIENT_ID.test(kept)) return kept
    let interim: unknown
    try {
      interim = storage.get<unknown>(INTERIM_CLIENT_ID_KEY)
    } catch {
      interim = undefined
    }
    // keep the id the server already knows this phone by
    const id =
      typeof interim === 'string' && CLIENT_ID.test(interim)
        ? interim
        : win.crypto.randomUUID().replace(/-/g, '')
    await store.set('clientId', id)
    try {
      storage.remove(INTERIM_CLIENT_ID_KEY)
    } catch {
      // it is read only once more, and then adopted again
    }
    return id
  }

  return {
    getClientId() {
      clientId ??= readClientId().catch((error: unknown) => {
        clientId = null
        throw error
      })
      return clientId
    },
    connect(channelUrl, credentials) {
      watchWakeUps()
      void worker()
      stopWatchingLogin?.()
      stopWatchingLogin = credentials?.onChange(() => channel.reauthorize()) ?? null
      void this.getClientId().then(
        (id) => {
          const url = new URL(channelUrl)
          url.searchParams.set('clientId', id)
          channel.connect(url.href, credentials ?? null)
        },
        (error: unknown) => log(`not connected: ${error instanceof Error ? error.message : 'unknown'}`),
      )
    },
    onMessage(listener) {
      listeners.add(listener)
      if (listeners.size === 1) {
        for (const tap of waitingTaps.splice(0)) void Promise.resolve(listener(tap)).catch(() => undefined)
        // a tap that opened the app is kept by the worker until the app is ready for it
        void worker().then((reg) => reg?.active?.postMessage({ kind: READY_MESSAGE }))
      }
      return () => listeners.delete(listener)
    },
    createLocalNotification({ title, content, payload }: LocalNotification) {
      return show(title, content, payload)
    },
    async notificationsEnabled() {
      return permitted()
    },
    async openNotificationSettings() {
      if (typeof win.Notification === 'undefined') return
      // a refusal cannot be taken back from here; the browser's site settings hold it
      if (win.Notification.permission === 'default')
        await whileBrowserAsks(
          'notifications',
          () => win.Notification.requestPermission(),
          (answer) => answer === 'granted',
        )
    },
  }
}
