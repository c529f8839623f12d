/* eslint-disable vue/one-component-per-file -- each case is a page of its own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/testing/mountPage'
import { useFrameLoop, usePageInterval, usePageTimeout, type PageTimer } from './pageTimers'

// The fake clock goes in before a case starts its timer, so time moves by advanceTimersByTime and
// the counts below are exact.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Kind = 'timeout' | 'interval' | 'frames'

/** A page owning one timer of the kind; `calls` counts its callbacks. */
async function pageWith(kind: Kind) {
  // An object rather than a number, so a case reads the live count after pageWith has returned.
  const calls = { count: 0 }
  let timer!: PageTimer
  const Page = defineComponent({
    setup() {
      const tick = () => calls.count++
      timer =
        kind === 'timeout'
          ? usePageTimeout(tick, 1000)
          : kind === 'interval'
            ? usePageInterval(tick, 1000)
            : useFrameLoop(tick)
      return () => h('div')
    },
  })
  const page = await mountPage(Page)
  return { page, calls, timer: () => timer }
}

describe('page timers', () => {
  it.each<Kind>(['timeout', 'interval', 'frames'])(
    'a %s stops when its page is hidden, unloaded or unmounted, and a closed page never starts it again',
    async (kind) => {
      // Each way of leaving gets a fresh page, because a closed page's timer cannot be used again.
      for (const leave of ['hide', 'unload'] as const) {
        const { page, calls, timer } = await pageWith(kind)
        timer().start()
        await page[leave]()
        expect(timer().running).toBe(false)
        // Ten times the 1000 ms delay, so a timer still running would have fired by now.
        vi.advanceTimersByTime(10_000)
        expect(calls.count).toBe(0)
        // work the page began, answered after the owner left it, starts the timer once more
        timer().start()
        // Hiding merely stops the timer, so a later start() runs it again; unloading also sets
        // `closed`, and start() then returns at once.
        expect(timer().running, leave).toBe(leave === 'hide')
      }
      const { page, calls, timer } = await pageWith(kind)
      timer().start()
      // Unmounting reaches the same `close` through onBeforeUnmount, so the start() that follows
      // is refused without any unload call here.
      page.wrapper.unmount()
      timer().start()
      vi.advanceTimersByTime(10_000)
      expect(calls.count).toBe(0)
    },
  )

  it('a restarted timer runs once, from the restart', async () => {
    const { calls, timer } = await pageWith('interval')
    timer().start()
    vi.advanceTimersByTime(600)
    timer().start()
    vi.advanceTimersByTime(600)
    // 1200 ms after the first start, but 600 ms after the second: the first interval would have
    // fired at 1000, so zero shows it was cleared.
    expect(calls.count).toBe(0)
    vi.advanceTimersByTime(400)
    expect(calls.count).toBe(1)
    vi.advanceTimersByTime(3000)
    // The restarted interval fires at 1600 ms, and 3000 ms more add three calls to that one.
    expect(calls.count).toBe(4)
  })

  it('a timeout is no longer running once it fired, and can be started again', async () => {
    const { calls, timer } = await pageWith('timeout')
    timer().start()
    vi.advanceTimersByTime(1000)
    // The timeout stops itself before it runs the callback, so `running` is already false by then.
    expect([calls.count, timer().running]).toEqual([1, false])
    timer().start()
    vi.advanceTimersByTime(1000)
    expect(calls.count).toBe(2)
  })

  it('a frame loop stopped from its own callback asks for no further frame', async () => {
    let loop!: PageTimer
    let frames = 0
    const Page = defineComponent({
      setup() {
        loop = useFrameLoop(() => {
          // By the time the callback runs, the handle of the current frame is cleared, so stop()
          // has nothing to cancel; the loop ends because `running` is false when it would ask for
          // the next frame.
          if (++frames === 3) loop.stop()
        })
        return () => h('div')
      },
    })
    await mountPage(Page)
    loop.start()
    vi.advanceTimersByTime(1000)
    expect(frames).toBe(3)
  })
})
