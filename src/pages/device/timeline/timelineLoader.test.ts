/*
 * Tests the timeline's paging and filter logic without a page, by passing `createTimeline` fake
 * fetch functions and reading its reactive state after each call. Fakes that answer at once cover
 * page counting and the end of the list; `deferred` promises, settled by hand, hold a request open
 * to test what a tap or a filter change does meanwhile. The last block checks the pure helpers for
 * the range parameters and the status text.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TimelineEntry } from '@/api/types'
import {
  createTimeline,
  rangeParams,
  timelineStatusText,
  type TimelineAnswer,
  type TimelineFilter,
} from './timelineLoader'

const entries = (n: number, tag = 'e'): TimelineEntry[] =>
  Array.from({ length: n }, (_, i) => ({ eventType: 'OPERATION', time: i, logId: `${tag}${i}` }))

/**
 * The Promise executor runs synchronously, so `resolve` and `reject` are assigned before the
 * return; that is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('timeline paging', () => {
  it('with total 25, pages 1 and 2 leave more; page 3 (5 items) ends the list', async () => {
    const fetch = vi.fn(async (_f: TimelineFilter, pageNo: number) => ({
      code: 0,
      data: { list: entries(pageNo < 3 ? 10 : 5), total: 25 },
    }))
    const t = createTimeline(fetch, () => {})
    await t.start()
    expect(t.state.loadStatus).toBe('more')
    await t.more()
    expect([t.state.list.length, t.state.loadStatus]).toEqual([20, 'more'])
    await t.more()
    expect([t.state.list.length, t.state.loadStatus]).toEqual([25, 'noMore'])
    // With 25 of 25 loaded this call returns without fetching, so the pages asked for end at 3.
    await t.more()
    expect(fetch.mock.calls.map((c) => c[1])).toEqual([1, 2, 3])
  })

  it('an empty answer with total 0 shows nothing and the end; a missing total counts as 0', async () => {
    const t = createTimeline(
      async () => ({ code: 0, data: { list: [], total: 0 } }),
      () => {},
    )
    await t.start()
    expect([t.state.list, t.state.loadStatus]).toEqual([[], 'noMore'])
    const u = createTimeline(
      async () => ({ code: 0, data: {} }),
      () => {},
    )
    await u.start()
    expect([u.state.total, u.state.loadStatus]).toEqual([0, 'noMore'])
  })

  it('a failure keeps the list and the raised page number, so the next tap asks for the page after it', async () => {
    const pages: number[] = []
    let fail = false
    const onFailure = vi.fn()
    const t = createTimeline(async (_f, pageNo) => {
      pages.push(pageNo)
      if (fail) throw new Error('Network Error')
      return { code: 0, data: { list: entries(10), total: 40 } }
    }, onFailure)
    await t.start()
    fail = true
    await t.more()
    expect([t.state.list.length, t.state.pageNo, onFailure.mock.calls.length]).toEqual([10, 2, 1])
    fail = false
    await t.more()
    expect(pages).toEqual([1, 2, 3])
    expect(t.state.list.length).toBe(20)
  })

  it('a load-more tap while a request runs is dropped', async () => {
    const running = deferred<TimelineAnswer>()
    const fetch = vi.fn(() => running.promise)
    const t = createTimeline(fetch, () => {})
    // Not awaited: `loading` is already true when `start()` returns, so the `more()` below leaves
    // before raising pageNo. Awaiting here would hang, since the answer comes later.
    const first = t.start()
    await t.more()
    running.resolve({ code: 0, data: { list: entries(10), total: 30 } })
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(t.state.pageNo).toBe(1)
  })

  it('a filter changed during a slow load shows only the new filter, one request at a time', async () => {
    const answers: ReturnType<typeof deferred<TimelineAnswer>>[] = []
    let inFlight = 0
    let most = 0
    const asked: TimelineFilter[] = []
    const t = createTimeline(
      (filter) => {
        asked.push(filter)
        inFlight++
        most = Math.max(most, inFlight)
        const d = deferred<TimelineAnswer>()
        answers.push(d)
        // The loader awaits the promise returned by `finally`, so the count drops before it can
        // start the next request; `most` would reach 2 only if two really overlapped.
        return d.promise.finally(() => inFlight--)
      },
      () => {},
    )
    const slow = t.start()
    // Resolves at once, because with a request running the reload is just noted for later.
    await t.setKind(1)
    expect(t.state.list).toEqual([])
    answers[0].resolve({ code: 0, data: { list: entries(10, 'all'), total: 50 } })
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    // The ten old entries have arrived by now but were dropped, as their filter version is out of
    // date.
    expect(t.state.list).toEqual([])
    answers[1].resolve({
      code: 0,
      data: { list: [{ eventType: 'ALARM', time: 1, alarmCode: 'A1' }], total: 1 },
    })
    // The first `load()` runs the waiting reload itself, so this one promise covers both requests.
    await slow
    expect(t.state.list).toEqual([{ eventType: 'ALARM', time: 1, alarmCode: 'A1' }])
    expect(asked.map((f) => f.queryType)).toEqual([3, 1])
    expect(most).toBe(1)
    expect(t.state.loadStatus).toBe('noMore')
  })
})

describe('timeline filters and texts', () => {
  it.each([
    [[null, null], {}],
    [[1000, null], {}],
    [[null, 2000], {}],
    [[1000, 2000], { startTime: 1000, endTime: 2000 }],
  ] as const)('range %j sends %j', (range, params) => {
    // The spread turns the readonly tuple of the `as const` table into the mutable one the
    // function takes.
    expect(rangeParams([...range])).toEqual(params)
  })

  it.each([
    ['UNCONFIRMED', '未确认'],
    ['CONFIRMED', '已确认'],
    ['NO_NEED', '无需确认'],
    ['OLD_ALARM', '失效告警'],
    ['STOP', '未知'],
    [undefined, '未知'],
  ])('status %j reads %j', (status, text) => {
    expect(timelineStatusText(status)).toBe(text)
  })
})
