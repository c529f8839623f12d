import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pageFileOf, ROUTES } from '@/pages'
import { PAGES_AFTER_LOGIN, prefetchPages, prefetchPagesWhenIdle } from './prefetch'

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
    prefetchPages(['/pages/not/written'], () => undefined)
    await Promise.resolve()
    expect(fetched).toEqual([ROUTES.console, ROUTES.map])
  })

  it('waits for the browser to be idle before fetching', () => {
    vi.useFakeTimers()
    const idle = vi.fn<(run: () => void) => void>()
    vi.stubGlobal('requestIdleCallback', idle)
    const fetched: string[] = []
    prefetchPagesWhenIdle([ROUTES.console], (route) => () => (fetched.push(route), Promise.resolve(page)))
    expect(fetched).toEqual([])
    idle.mock.calls[0][0]()
    expect(fetched).toEqual([ROUTES.console])
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})
