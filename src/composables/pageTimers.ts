import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { frames, usePageContext } from '@/platform'

/**
 * A timer owned by the calling page or component; it stops itself when its page is hidden or closed,
 * and once its page closed it never starts again.
 */
export interface PageTimer {
  readonly running: boolean
  /** (re)starts it; a running one is stopped first, so a timer never runs twice */
  start(): void
  stop(): void
}

export interface PageTimerOptions {
  /**
   * Whether hiding the page stops the timer (default true). Only a timer the page must finish while
   * covered says false (a button's return to idle, a relaunch already decided); unloading always
   * stops it.
   */
  stopOnHide?: boolean
}

type Clock = { begin(): void; end(): void }

function ownTimer(clock: Clock, options: PageTimerOptions): PageTimer {
  let running = false
  // A page that closed never runs its timers again: work it began may still finish after the owner
  // left it (a request answered late), and a start from there would act on whatever page is shown.
  let closed = false
  const close = () => {
    closed = true
    timer.stop()
  }
  const timer: PageTimer = {
    get running() {
      return running
    },
    start() {
      if (closed) return
      timer.stop()
      running = true
      clock.begin()
    },
    stop() {
      if (!running) return
      running = false
      clock.end()
    },
  }
  const context = usePageContext()
  if (context) {
    const disposers = [context.on('unload', close)]
    if (options.stopOnHide !== false) disposers.push(context.on('hide', timer.stop))
    if (getCurrentInstance()) onBeforeUnmount(() => disposers.forEach((dispose) => dispose()))
  }
  if (getCurrentInstance()) onBeforeUnmount(close)
  return timer
}

/**
 * Calls `callback` once, `delayMs` after `start()`. The delay is read at each start, so a caller can
 * pass a getter for a delay that changes.
 */
export function usePageTimeout(
  callback: () => void,
  delayMs: number | (() => number),
  options: PageTimerOptions = {},
): PageTimer {
  let handle: ReturnType<typeof setTimeout> | undefined
  const timer: PageTimer = ownTimer(
    {
      begin() {
        handle = setTimeout(
          () => {
            handle = undefined
            timer.stop()
            callback()
          },
          typeof delayMs === 'function' ? delayMs() : delayMs,
        )
      },
      end() {
        if (handle !== undefined) clearTimeout(handle)
        handle = undefined
      },
    },
    options,
  )
  return timer
}

/** Calls `callback` every `periodMs` after `start()` (the first call one period later). */
export function usePageInterval(
  callback: () => void,
  periodMs: number | (() => number),
  options: PageTimerOptions = {},
): PageTimer {
  let handle: ReturnType<typeof setInterval> | undefined
  return ownTimer(
    {
      begin() {
        handle = setInterval(callback, typeof periodMs === 'function' ? periodMs() : periodMs)
      },
      end() {
        if (handle !== undefined) clearInterval(handle)
        handle = undefined
      },
    },
    options,
  )
}

/**
 * Calls `callback(time)` on every display frame after `start()` (the platform falls back to timers
 * where there is no frame callback). The callback may stop the loop; it is not called again then.
 */
export function useFrameLoop(callback: (time: number) => void, options: PageTimerOptions = {}): PageTimer {
  let handle: number | undefined
  const frame = (time: number) => {
    handle = undefined
    callback(time)
    // the callback may have stopped the loop, or restarted it (which asked for a frame already)
    if (loop.running && handle === undefined) handle = frames.request(frame)
  }
  const loop = ownTimer(
    {
      begin() {
        handle = frames.request(frame)
      },
      end() {
        if (handle !== undefined) frames.cancel(handle)
        handle = undefined
      },
    },
    options,
  )
  return loop
}
