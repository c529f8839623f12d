/*
 * Checks the prefetching without a network: the page lookup is replaced by a function that records
 * the route, and the listeners sit on a private `EventTarget` instead of the document. Fake timers
 * drive the quiet period.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pageFileOf, ROUTES } from '@/pages'
import { PAGES_AFTER_LOGIN, PREFETCH_QUIET_MS, prefetchPages, prefetchPagesOnFirstUse } from './prefetch'

const page = { default: defineComponent({ render: () => null }) }

describe('fetching pages ahead', () => {
  it('fetches the console and the map through their page files, and a failed fetch throws nowhere', async () => {
    expect(PAGES_AFTER_LOGIN).toEqual([ROUTES.console, ROUTES.map])
    expect(pageFileOf(ROUTES.console)).toBeTypeOf('function')
    const fetched: string[] = []
    const fileOf = (route: string) => () => {
      fetched.push(route)
      return route === ROUTES.map ? Promise.reject(new Error('offline')) : Promise.resolve(page)
    }
    prefetchPages(PAGES_AFTER_LOGIN, fileOf)
    // A route without a page file gives `undefined`, which the optional call skips.
    prefetchPages(['/pages/not/written'], () => undefined)
    await Promise.resolve()
    expect(fetched).toEqual([ROUTES.console, ROUTES.map])
  })

  it.each([
    ['the first touch', (target: EventTarget) => target.dispatchEvent(new Event('pointerdown'))],
    ['a quiet spell', () => vi.advanceTimersByTime(PREFETCH_QUIET_MS)],
  ])('leaves the network to the first page until %s, and fetches once', (_when, trigger) => {
    vi.useFakeTimers()
    const target = new EventTarget()
    const fetched: string[] = []
    prefetchPagesOnFirstUse(
      [ROUTES.console],
      (route) => () => (fetched.push(route), Promise.resolve(page)),
      target,
    )
    // At 3999 of the 4000 ms the timer must not have fired yet.
    vi.advanceTimersByTime(PREFETCH_QUIET_MS - 1)
    expect(fetched).toEqual([])
    trigger(target)
    // The trigger has already cleared the timer and removed the listeners, so neither this key
    // press nor another 4000 ms fetches again.
    target.dispatchEvent(new Event('keydown'))
    vi.advanceTimersByTime(PREFETCH_QUIET_MS)
    expect(fetched).toEqual([ROUTES.console])
    vi.useRealTimers()
  })
})
