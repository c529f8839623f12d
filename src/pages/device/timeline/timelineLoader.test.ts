/*
 * Drives the paging loader without a page: `createTimeline` gets fake fetches, and the tests read
 * its `state` and the requests it made. Fetches that answer at once cover paging and retry, while
 * held-back answers let a filter, a device or a tap come in during a request. The device tests
 * switch cars through one mutable object, and the background tests use a growing event log, so the
 * same page number can give other entries later. The last block checks the two pure helpers for
 * range and status text.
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

/**
 * The tag must differ from page to page: the loader drops entries of a further page whose kind and
 * log id are already shown, so equal ids would leave the list short.
 */
const entries = (n: number, tag = 'e'): TimelineEntry[] =>
  Array.from({ length: n }, (_, i) => ({ eventType: 'OPERATION', time: i, logId: `${tag}${i}` }))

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
      data: { list: entries(pageNo < 3 ? 10 : 5, `p${pageNo}-`), total: 25 },
    }))
    const t = createTimeline(fetch, () => {})
    await t.start()
    expect(t.state.loadStatus).toBe('more')
    await t.more()
    expect([t.state.list.length, t.state.loadStatus]).toEqual([20, 'more'])
    await t.more()
    expect([t.state.list.length, t.state.loadStatus]).toEqual([25, 'noMore'])
    // At 25 of 25 the status is noMore and nothing failed, so this call returns without a request
    // and page 4 is not asked.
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

  it('a failed further page is asked again by the next tap, so its entries are not skipped', async () => {
    const pages: number[] = []
    let fail = false
    const onFailure = vi.fn()
    const t = createTimeline(async (_f, pageNo) => {
      pages.push(pageNo)
      if (fail) throw new Error('Network Error')
      return { code: 0, data: { list: entries(10, `p${pageNo}-`), total: 40 } }
    }, onFailure)
    await t.start()
    fail = true
    await t.more()
    expect([t.state.list.length, t.state.failed, onFailure.mock.calls.length]).toEqual([10, true, 1])
    fail = false
    await t.more()
    // The page number moves on only when an answer is shown, so after the failure page 2 is still
    // the next one.
    expect(pages).toEqual([1, 2, 2])
    expect(t.state.list.map((e) => e.logId).slice(9, 11)).toEqual(['p1-9', 'p2-0'])
    expect(t.state.failed).toBe(false)
  })

  it('a refused answer (code not 0) counts as a failure, never as the end of the list', async () => {
    const onFailure = vi.fn()
    // A code other than 0 is thrown inside the loader, so it takes the same path as a rejected
    // request, and `loadStatus` keeps its initial value.
    const t = createTimeline(async () => ({ code: 502, data: null }), onFailure)
    await t.start()
    expect([t.state.failed, t.state.loadStatus, onFailure.mock.calls.length]).toEqual([true, 'more', 1])
  })

  it('a failed first page is asked again as page 1', async () => {
    const pages: number[] = []
    let fail = true
    const t = createTimeline(
      async (_f, pageNo) => {
        pages.push(pageNo)
        if (fail) throw new Error('Network Error')
        return { code: 0, data: { list: entries(10), total: 20 } }
      },
      () => {},
    )
    await t.start()
    fail = false
    await t.more()
    expect(pages).toEqual([1, 1])
    expect(t.state.list).toHaveLength(10)
  })

  it('a load-more tap while a request runs is dropped', async () => {
    const running = deferred<TimelineAnswer>()
    const fetch = vi.fn(() => running.promise)
    const t = createTimeline(fetch, () => {})
    // Not awaited: `start()` marks the loader as loading before its first await, so the tap on the
    // next line already finds a request running.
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
        return d.promise.finally(() => inFlight--)
      },
      () => {},
    )
    // `start()` copies the filter before it waits for anything, so its request goes out with query
    // type 3 even though the kind changes right after.
    const slow = t.start()
    // Resolves at once: during a request the change empties the list and leaves a reload waiting,
    // so this await does not hang on the first answer.
    await t.setKind(1)
    expect(t.state.list).toEqual([])
    answers[0].resolve({ code: 0, data: { list: entries(10, 'all'), total: 50 } })
    // The second request starts only after the first answer has been thrown away, some promise
    // ticks later.
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(t.state.list).toEqual([])
    answers[1].resolve({
      code: 0,
      data: { list: [{ eventType: 'ALARM', time: 1, alarmCode: 'A1' }], total: 1 },
    })
    // The first load awaits the reload it triggers, so `slow` settles only once the alarm list is
    // shown.
    await slow
    expect(t.state.list).toEqual([{ eventType: 'ALARM', time: 1, alarmCode: 'A1' }])
    expect(asked.map((f) => f.queryType)).toEqual([3, 1])
    expect(most).toBe(1)
    expect(t.state.loadStatus).toBe('noMore')
  })
})

