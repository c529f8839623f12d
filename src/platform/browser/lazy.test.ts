/*
 * Checks the lazy facades in two ways. Stub loaders go through `once` and `lazyFacility` to pin
 * down sharing, failure and retry; then each lazy facility of the browser platform is compared
 * with the implementation it stands for. The second part is needed because a facade's methods come
 * from hand-written name lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './index'
import * as later from './later'
import { lazyFacility, once } from './lazy'

describe('a facility fetched on first use', () => {
  it('fetches once for calls made before it is there, and answers each with its own result', async () => {
    const load = vi.fn(async () => ({ double: async (n: number) => n * 2 }))
    const facility = lazyFacility(once(load), { calls: ['double'] })
    // All three calls start before the load settles, so they share one pending promise.
    expect(await Promise.all([facility.double(1), facility.double(2), facility.double(3)])).toEqual([2, 4, 6])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('reports a failed fetch to the caller, logs it for a send, and fetches again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const shown: string[] = []
    // The outcomes are used up in order: the first `ask` and the first `show` each take a
    // rejection, and the third load serves everything after.
    const load = vi
      .fn<() => Promise<{ ask(): Promise<string>; show(text: string): void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ ask: async () => 'answer', show: (text) => void shown.push(text) })
    const facility = lazyFacility(once(load), { calls: ['ask'], sends: ['show'] })
    await expect(facility.ask()).rejects.toThrow('offline')
    facility.show('lost')
    // Waiting here matters: until the rejection has cleared the shared promise, the next `ask`
    // would join the failed load.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[platform] show failed:', 'offline'))
    expect(await facility.ask()).toBe('answer')
    facility.show('seen')
    // 'lost' is absent because a failed send is not replayed.
    await vi.waitFor(() => expect(shown).toEqual(['seen']))
  })
})

describe('the browser platform', () => {
  // a facade that misses a method of its implementation breaks the page that calls it
  it.each([
    ['wechat', later.createBrowserWeChat],
    ['scan', later.createBrowserScan],
    ['location', later.createBrowserLocation],
    ['openLocation', later.createBrowserOpenLocation],
    ['background', later.createBrowserBackground],
    ['files', later.createBrowserFiles],
    ['clipboard', later.createBrowserClipboard],
    ['pay', later.createBrowserPay],
    ['images', later.createBrowserImages],
  ] as const)('offers every operation of the %s implementation', (name, create) => {
    const facade = createBrowserPlatform()[name] as unknown as Record<string, unknown>
    const methods = (target: object) =>
      Object.keys(target)
        .filter((key) => typeof (target as Record<string, unknown>)[key] === 'function')
        .sort()
    // Equality also catches a listed name that the implementation lacks.
    expect(methods(facade)).toEqual(methods(create()))
  })
})
