/**
 * The logo's hidden way into the environment page: five taps, each less than 2 s after the one
 * before, or a long press.
 */
export function createLogoTapCounter(onOpen: () => void, needed = 5, windowMs = 2000) {
  let count = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return {
    tap(): void {
      count++
      // Every tap restarts the window; a pause longer than it starts the count again.
      cancel()
      timer = setTimeout(() => {
        count = 0
        timer = undefined
      }, windowMs)
      if (count >= needed) {
        count = 0
        cancel()
        onOpen()
      }
    },
    get count() {
      return count
    },
    dispose: cancel,
  }
}

/** A press held for `holdMs` fires once; the click that ends it then does not count as a tap. */
export function createLongPress(onLongPress: () => void, holdMs = 600) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return {
    press(): void {
      cancel()
      fired = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLongPress()
      }, holdMs)
    },
    release: cancel,
    /** true once for the click that ends a long press */
    swallowClick(): boolean {
      const was = fired
      fired = false
      return was
    },
    dispose: cancel,
  }
}
