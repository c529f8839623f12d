/*
 * Keeps navigation in memory for tests: each move is logged and applied at once to an array of
 * route strings, with no page loaded, hook fired or route checked. Code under test gets
 * `facility`; the test reads and presets state through `controls`.
 */
import type { NavigationFacility } from '../types'

export type NavCall =
  | { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'exit' }

/** A navigation that records every call and keeps the stack of routes as the navigator would. */
export function createTestNavigation(entry: string) {
  const navCalls: NavCall[] = []
  let routes: string[] = [entry]
  let title = ''
  // The stack holds bare routes, while the log keeps the full url with its query.
  const pathOf = (url: string) => url.split('?')[0]

  const facility: NavigationFacility = {
    async navigateTo({ url }) {
      navCalls.push({ kind: 'navigateTo', url })
      routes.push(pathOf(url))
    },
    async redirectTo({ url }) {
      navCalls.push({ kind: 'redirectTo', url })
      routes[routes.length - 1] = pathOf(url)
    },
    async navigateBack(options) {
      const delta = options?.delta ?? 1
      navCalls.push({ kind: 'navigateBack', delta })
      // The bottom route always stays: three routes and delta 5 give max(1, -2) = 1.
      routes = routes.slice(0, Math.max(1, routes.length - delta))
    },
    async switchTab({ url }) {
      navCalls.push({ kind: 'switchTab', url })
      routes = [pathOf(url)]
    },
    async reLaunch({ url }) {
      navCalls.push({ kind: 'reLaunch', url })
      routes = [pathOf(url)]
    },
    setNavigationBarTitle(text) {
      title = text
    },
    stopPullDownRefresh() {},
    getCurrentRoutes: () => [...routes],
    exit() {
      navCalls.push({ kind: 'exit' })
    },
  }

  return {
    facility,
    controls: {
      navCalls,
      setRoutes(next: string[]) {
        routes = [...next]
      },
      // A getter, since a plain property would stay at the initial empty title.
      title: () => title,
    },
  }
}
