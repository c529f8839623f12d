import type { Page } from 'playwright-core'

export interface PlaybackFrames {
  idleP95: number
  playingP95: number
  /** frames measured while playing */
  frames: number
  /** frames longer than two display frames (33 ms) while playing */
  slow: number
  /** main-thread busy share while playing (tasks of the renderer over the wall time) */
  busy: number
  /** the car's clock when the measuring ended */
  clock: string
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]

/**
 * Frame times of the playback page, standing and then playing, with the CPU slowed `throttle` times
 * (as a mid-range phone is against this machine). The page shows a loaded track and its speed is set.
 */
export async function measurePlayback(page: Page, throttle: number, playMs = 5000): Promise<PlaybackFrames> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await cdp.send('Performance.enable')
  // a script text, not a function: the bundler would name inner functions with a helper the page lacks
  const frameTimes = (ms: number) =>
    page.evaluate(`new Promise((resolve) => {
      const deltas = []
      let last = performance.now()
      const end = last + ${ms}
      requestAnimationFrame(function frame(t) {
        deltas.push(t - last)
        last = t
        if (t < end) requestAnimationFrame(frame)
        else resolve(deltas)
      })
    })`) as Promise<number[]>
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  }
  try {
    const idle = await frameTimes(3000)
    await page.locator('[data-test="play"]').tap()
    const busyBefore = await taskTime()
    const started = Date.now()
    const playing = await frameTimes(playMs)
    const busy = ((await taskTime()) - busyBefore) / ((Date.now() - started) / 1000)
    const clock = (await page.locator('[data-test="time-display"]').innerText()).split('/')[0]
    return {
      idleP95: p95(idle),
      playingP95: p95(playing),
      frames: playing.length,
      slow: playing.filter((d) => d > 33.4).length,
      busy,
      clock,
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}
