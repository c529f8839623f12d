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

/** How long the first page has the network to itself when nobody touches it. */
export const PREFETCH_QUIET_MS = 4000

/**
 * As `prefetchPages`, once the owner starts on the form (the first touch, key or typed text) or after
 * PREFETCH_QUIET_MS, whichever comes first. On a slow network the pages after the login would
 * otherwise compete with what the first page still loads (its dialogs, the kit); typing a number
 * and a password leaves time enough to fetch them.
 */
export function prefetchPagesOnFirstUse(
  routes: readonly string[],
  fileOf = pageFileOf,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = document,
): void {
  const kinds = ['pointerdown', 'keydown', 'input'] as const
  const start = () => {
    clearTimeout(timer)
    for (const kind of kinds) target.removeEventListener(kind, start, true)
    prefetchPages(routes, fileOf)
  }
  const timer = setTimeout(start, PREFETCH_QUIET_MS)
  for (const kind of kinds) target.addEventListener(kind, start, true)
}
