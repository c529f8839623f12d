/*
 * Runs `startApp` against the test platform and records hooks, entry page and page-stack calls in
 * one array, so that the assertions can compare their order. The hook lists live in the module and
 * outlast a test; each test therefore removes its own hooks in a `finally`, while the module's own
 * hooks stay and run in every test.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The update check is the package's own business; here only that the show hook runs it.
const checkUpdate = vi.fn(async () => undefined)
vi.mock('@/update', () => ({ checkUpdate: () => checkUpdate() }))

/**
 * Loaded only after `checkUpdate` exists. Loading registers the module's own show hooks first, so
 * a show hook added by a test already sees the update count raised: the first one logs `update=1`.
 */
const { onApp, startApp, resetAppHooksForTest, entryPageOpened } = await import('./appHooks')

// Without the reset `startApp` would return at once from the second test on, and `entryPageOpened`
// would hand out a promise already resolved.
beforeEach(() => {
  checkUpdate.mockClear()
  resetAppHooksForTest()
})

describe('the application hooks', () => {
  it('launches, opens the entry page, then shows; every return to the foreground shows again', async () => {
    const order: string[] = []
    const removals = [
      onApp('launch', () => order.push('launch')),
      onApp('show', () => order.push(`show update=${checkUpdate.mock.calls.length}`)),
      onApp('hide', () => order.push('hide')),
      onApp('exit', () => order.push('exit')),
    ]
    const app = testPlatform.app
    try {
      const pages = {
        followApp: async (state: string) => {
          order.push(`pages ${state}`)
        },
      }
      await startApp(async () => {
        order.push('entry page')
      }, pages)
      expect(order).toEqual(['launch', 'entry page', 'show update=1'])
      expect(app.badges).toEqual([0])

      // One show from the start plus two returns make three update checks and three badge resets.
      for (let i = 0; i < 2; i++) {
        app.setState('background')
        app.setState('foreground')
      }
      await flushPromises()
      expect(checkUpdate).toHaveBeenCalledTimes(3)
      expect(app.badges).toEqual([0, 0, 0])
      // The pages follow: hidden before the app's hide, shown after the app's own show.
      expect(order.slice(3)).toEqual([
        'pages background',
        'hide',
        'show update=2',
        'pages foreground',
        'pages background',
        'hide',
        'show update=3',
        'pages foreground',
      ])

      app.exit()
      expect(order.at(-1)).toBe('exit')
    } finally {
      removals.forEach((remove) => remove())
    }
  })

  it('started behind another app, its first page waits, and the first show comes once on arrival', async () => {
    const order: string[] = []
    const removals = [onApp('show', () => order.push('show'))]
    const app = testPlatform.app
    // In the background before the start, so `startApp` tells the pages to hide before it opens
    // the entry page.
    app.setState('background')
    const pages = {
      followApp: async (state: string) => {
        order.push(`pages ${state}`)
      },
    }
    try {
      await startApp(async () => {
        order.push('entry page')
        // The state listener runs the show hooks here, during the opening; `startApp` must then
        // not show a second time when the opening ends.
        app.setState('foreground')
      }, pages)
      expect(order).toEqual(['pages background', 'entry page', 'show', 'pages foreground'])
      expect(checkUpdate).toHaveBeenCalledTimes(1)
    } finally {
      removals.forEach((remove) => remove())
    }
  })

  it('keeps going when a hook fails, and still shows when the entry page could not open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ran: string[] = []
    const removals = [
      onApp('launch', () => {
        throw new Error('push set-up broke')
      }),
      onApp('launch', async () => {
        throw new Error('async set-up broke')
      }),
      onApp('launch', () => ran.push('second launch hook')),
    ]
    try {
      await expect(startApp(() => Promise.reject(new Error('chunk failed')))).rejects.toThrow('chunk failed')
      await flushPromises()
      expect(ran).toEqual(['second launch hook'])
      expect(checkUpdate).toHaveBeenCalledTimes(1)
      // One log for the hook that throws and one for the hook whose promise rejects. The entry
      // page's failure is not logged here; it reaches the caller of `startApp`.
      expect(error).toHaveBeenCalledTimes(2)
    } finally {
      removals.forEach((remove) => remove())
    }
  })

  // Both outcomes must release the deferred work, since the signal is resolved in a `finally`.
  it.each([
    ['opens', () => Promise.resolve()],
    ['fails to open', () => Promise.reject(new Error('chunk failed'))],
  ])('holds the launch work the first page does not need until the entry page %s', async (_name, open) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const order: string[] = []
    let opened!: () => void
    const remove = onApp('launch', () => entryPageOpened().then(() => order.push('deferred launch work')))
    try {
      // `startApp` calls the opener before it first yields, so `opened` is set by the time it is
      // used below. The catch absorbs the rejection of the failing case.
      const started = startApp(() =>
        new Promise<void>((resolve) => (opened = resolve)).then(() => {
          order.push('entry page')
          return open()
        }),
      ).catch(() => undefined)
      await flushPromises()
      // the entry page's files have the network to themselves while it opens
      expect(order).toEqual([])
      opened()
      await started
      await flushPromises()
      expect(order).toEqual(['entry page', 'deferred launch work'])
    } finally {
      remove()
    }
  })
})
