import type { Component } from 'vue'
import { pageFileOf, ROUTES } from '@/pages'

/** The pages a user opens right after the login: fetched ahead so the tap does not wait for them. */
export const PAGES_AFTER_LOGIN: readonly string[] = [ROUTES.console, ROUTES.map]

type PageFile = () => Promise<{ default: Component }>

/**
 * Fetches the page files of `routes` through the same dynamic import the page stack uses, so the
 * browser's module cache hands them over when the page opens. A failed fetch is left to the real
 * opening, which reports it in its own way.
 */
export function prefetchPages(
  routes: readonly string[],
  fileOf: (route: string) => PageFile | undefined = pageFileOf,
): void {
  for (const route of routes) void fileOf(route)?.().catch(() => undefined)
}

/** As `prefetchPages`, once the browser is idle (the page on screen keeps the network first). */
export function prefetchPagesWhenIdle(routes: readonly string[], fileOf = pageFileOf): void {
  const idle = (
    globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }
  ).requestIdleCallback
  if (idle) idle(() => prefetchPages(routes, fileOf), { timeout: 2000 })
  else setTimeout(() => prefetchPages(routes, fileOf), 300)
}
