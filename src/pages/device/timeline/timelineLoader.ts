import { reactive } from 'vue'
import type { TimelineEntry } from '@/api/types'
import type { IconName } from '@/components/base/icons'

export type QueryType = 1 | 2 | 3

export const KINDS: readonly { queryType: QueryType; icon: IconName; label: string }[] = [
  { queryType: 3, icon: 'clipboard', label: '全部' },
  { queryType: 1, icon: 'warning', label: '告警记录' },
  { queryType: 2, icon: 'wrench', label: '操作记录' },
]

const STATUS_TEXT: Record<string, string> = {
  UNCONFIRMED: '未确认',
  CONFIRMED: '已确认',
  NO_NEED: '无需确认',
  OLD_ALARM: '失效告警',
}

/** The confirmation status as the timeline reads it; anything it does not know is "未知". */
export const timelineStatusText = (status: unknown): string =>
  (typeof status === 'string' && STATUS_TEXT[status]) || '未知'

export interface TimelineFilter {
  queryType: QueryType
  /** both ends or none count; a half-picked range is no range */
  range: [number | null, number | null]
}

export interface TimelineAnswer {
  code?: number
  data?: { list?: TimelineEntry[] | null; total?: number | null } | null
}

export type TimelineFetch = (
  filter: TimelineFilter,
  pageNo: number,
  pageSize: number,
) => Promise<TimelineAnswer>

export const TIMELINE_PAGE_SIZE = 10

/**
 * The timeline's list. One request runs at a time: a load-more tap during a request is dropped. A
 * filter change during a request empties the list at once, throws the running request's answer away
 * when it comes, and then loads the new filter, so the list only ever holds the new filter's entries.
 */
export function createTimeline(fetchPage: TimelineFetch, onFailure: (error: unknown) => void) {
  const state = reactive({
    filter: { queryType: 3, range: [null, null] } as TimelineFilter,
    list: [] as TimelineEntry[],
    pageNo: 1,
    total: 0,
    loadStatus: 'more' as 'more' | 'noMore',
    loading: false,
  })
  // bumped by every filter change; an answer of an older filter is not shown
  let filterVersion = 0
  let reloadWaiting = false

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const version = filterVersion
    const pageNo = state.pageNo
    try {
      const filter = { ...state.filter, range: [...state.filter.range] } as TimelineFilter
      const answer = await fetchPage(filter, pageNo, TIMELINE_PAGE_SIZE)
      if (version === filterVersion) show(answer, pageNo)
    } catch (error) {
      if (version === filterVersion) onFailure(error)
    } finally {
      state.loading = false
    }
    if (reloadWaiting) {
      reloadWaiting = false
      await load()
    }
  }

  function show(answer: TimelineAnswer, pageNo: number): void {
    if (answer.code !== 0) throw answer
    const items = answer.data?.list ?? []
    state.list = pageNo === 1 ? [...items] : [...state.list, ...items]
    state.total = answer.data?.total ?? 0
    state.loadStatus = state.list.length >= state.total ? 'noMore' : 'more'
  }

  function refilter(change: Partial<TimelineFilter>): Promise<void> {
    state.filter = { ...state.filter, ...change }
    state.pageNo = 1
    state.list = []
    filterVersion++
    if (state.loading) {
      reloadWaiting = true
      return Promise.resolve()
    }
    return load()
  }

  return {
    state,
    /** the first opening of the tab */
    start: () => load(),
    setKind: (queryType: QueryType) => refilter({ queryType }),
    setRange: (range: [number | null, number | null]) => refilter({ range }),
    more(): Promise<void> {
      if (state.loadStatus !== 'more' || state.loading) return Promise.resolve()
      state.pageNo++
      return load()
    },
  }
}

/** The time parameters of a filter: only a range with both ends has them. */
export function rangeParams(range: TimelineFilter['range']): { startTime?: number; endTime?: number } {
  const [start, end] = range
  return start !== null && end !== null ? { startTime: start, endTime: end } : {}
}
