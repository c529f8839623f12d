/**
 * What the service worker does when a notification is tapped: it brings a window of the app forward
 * and hands it the notification's payload; with no window open it opens the app, which asks for the
 * tap once it is ready to act on it. Kept apart from the worker's globals so that it is tested.
 */

export const CLICK_MESSAGE = 'notification-click'
export const READY_MESSAGE = 'push-ready'
export const SHOWN_MESSAGE = 'notification-shown'

export interface ClickData {
  payload: Record<string, unknown> | null
}

export interface WindowLike {
  url: string
  focused?: boolean
  visibilityState?: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>
  openWindow(url: string): Promise<unknown>
}

/** The window to bring forward: a focused one, else a visible one, else the first of the app's. */
export function pickWindow(windows: readonly WindowLike[], scope: string): WindowLike | null {
  const ours = windows.filter((w) => w.url.startsWith(scope))
  return ours.find((w) => w.focused) ?? ours.find((w) => w.visibilityState === 'visible') ?? ours[0] ?? null
}

/**
 * Answers the tap now when a window is open; otherwise opens the app and answers the tap that the
 * opened app will ask for (`pending` keeps it until then).
 */
export async function openAppAt(
  clients: ClientsLike,
  scope: string,
  data: ClickData,
  pending: { keep(data: ClickData): void },
): Promise<void> {
  const target = pickWindow(await clients.matchAll({ type: 'window', includeUncontrolled: true }), scope)
  if (target) {
    // hand the tap over first: focusing is refused when the system took the permission back
    target.postMessage({ kind: CLICK_MESSAGE, payload: data.payload })
    await target.focus().catch(() => undefined)
    return
  }
  pending.keep(data)
  await clients.openWindow(scope)
}

/** A notification's data as it was stored; anything else is a tap without payload. */
export function clickDataOf(data: unknown): ClickData {
  const payload = (data as { payload?: unknown } | null)?.payload
  return {
    payload: typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null,
  }
}

/**
 * The worker showed a message while the app was away: every open window of the app is told, so that
 * the app takes note of it (a window in the background has no other way to learn of it).
 */
export async function tellWindowsShown(
  clients: {
    matchAll(options: {
      type: 'window'
      includeUncontrolled: boolean
    }): Promise<readonly Pick<WindowLike, 'url' | 'postMessage'>[]>
  },
  scope: string,
  message: { content: string; payload: Record<string, unknown> | null },
): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const w of windows) {
    if (w.url.startsWith(scope)) w.postMessage({ kind: SHOWN_MESSAGE, ...message })
  }
}
