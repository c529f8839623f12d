/**
 * Where the navigator meets the outside world's notion of "where am I": the address the app was
 * opened at, the address shown for the top page, the system back key and leaving the application.
 */
export interface NavHistory {
  /** the page address the app was opened at ("/pages/...?..."), or "" for none */
  initialUrl(): string
  /** shows the top page's address and title */
  show(url: string, title: string): void
  /**
   * onBack: the system back key was pressed.
   * onOpen: something outside the app asked for a page (an address typed or a link followed).
   */
  listen(handlers: { onBack: () => void; onOpen: (url: string) => void }): void
  /** leaves the application */
  leave(): void
}

interface AppEntryState {
  tavrel: 'base' | 'guard'
  /** how many of the app's own entries lie below this one */
  depth: number
  /** whether entries from before the app exist, so that leaving has somewhere to go */
  before: boolean
}

function isAppState(value: unknown): value is AppEntryState {
  return typeof value === 'object' && value !== null && 'tavrel' in value
}

/**
 * Hash addresses ("#/pages/device/bind/bind?terminalId=1") on the browser's history.
 *
 * The app keeps a guard entry on top of its base entry. The browser's back button pops the guard,
 * which is the system back key: the navigator handles it and the guard goes back on. Leaving the app
 * goes back past all of the app's entries to whatever the browser showed before it; when the app is
 * the first thing in its tab there is nothing to go back to, and the window is asked to close (which
 * browsers only allow for windows a script opened; otherwise the app simply stays).
 */
export function createHashHistory(defaultTitle = '', win: Window = window): NavHistory {
  let depth = 1
  let before = false

  const hashUrl = () => {
    const hash = win.location.hash
    return hash.startsWith('#/') ? hash.slice(1) : ''
  }
  const href = (url: string) => '#' + url

  return {
    initialUrl: hashUrl,

    show(url, title) {
      win.history.replaceState(win.history.state, '', href(url))
      win.document.title = title || defaultTitle
    },

    listen({ onBack, onOpen }) {
      const state: unknown = win.history.state
      if (isAppState(state) && state.tavrel === 'guard') {
        // a reload: the entries are still in place
        depth = state.depth
        before = state.before
      } else if (isAppState(state)) {
        depth = state.depth + 1
        before = state.before
        win.history.pushState(
          { tavrel: 'guard', depth, before } satisfies AppEntryState,
          '',
          win.location.href,
        )
      } else {
        // A fresh document drops the entries after it, so the length counts only those before it.
        before = win.history.length > 1
        win.history.replaceState(
          { tavrel: 'base', depth: 0, before } satisfies AppEntryState,
          '',
          win.location.href,
        )
        depth = 1
        win.history.pushState(
          { tavrel: 'guard', depth, before } satisfies AppEntryState,
          '',
          win.location.href,
        )
      }

      win.addEventListener('popstate', (event: PopStateEvent) => {
        const next: unknown = event.state
        if (isAppState(next)) {
          if (next.depth >= depth) return
          // Back below the guard: put a guard back, then treat it as the back key.
          depth = next.depth + 1
          win.history.pushState(
            { tavrel: 'guard', depth, before } satisfies AppEntryState,
            '',
            win.location.href,
          )
          onBack()
          return
        }
        // An address typed into the bar or a link followed: a new entry of the app's own.
        depth += 1
        win.history.replaceState(
          { tavrel: 'guard', depth, before } satisfies AppEntryState,
          '',
          win.location.href,
        )
        const url = hashUrl()
        if (url) onOpen(url)
      })
    },

    leave() {
      if (before) win.history.go(-(depth + 1))
      else win.close()
    },
  }
}

/** History for tests and for hosts without an address bar: records what the navigator shows. */
export function createMemoryHistory(initial = '') {
  let handlers: { onBack: () => void; onOpen: (url: string) => void } | undefined
  const shown: { url: string; title: string }[] = []
  let leaves = 0
  const history: NavHistory = {
    initialUrl: () => initial,
    show(url, title) {
      shown.push({ url, title })
    },
    listen(next) {
      handlers = next
    },
    leave() {
      leaves += 1
    },
  }
  return {
    history,
    /** the last address and title shown */
    current: () => shown[shown.length - 1],
    shown,
    /** how often the app left */
    leaves: () => leaves,
    pressBack: () => handlers?.onBack(),
    open: (url: string) => handlers?.onOpen(url),
  }
}
