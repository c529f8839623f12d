import { badge, lifecycle, type AppState } from '@/platform'
import { checkUpdate } from '@/update'
import { describeFailure } from '@/utils/request/failure'

export type AppHook = () => unknown
export type AppHookName = 'launch' | 'show' | 'hide' | 'exit'

// Launch: once per start, before the first page opens. Show: every return to the foreground, the first
// start included. Hide: on going to the background. Exit: when the process ends.
const hooks: Record<AppHookName, AppHook[]> = { launch: [], show: [], hide: [], exit: [] }

/** Adds a hook of the application (push and permission set-up plug in here); returns its removal. */
export function onApp(name: AppHookName, hook: AppHook): () => void {
  hooks[name].push(hook)
  return () => {
    const index = hooks[name].indexOf(hook)
    if (index >= 0) hooks[name].splice(index, 1)
  }
}

/**
 * Calls the hooks in the order they were added. A hook's asynchronous work is not waited for, so a
 * slow set-up never holds up the first page; a hook whose steps depend on each other chains them
 * itself. A failing hook is logged and does not keep the others from running.
 */
export function callAppHooks(name: AppHookName): void {
  // A hook's failure may be a server call's, whose request can hold a password: describe it only.
  const failed = (error: unknown) => console.error(`[app] ${name} hook failed:`, describeFailure(error))
  for (const hook of [...hooks[name]]) {
    try {
      const result = hook()
      if (result instanceof Promise) result.catch(failed)
    } catch (error) {
      failed(error)
    }
  }
}

// The application's own show hook: look for a new version, then clear the badge.
onApp('show', () => checkUpdate())
onApp('show', () => badge.set(0))

let shown: { promise: Promise<void>; resolve: () => void } | null = null
function shownSignal() {
  if (!shown) {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    shown = { promise, resolve }
  }
  return shown
}
onApp('show', () => shownSignal().resolve())

/** Resolves at the first show: the entry page and the pages it forwards to have opened. */
export function firstShow(): Promise<void> {
  return shownSignal().promise
}

let entryOpened: { promise: Promise<void>; resolve: () => void } | null = null
function entryOpenedSignal() {
  if (!entryOpened) {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    entryOpened = { promise, resolve }
  }
  return entryOpened
}

/**
 * Resolves once the entry page has opened (or failed to), in the foreground or not. Launch work that
 * the first page does not need waits for it, so that on a first visit its files do not compete with
 * the login form's, and its dialogs (the notification reminder) come up over a form already usable.
 */
export function entryPageOpened(): Promise<void> {
  return entryOpenedSignal().promise
}

// Push and the permission explanations, fetched as their own chunks once the entry page stands. Taps
// on notifications made before are kept by the push facility for its first listener.
let removePermissionListener: (() => void) | null = null
onApp('launch', () =>
  entryPageOpened()
    .then(() => import('@/utils/push'))
    .then((m) => m.setupPush()),
)
onApp('launch', () =>
  entryPageOpened()
    .then(() => import('@/utils/permissionExplanations'))
    .then((m) => {
      removePermissionListener = m.setupPermissionExplanations()
    }),
)
onApp('exit', () => {
  removePermissionListener?.()
  removePermissionListener = null
})

let started = false

/** What follows the app between foreground and background: the page stack. */
export interface AppPages {
  followApp(state: AppState): Promise<void>
}

const noPages: AppPages = { followApp: async () => undefined }

/**
 * Starts the application once mounted: launch, then the entry page, then the first show (when the app
 * is in the foreground); afterwards show and hide as the app moves between foreground and background,
 * and exit when it ends. The top page follows the app: it is hidden when the app goes to the
 * background and shown again after the app's own show hook on its return.
 */
export async function startApp(openEntryPage: () => Promise<void>, pages: AppPages = noPages): Promise<void> {
  if (started) return
  started = true
  const follow = (state: AppState) =>
    pages
      .followApp(state)
      .catch((error: unknown) => console.error(`[app] the page did not follow to ${state}`, error))
  // Brought to the front while its first page still opens, the app has had its first show already.
  let shownWhileOpening = false
  lifecycle.onStateChange((state) => {
    if (state === 'foreground') {
      shownWhileOpening = true
      callAppHooks('show')
      void follow(state)
    } else {
      void follow(state)
      callAppHooks('hide')
    }
  })
  lifecycle.onExit(() => callAppHooks('exit'))
  callAppHooks('launch')
  // Started behind another app (a link opened in a background tab): the first page waits to be shown.
  if (!lifecycle.isForeground()) void follow('background')
  try {
    await openEntryPage()
  } finally {
    entryOpenedSignal().resolve()
    if (lifecycle.isForeground() && !shownWhileOpening) callAppHooks('show')
  }
}

/** For tests: forget that the hooks were started. */
export function resetAppHooksForTest(): void {
  started = false
  shown = null
  entryOpened = null
}
