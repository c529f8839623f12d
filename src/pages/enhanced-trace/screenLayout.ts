import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { Padding } from '@/platform/map/types'

/** Whether the screen matches a media query now, kept up to date while the calling component lives. */
export function useMediaQuery(query: string): Ref<boolean> {
  const list = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query) : null
  const matches = ref(list?.matches ?? false)
  const update = (event: { matches: boolean }) => (matches.value = event.matches)
  list?.addEventListener?.('change', update)
  onBeforeUnmount(() => list?.removeEventListener?.('change', update))
  return matches
}

/** The rendered height of an element (0 while there is none), kept up to date while it lives. */
export function useElementHeight(element: Ref<HTMLElement | null | undefined>): Ref<number> {
  const height = ref(0)
  let observer: ResizeObserver | undefined
  watch(
    element,
    (target) => {
      observer?.disconnect()
      height.value = target?.offsetHeight ?? 0
      if (!target || typeof ResizeObserver === 'undefined') return
      observer = new ResizeObserver(() => (height.value = target.offsetHeight))
      observer.observe(target)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => observer?.disconnect())
  return height
}

/** Room under the summary lying over the map: its inset from the map's edge and a marker's callout. */
const OVER_MAP_MARGIN_PX = 40

/**
 * Whether the screen is short enough for the summary to lie over the map, the element it is then in,
 * and the padding that fits the track below it, so the start is not hidden under the figures.
 */
export function useSummaryOverMap() {
  const shortScreen = useMediaQuery('(max-height: 640px)')
  const summaryOver = ref<HTMLElement | null>(null)
  const height = useElementHeight(summaryOver)
  const fitPadding = computed((): Padding => [height.value ? height.value + OVER_MAP_MARGIN_PX : 0, 0, 0, 0])
  return { shortScreen, summaryOver, fitPadding }
}
