import { computed, ref, shallowRef, type Ref } from 'vue'
import { nav, onPullDownRefresh, onShow } from '@/platform'
import { listStatusOf } from '@/composables/listStatus'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { lastDayWindow, quickWindow, type QuickWindow, type TimeWindow } from '@/utils/recordWindows'
import { describeFailure } from '@/utils/request/failure'

export const RECORD_PAGE_SIZE = 10

/**
 * The paging of a records list over a time window: page 1 replaces the list, later pages are
 * appended, a page shorter than the page size ends the list. A failed page is logged, leaves the
 * list as it was and marks it failed (never ended), and the next ask is for that same page. An answer
 * for a window that has been replaced since is dropped, so a slow answer never mixes another window's
 * records into the list.
 */
export function useRecordPages<T>(
  name: string,
  fetchPage: (window: TimeWindow, pageNo: number, pageSize: number) => Promise<T[]>,
) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const pageNo = ref(1)
  const ended = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  let window: TimeWindow | null = null
  let ticket = 0

  async function fetchNext(): Promise<void> {
    if (!window) return
    const mine = ++ticket
    const asked = pageNo.value
    loading.value = true
    failed.value = false
    try {
      const items = await fetchPage(window, asked, RECORD_PAGE_SIZE)
      if (mine !== ticket) return
      ended.value = items.length < RECORD_PAGE_SIZE
      list.value = asked === 1 ? [...items] : [...list.value, ...items]
      pageNo.value = asked + 1
    } catch (error) {
      if (mine !== ticket) return
      console.warn(`[${name}] loading page ${asked} failed:`, describeFailure(error))
      failed.value = true
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  return {
    list,
    loading,
    ended,
    failed,
    /** the footer's state: the first page loading, a further one, a failure, more, or the end */
    status: computed(() =>
      listStatusOf({
        loading: loading.value,
        failed: failed.value,
        ended: ended.value,
        count: list.value.length,
      }),
    ),
    /** starts the window again at page 1; `empty` clears the list before the answer comes */
    reload(next: TimeWindow, { empty = false } = {}): Promise<void> {
      window = next
      pageNo.value = 1
      ended.value = false
      failed.value = false
      if (empty) list.value = []
      return fetchNext()
    },
    /** page 1 of the same window again (the pull-down refresh); the list stays until it answers */
    refresh(): Promise<void> {
      if (!window) return Promise.resolve()
      pageNo.value = 1
      ended.value = false
      return fetchNext()
    },
    /** the next page of the same window (or the failed one again), while the list has not ended */
    more(): Promise<void> {
      if (ended.value || loading.value) return Promise.resolve()
      return fetchNext()
    },
  }
}

/**
 * The glue a records page of the current car needs around `useRecordPages`: the device list is
 * loaded first when the page is opened straight after a start (a tapped notification), a page shown
 * without a login goes to the login page, and every showing starts again from the last 24 hours with
 * the window bar (`bar`, the page's `RecordWindowBar` ref) cleared.
 */
export function useDeviceRecordPages<T>(
  name: string,
  fetchPage: (terminalId: string, window: TimeWindow, pageNo: number, pageSize: number) => Promise<T[]>,
) {
  const device = useDeviceStore()
  const user = useUserStore()
  const bar = ref<{ reset(): void }>()

  const pages = useRecordPages<T>(name, async (window, pageNo, pageSize) => {
    if (!device.currentTerminalId) await device.GetDeviceList().catch(() => undefined)
    const terminalId = device.currentTerminalId
    if (!terminalId) return []
    return fetchPage(terminalId, window, pageNo, pageSize)
  })

  onShow(() => {
    if (!user.hasLogin) {
      void nav.reLaunch({ url: ROUTES.login })
      return
    }
    bar.value?.reset()
    void pages.reload(lastDayWindow(Date.now()))
  })

  onPullDownRefresh(async () => {
    await pages.refresh()
    nav.stopPullDownRefresh()
  })

  return {
    ...pages,
    bar,
    /** a quick button of the window bar */
    onQuick(key: QuickWindow): void {
      void pages.reload(quickWindow(key, Date.now()))
    },
    /** both ends of the window bar's range picked */
    onRange(start: number, end: number): void {
      void pages.reload({ start, end }, { empty: true })
    },
  }
}
