/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the app's shell for starts without a network (appWorker/
 * shell.ts), shows what the push service delivers while no window of the app can (a Web Push
 * message), and turns a tap on a notification into the app opening at it.
 */
import { CLICK_MESSAGE, READY_MESSAGE, clickDataOf, openAppAt, type ClickData } from './notificationClick'
import { keepShell, type ShellManifest } from '../appWorker/shell'

// the release's file list is written in by the build (vite.config.ts); a development server has none
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST?: ShellManifest }

const scope = self.registration.scope
// the window's word for "take over now" (appWorker/browser.ts; this script imports nothing of the app's)
const SKIP_WAITING_MESSAGE = 'tavrel-skip-waiting'

// A tap that opened the app waits here until the app says it is ready for it.
let pending: { data: ClickData; release: () => void } | null = null
// Ten seconds are plenty for the app to start; afterwards the tap opens the app without a target.
const PENDING_WAIT_MS = 10_000

// The first release takes charge at once; a later one waits until the user accepts it in the app's
// update pop-up, so a running app never mixes files of two releases. The shell's own install listener
// comes first, so the store is filled before the worker may take charge.
keepShell(self, self.__WB_MANIFEST)
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting()
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = clickDataOf(event.notification.data)
  let held: Promise<void> = Promise.resolve()
  const keeper = {
    keep(kept: ClickData) {
      // the worker must stay alive until the opened window has collected the tap
      held = new Promise<void>((release) => {
        pending = { data: kept, release }
        setTimeout(() => {
          if (pending?.data === kept) pending = null
          release()
        }, PENDING_WAIT_MS)
      })
    },
  }
  event.waitUntil(openAppAt(self.clients, scope, data, keeper).then(() => held))
})

self.addEventListener('message', (event) => {
  if ((event.data as { kind?: unknown } | null)?.kind === SKIP_WAITING_MESSAGE) {
    void self.skipWaiting()
    return
  }
  if ((event.data as { kind?: unknown } | null)?.kind !== READY_MESSAGE || !pending) return
  const { data, release } = pending
  pending = null
  ;(event.source as Client | null)?.postMessage({ kind: CLICK_MESSAGE, payload: data.payload })
  release()
})

// A Web Push message has the push channel's shape: title, content, payload.
self.addEventListener('push', (event) => {
  let message: { title?: unknown; content?: unknown; payload?: unknown } = {}
  try {
    message = (event.data?.json() ?? {}) as typeof message
  } catch {
    message = { content: event.data?.text() ?? '' }
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Tavrel'
  event.waitUntil(
    self.registration
      .showNotification(title, {
        body: typeof message.content === 'string' ? message.content : '',
        data: clickDataOf({ payload: message.payload }),
      })
      .then(() => self.registration.getNotifications())
      .then((shown) =>
        (self.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }).setAppBadge?.(
          shown.length,
        ),
      )
      .catch(() => undefined),
  )
})
