import type { AppState, BadgeFacility, LifecycleFacility } from './types'

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** The Badging API where the browser has it (installed web apps); elsewhere there is no badge. */
export function createBrowserBadge(nav: Navigator = navigator): BadgeFacility {
  const badging = nav as unknown as BadgeNavigator
  return {
    set(count) {
      const done =
        count > 0 ? badging.setAppBadge?.(count) : (badging.clearAppBadge?.() ?? badging.setAppBadge?.(0))
      // Not allowed outside an installed app; nothing to tell the user.
      done?.catch(() => undefined)
    },
  }
}

/** Foreground and background follow the page's visibility; the end is the page going away for good. */
export function createBrowserLifecycle(win: Window = window): LifecycleFacility {
  const doc = win.document
  const stateOf = (): AppState => (doc.visibilityState === 'hidden' ? 'background' : 'foreground')
  return {
    isForeground: () => stateOf() === 'foreground',
    onStateChange(listener) {
      let last = stateOf()
      const handler = () => {
        const next = stateOf()
        if (next === last) return
        last = next
        listener(next)
      }
      doc.addEventListener('visibilitychange', handler)
      return () => doc.removeEventListener('visibilitychange', handler)
    },
    onExit(listener) {
      const handler = (event: PageTransitionEvent) => {
        // a page kept in the back-forward cache may come back; it has not ended
        if (!event.persisted) listener()
      }
      win.addEventListener('pagehide', handler)
      return () => win.removeEventListener('pagehide', handler)
    },
  }
}