describe('the timeline of one device', () => {
  /** two cars with 20 events each; `current` is the car the app has made current */
  function twoCars() {
    const car = { current: 'A' as string | null }
    const asked: string[] = []
    const fetch = vi.fn(async (_f: TimelineFilter, pageNo: number, _size: number, terminalId: string) => {
      asked.push(`${terminalId}${pageNo}`)
      return { code: 0, data: { list: entries(10, `${terminalId}${pageNo}-`), total: 20 } }
    })
    // Both functions read `car` when called, so setting `car.current` in a test changes the device
    // under a running loader.
    const device = { current: () => car.current, resolve: async () => car.current }
    return { car, asked, fetch, device }
  }

  it.each([
    ['load-more tap', 'more'],
    ['tab shown again', 'showing'],
    ['return from the background', 'returned'],
  ] as const)('after another car became current, a %s starts again from its page 1', async (_, action) => {
    const { car, asked, fetch, device } = twoCars()
    const t = createTimeline(fetch, () => {}, device)
    await t.start()
    car.current = 'B'
    await t[action]()
    expect(asked).toEqual(['A1', 'B1'])
    expect(new Set(t.state.list.map((e) => String(e.logId).slice(0, 1)))).toEqual(new Set(['B']))
    // Starting again also reset the page number: the next tap asks B2, not a page counted on from
    // A.
    await t.more()
    expect(asked).toEqual(['A1', 'B1', 'B2'])
  })

  it('showing the tab for the same car keeps its list and asks nothing', async () => {
    const { asked, fetch, device } = twoCars()
    const t = createTimeline(fetch, () => {}, device)
    await t.start()
    await t.showing()
    expect(asked).toEqual(['A1'])
  })

  it('an answer for a car that stopped being current while it came is replaced by the current car', async () => {
    const { car, asked, device } = twoCars()
    const slow = deferred<TimelineAnswer>()
    let first = true
    const t = createTimeline(
      async (_f, pageNo, _s, terminalId) => {
        asked.push(`${terminalId}${pageNo}`)
        if (first) {
          first = false
          return slow.promise
        }
        return { code: 0, data: { list: entries(3, terminalId), total: 3 } }
      },
      () => {},
      device,
    )
    // `resolve()` reads the current car while `start()` runs, so the request is for A although B
    // is set on the next line. Its answer is then checked against B, thrown away, and page 1 is
    // loaded for B.
    const started = t.start()
    car.current = 'B'
    slow.resolve({ code: 0, data: { list: entries(10, 'A'), total: 20 } })
    await started
    expect(asked).toEqual(['A1', 'B1'])
    expect(t.state.list.map((e) => e.logId)).toEqual(['B0', 'B1', 'B2'])
    expect(t.state.terminalId).toBe('B')
  })

  describe('a return from the background', () => {
    /** the server's events, newest first; `arrive` puts new ones on top */
    function eventLog(count: number) {
      const log: TimelineEntry[] = Array.from({ length: count }, (_, i) => ({
        eventType: 'ALARM',
        time: count - i,
        alarmCode: `old${count - i}`,
        confirmStatus: 'UNCONFIRMED',
      }))
      let next = count
      const asked: number[] = []
      const fetch = vi.fn(async (_f: TimelineFilter, pageNo: number, size: number) => {
        asked.push(pageNo)
        return { code: 0, data: { list: log.slice((pageNo - 1) * size, pageNo * size), total: log.length } }
      })
      const arrive = (n: number) => {
        for (let i = 0; i < n; i++) log.unshift({ eventType: 'ALARM', time: ++next, alarmCode: `new${next}` })
      }
      const codes = (list: TimelineEntry[]) => list.map((e) => e.alarmCode)
      return { log, asked, fetch, arrive, codes }
    }

    it('lists what came meanwhile on top, keeps the pages loaded, and the next page repeats nothing', async () => {
      const server = eventLog(25)
      const t = createTimeline(server.fetch, () => {})
      await t.start()
      await t.more()
      server.arrive(2)
      // With two arrivals on top, index 4 is old23, which is already shown. A new object replaces
      // it, so the entry in the loader's list keeps its old status until `returned()` fetches.
      server.log[4] = { ...server.log[4], confirmStatus: 'CONFIRMED' }
      await t.returned()
      // 20 were shown; the newest page holds 2 new and 8 known entries, so these 10 and the 12
      // older ones make 22.
      expect(server.codes(t.state.list)).toEqual(server.codes(server.log.slice(0, 22)))
      // an entry whose state changed meanwhile shows its new state
      expect(t.state.list[4].confirmStatus).toBe('CONFIRMED')
      // Page 3 is now log entries 20 to 26: the first two are already shown and dropped, five are
      // added, 27 in all.
      await t.more()
      expect(server.codes(t.state.list)).toEqual(server.codes(server.log))
      expect([t.state.loadStatus, server.asked]).toEqual(['noMore', [1, 2, 1, 3]])
    })

    it('after more than a page came meanwhile, the list starts again from the newest page', async () => {
      const server = eventLog(25)
      const t = createTimeline(server.fetch, () => {})
      await t.start()
      await t.more()
      // Twelve arrivals fill the whole newest page, so it shares no entry with the 20 shown.
      server.arrive(12)
      await t.returned()
      // nothing between the newest page and the entries shown before could be known: no gap is shown
      expect(server.codes(t.state.list)).toEqual(server.codes(server.log.slice(0, 10)))
      // The page number is back at 1, so this asks page 2: new27, new26 and old25 down to old18.
      await t.more()
      expect(server.codes(t.state.list)).toEqual(server.codes(server.log.slice(0, 20)))
    })
  })

  it('a pull-down refresh asks page 1 again and keeps the shown entries until it answers', async () => {
    const { asked, fetch, device } = twoCars()
    const t = createTimeline(fetch, () => {}, device)
    await t.start()
    await t.more()
    // Not awaited yet, so the next line sees the list while page 1 is on its way; the answer then
    // replaces all 20 entries with 10.
    const refreshing = t.refresh()
    expect(t.state.list).toHaveLength(20)
    await refreshing
    expect(asked).toEqual(['A1', 'A2', 'A1'])
    expect(t.state.list).toHaveLength(10)
  })
})

describe('timeline filters and texts', () => {
  it.each([
    [[null, null], {}],
    [[1000, null], {}],
    [[null, 2000], {}],
    [[1000, 2000], { startTime: 1000, endTime: 2000 }],
  ] as const)('range %j sends %j', (range, params) => {
    // Copied because `as const` makes the pairs readonly, which the mutable tuple parameter does
    // not accept.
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
