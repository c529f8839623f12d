import type { AppWorkerFacility } from './types'

// The worker's word for "take over now"; it is built as a script of its own, so it keeps a copy.
const SKIP_WAITING_MESSAGE = 'tavrel-skip-waiting'

const log = (line: string) => console.info(`[worker] ${line}`)

let registering: Promise<ServiceWorkerRegistration | null> | undefined

/**
 * The app's worker registration, shared by the shell cache and push (one worker, one registration).
 * Null where the browser has none (an insecure page) or refuses it.
 */
export function registerAppWorker(win: Window = window): Promise<ServiceWorkerRegistration | null> {
  if (registering) return registering
  const container =
    win.isSecureContext && 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null
  if (!container) return (registering = Promise.resolve(null))
  registering = container
    .register(import.meta.env.DEV ? '/src/platform/push/sw.ts' : './sw.js', {
      scope: './',
      type: import.meta.env.DEV ? 'module' : 'classic',
    })
    .catch((error: unknown) => {
      log(`not registered: ${error instanceof Error ? error.message : 'unknown'}`)
      return null
    })
  return registering
}

export function createBrowserAppWorker(win: Window = window): AppWorkerFacility {
  const listeners = new Set<() => void>()
  let waiting: ServiceWorker | null = null

  const announce = (worker: ServiceWorker) => {
    waiting = worker
    log('a new release waits')
    for (const listener of [...listeners]) listener()
  }

  // A worker that finished installing while another one controls the page is a release that waits.
  function follow(registration: ServiceWorkerRegistration): void {
    const controlled = () => !!win.navigator.serviceWorker?.controller
    if (registration.waiting && controlled()) announce(registration.waiting)
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && controlled()) announce(installing)
      })
    })
  }

  let started: Promise<ServiceWorkerRegistration | null> | undefined
  const start = () =>
    (started ??= registerAppWorker(win).then((registration) => {
      if (registration) follow(registration)
      return registration
    }))

  return {
    start: () => start().then(() => undefined),
    async checkForUpdate() {
      const registration = await start()
      await registration?.update().catch(() => undefined)
    },
    updateWaiting: () => waiting !== null,
    onUpdateWaiting(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async applyUpdate() {
      const worker = waiting
      if (!worker) return
      const container = win.navigator.serviceWorker
      // the page reloads once the new release controls it, so every file comes from that release
      container.addEventListener('controllerchange', () => win.location.reload(), { once: true })
      worker.postMessage({ kind: SKIP_WAITING_MESSAGE })
    },
  }
}
