import { usePageContext } from '@/platform'
import { usePageTimeout } from '@/composables/pageTimers'

/**
 * The logo's hidden way into the environment page: five taps, each less than 2 s after the one
 * before, or a long press. Both timers belong to the page and stop with it.
 */
export function useLogoTapCounter(onOpen: () => void, needed = 5, windowMs = 2000) {
  let count = 0
  // A pause longer than the window starts the count again.
  const tapWindow = usePageTimeout(() => (count = 0), windowMs)
  // The window cannot run out while the page is away, so leaving it ends the count.
  usePageContext()?.on('hide', () => (count = 0))

  return {
    tap(): void {
      count++
      // Every tap restarts the window.
      tapWindow.start()
      if (count >= needed) {
        count = 0
        tapWindow.stop()
        onOpen()
      }
    },
    get count() {
      return count
    },
  }
}

/** A press held for `holdMs` fires once; the click that ends it then does not count as a tap. */
export function useLongPress(onLongPress: () => void, holdMs = 600) {
  let fired = false
  const hold = usePageTimeout(() => {
    fired = true
    onLongPress()
  }, holdMs)

  return {
    press(): void {
      fired = false
      hold.start()
    },
    release: () => hold.stop(),
    /** true once for the click that ends a long press */
    swallowClick(): boolean {
      const was = fired
      fired = false
      return was
    },
  }
}
