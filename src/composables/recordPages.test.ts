/*
 * Checks how a paged list changes as answers arrive late, fail or come back short. Each case
 * starts a load, which puts a request into `asked`, then settles that request by hand and awaits
 * the load before looking at the list. Holding the answers back is what lets a case see the state
 * in between and settle requests out of order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TimeWindow } from '@/utils/recordWindows'
import { RECORD_PAGE_SIZE, useRecordPages } from './recordPages'

/**
 * A promise runs its executor at once, so both functions are assigned before the return; the `!`
 * marks rely on that.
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

const DAY: TimeWindow = { start: 0, end: 86_400_000 }
const WEEK: TimeWindow = { start: 0, end: 7 * 86_400_000 }
const rows = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`)

/** A records source whose answers the test hands out one by one, in any order. */
function heldSource() {
  const asked: { window: TimeWindow; pageNo: number; answer: ReturnType<typeof deferred<string[]>> }[] = []
  const fetch = vi.fn((window: TimeWindow, pageNo: number) => {
    const answer = deferred<string[]>()
    asked.push({ window, pageNo, answer })
    return answer.promise
  })
  return { asked, fetch }
}

describe('records paged over a time window', () => {
  it('drops the answer of a window replaced while it came, so two windows never mix', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { asked, fetch } = heldSource()
    const pages = useRecordPages('t', fetch)
    const slow = pages.reload(DAY)
    // This second reload raises the ticket from 1 to 2, so the first request no longer matches
    // when its answer comes.
    const fresh = pages.reload(WEEK)
    asked[1].answer.resolve(rows(3, 'week'))
    await fresh
    // the older window answers last
    asked[0].answer.resolve(rows(10, 'day'))
    await slow
    expect(pages.list.value).toEqual(rows(3, 'week'))
    // 3 rows are fewer than the page size of 10, so the list has ended. The late 10 rows would
    // have replaced them and set `ended` back to false.
    expect([pages.ended.value, pages.loading.value, pages.failed.value]).toEqual([true, false, false])
  })

  it('a picked range empties the list at once; a quick window keeps it until its answer', async () => {
    const { asked, fetch } = heldSource()
    const pages = useRecordPages('t', fetch)
    const first = pages.reload(DAY)
    asked[0].answer.resolve(rows(10, 'a'))
    await first
    const quick = pages.reload(WEEK)
    expect(pages.list.value).toHaveLength(10)
    asked[1].answer.resolve(rows(2, 'b'))
    await quick
    const picked = pages.reload(DAY, { empty: true })
    expect(pages.list.value).toEqual([])
    // Loading with a count of 0 gives 'first'; with the old rows still listed it would be
    // 'loading'.
    expect(pages.status.value).toBe('first')
    asked[2].answer.resolve([])
    await picked
    // An empty answer is a short page too: 0 is below 10.
    expect(pages.status.value).toBe('end')
  })

  it('a failed further page is marked failed, not ended, and the next ask is that page again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { asked, fetch } = heldSource()
    const pages = useRecordPages('t', fetch)
    const first = pages.reload(DAY)
    // A full page leaves `ended` false; after a shorter one more() would return without asking.
    asked[0].answer.resolve(rows(RECORD_PAGE_SIZE, 'p1-'))
    await first
    const failing = pages.more()
    expect(pages.status.value).toBe('loading')
    asked[1].answer.reject(Object.assign(new Error('Request failed with status code 502'), { status: 502 }))
    await failing
    // The page number moves on only after a successful answer, so it is still 2 here and the next
    // more() asks for page 2 again.
    expect([pages.status.value, pages.list.value.length]).toEqual(['failed', 10])
    const again = pages.more()
    asked[2].answer.resolve(rows(4, 'p2-'))
    await again
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2, 2])
    // Indexes 9 and 10 are the seam between the pages: the last row of page 1, then the first of
    // page 2, with nothing lost or doubled by the failure.
    expect(pages.list.value.slice(9, 11)).toEqual(['p1-9', 'p2-0'])
    expect(pages.status.value).toBe('end')
  })

  it('a pull-down refresh asks page 1 of the same window and replaces the list', async () => {
    const { asked, fetch } = heldSource()
    const pages = useRecordPages('t', fetch)
    const first = pages.reload(WEEK)
    asked[0].answer.resolve(rows(RECORD_PAGE_SIZE, 'old'))
    await first
    const second = pages.more()
    asked[1].answer.resolve(rows(RECORD_PAGE_SIZE, 'old2-'))
    await second
    const refreshing = pages.refresh()
    // refresh() does not clear the list, so both pages stay until page 1 answers and replaces all
    // 20 rows with one.
    expect(pages.list.value).toHaveLength(20)
    asked[2].answer.resolve(rows(1, 'new'))
    await refreshing
    expect(asked.map((a) => [a.window, a.pageNo])).toEqual([
      [WEEK, 1],
      [WEEK, 2],
      [WEEK, 1],
    ])
    expect(pages.list.value).toEqual(['new0'])
  })
})
