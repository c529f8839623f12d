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
  terminalId: string,
) => Promise<TimelineAnswer>

export const TIMELINE_PAGE_SIZE = 10

/** The device whose events the list shows: the one current now, and a way to learn it on a cold start. */
export interface TimelineDevice {
  current(): string | null
  /** the current device, loading the device list first when none is known yet */
  resolve(): Promise<string | null>
}

let unkeyed = 0
/**
 * What tells an entry apart from the others: its kind and code or log id. One without either is never
 * taken for another.
 */
function entryKey(entry: TimelineEntry): string {
  const id = entry.eventType === 'ALARM' ? entry.alarmCode : entry.logId
  return id === undefined || id === null || id === ''
    ? `unkeyed:${++unkeyed}`
    : `${entry.eventType}:${String(id)}`
}

const ANY_DEVICE: TimelineDevice = { current: () => '', resolve: async () => '' }

/**
 * The timeline's list. One request runs at a time: a load-more tap during a request is dropped. A
 * filter change during a request empties the list at once, throws the running request's answer away
 * when it comes, and then loads the new filter, so the list only ever holds the new filter's entries.
 * The list belongs to one device: when another device has become current, the next load starts again
 * from page 1 for it instead of appending its pages to the other car's. A failed page is asked again
 * by the next tap, so no page is ever skipped.
 */
export function createTimeline(
  fetchPage: TimelineFetch,
  onFailure: (error: unknown) => void,
  device: TimelineDevice = ANY_DEVICE,
) {
  const state = reactive({
    filter: { queryType: 3, range: [null, null] } as TimelineFilter,
    list: [] as TimelineEntry[],
    /** the last page shown */
    pageNo: 1,
    total: 0,
    loadStatus: 'more' as 'more' | 'noMore',
    loading: false,
    /** the last load failed; the footer offers it again */
    failed: false,
    /** the device the shown list belongs to, null before a page was shown */
    terminalId: null as string | null,
  })
  // bumped by every filter change; an answer of an older filter is not shown
  let filterVersion = 0
  let reloadWaiting = false
  // true once a page of the current filter is on screen, so the next load is the page after it
  let shownAny = false

  /**
   * Loads the next page, or, to `merge`, the newest page again, whose entries join the top of the
   * shown list. A merge that fails says nothing: the list shown stays as it was, and it was not asked for.
   */
  async function load(merge = false): Promise<void> {
    if (state.loading) return
    state.loading = true
    if (!merge) state.failed = false
    const version = filterVersion
    const pageNo = merge || !shownAny ? 1 : state.pageNo + 1
    let deviceMoved = false
    try {
      const filter = { ...state.filter, range: [...state.filter.range] } as TimelineFilter
      const terminalId = (await device.resolve()) ?? ''
      const answer = await fetchPage(filter, pageNo, TIMELINE_PAGE_SIZE, terminalId)
      if (version !== filterVersion) {
        // a newer filter's load follows
      } else if (terminalId !== (device.current() ?? '')) deviceMoved = true
      else show(answer, pageNo, terminalId, merge)
    } catch (error) {
      if (merge)
        console.warn('[timeline] catching up failed:', error instanceof Error ? error.message : error)
      else if (version === filterVersion) {
        state.failed = true
        onFailure(error)
      }
    } finally {
      state.loading = false
    }
    if (deviceMoved) {
      await refilter({})
    } else if (reloadWaiting) {
      reloadWaiting = false
      await load()
    }
  }

  function show(answer: TimelineAnswer, pageNo: number, terminalId: string, merge: boolean): void {
    if (answer.code !== 0) throw answer
    const items = answer.data?.list ?? []
    if (merge) mergeNewest(items)
    else {
      // Pages move down as events come, so a further page can repeat the end of the one before.
      const shown = new Set(state.list.map(entryKey))
      state.list =
        pageNo === 1 ? [...items] : [...state.list, ...items.filter((e) => !shown.has(entryKey(e)))]
      state.pageNo = pageNo
    }
    state.total = answer.data?.total ?? 0
    state.loadStatus = state.list.length >= state.total ? 'noMore' : 'more'
    state.terminalId = terminalId
    shownAny = true
  }

  /**
   * The newest page goes on top, in place of the shown entries it holds again (their state may have
   * changed). When it holds none of them, more came than one page: what lies between cannot be known,
   * so the list starts again from that page rather than show a gap.
   */
  function mergeNewest(items: TimelineEntry[]): void {
    const fresh = new Set(items.map(entryKey))
    if (!state.list.some((e) => fresh.has(entryKey(e)))) {
      state.list = [...items]
      state.pageNo = 1
      return
    }
    state.list = [...items, ...state.list.filter((e) => !fresh.has(entryKey(e)))]
  }

  function refilter(change: Partial<TimelineFilter>): Promise<void> {
    state.filter = { ...state.filter, ...change }
    state.pageNo = 1
    state.list = []
    state.loadStatus = 'more'
    state.failed = false
    shownAny = false
    filterVersion++
    if (state.loading) {
      reloadWaiting = true
      return Promise.resolve()
    }
    return load()
  }

  /** another device became current since the shown list was loaded */
  const deviceChanged = () => shownAny && state.terminalId !== (device.current() ?? '')

  return {
    state,
    /** the first opening of the tab */
    start: () => load(),
    /** the tab shown again: the list stays, unless it belongs to a device that is no longer current */
    showing(): Promise<void> {
      return deviceChanged() && !state.loading ? refilter({}) : Promise.resolve()
    },
    /**
     * the app came back to the foreground with the tab shown: what happened meanwhile joins the top
     * of the list, and the pages loaded stay
     */
    returned(): Promise<void> {
      if (state.loading || !shownAny) return Promise.resolve()
      return deviceChanged() ? refilter({}) : load(true)
    },
    /** pull-down refresh: the same filter from page 1; the shown entries stay until it answers */
    refresh(): Promise<void> {
      filterVersion++
      shownAny = false
      state.failed = false
      if (state.loading) {
        reloadWaiting = true
        return Promise.resolve()
      }
      return load()
    },
    setKind: (queryType: QueryType) => refilter({ queryType }),
    setRange: (range: [number | null, number | null]) => refilter({ range }),
    more(): Promise<void> {
      if (state.loading) return Promise.resolve()
      if (deviceChanged()) return refilter({})
      if (state.loadStatus !== 'more' && !state.failed) return Promise.resolve()
      return load()
    },
  }
}

/** The time parameters of a filter: only a range with both ends has them. */
export function rangeParams(range: TimelineFilter['range']): { startTime?: number; endTime?: number } {
  const [start, end] = range
  return start !== null && end !== null ? { startTime: start, endTime: end } : {}
}
