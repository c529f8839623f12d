import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dev, loginAsDemo, PHONE, screenshot, setVisibility, usePhone } from './harness'
import { measurePlayback } from './playbackFrames'

const CAR = '861230450010017'
const DAY_MS = 86_400_000
const CST_MS = 8 * 3600_000

/** Local (CST) midnight of yesterday, in the simulator's time. */
async function yesterdayMidnight(): Promise<number> {
  const { now } = await dev<{ now: number }>('/clock', undefined, 'GET')
  return Math.floor((now + CST_MS) / DAY_MS) * DAY_MS - CST_MS - DAY_MS
}

/** Taps a horizontal control at a fraction of its width. */
async function tapAt(page: Page, target: Locator, fraction: number) {
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2)
}

/** Drags a slider's thumb with a finger to a fraction of the slider's width (past an end clamps). */
async function dragSlider(page: Page, slider: Locator, fraction: number) {
  const thumb = (await slider.locator('[role="slider"]').boundingBox())!
  const bar = (await slider.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = thumb.y + thumb.height / 2
  const from = thumb.x + thumb.width / 2
  const to = bar.x + bar.width * fraction
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8)
  await touch('touchEnd', to)
  await cdp.detach()
}

/**
 * Taps stay markers until a stay's dialog opens: a lone stay opens at once, a group zooms in on its
 * stays (or, when they lie at one place, opens the first).
 */
async function openAStay(page: Page) {
  const dialog = page.locator('[data-test="stay-dialog"]')
  const mapBox = (await page.locator('.trace-page [data-test="map-view"]').boundingBox())!
  const inView = async (title: string) => {
    for (const marker of await page.locator(`[data-test="map-marker"]${title}`).all()) {
      const box = await marker.boundingBox()
      const x = box ? box.x + box.width / 2 : -1
      const y = box ? box.y + box.height / 2 : -1
      if (x > mapBox.x && x < mapBox.x + mapBox.width && y > mapBox.y && y < mapBox.y + mapBox.height)
        return marker
    }
    return null
  }
  for (let attempt = 0; attempt < 8 && !(await dialog.isVisible()); attempt++) {
    const target = (await inView('[title^="停留点"]')) ?? (await inView('[title$="处停留"]'))
    expect(target).not.toBeNull()
    await target!.tap()
    await page.waitForTimeout(400)
  }
  await dialog.waitFor()
}

/** Whether an element lies wholly inside the viewport. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  const view = page.viewportSize()!
  return (
    !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width
  )
}

/**
 * Every callout on the map says something and none lies mostly under another: one under another at
 * the same spot shows as an empty box behind it.
 */
async function expectCalloutsApart(page: Page): Promise<void> {
  const callouts = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-test="map-callout"]'))
      .filter((c) => !c.hidden && c.offsetParent !== null)
      .map((c) => {
        const r = c.getBoundingClientRect()
        return { text: (c.textContent ?? '').trim(), x: r.x, y: r.y, w: r.width, h: r.height }
      }),
  )
  for (const c of callouts) expect(c.text).not.toBe('')
  for (const [i, a] of callouts.entries())
    for (const b of callouts.slice(i + 1)) {
      const across = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x))
      const down = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y))
      const smaller = Math.min(a.w * a.h, b.w * b.h)
      expect(across * down, `"${a.text}" over "${b.text}"`).toBeLessThan(smaller / 2)
    }
}

/**
 * Where the track canvas has ink, in CSS pixels from the map view's top-left corner, and the view's
 * size: what the owner sees of the line, not where the page believes it put it.
 */
function drawnExtent(page: Page) {
  return page.evaluate(() => {
    const view = document.querySelector('.trace-page [data-test="map-view"]')!.getBoundingClientRect()
    const canvas = document.querySelector<HTMLCanvasElement>('.trace-page .track-canvas')!
    const box = canvas.getBoundingClientRect()
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    const extent = { top: Infinity, bottom: -Infinity, left: Infinity, right: -Infinity }
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        if (data[(y * canvas.width + x) * 4 + 3] === 0) continue
        const top = box.top + (y * box.height) / canvas.height - view.top
        const left = box.left + (x * box.width) / canvas.width - view.left
        extent.top = Math.min(extent.top, top)
        extent.bottom = Math.max(extent.bottom, top)
        extent.left = Math.min(extent.left, left)
        extent.right = Math.max(extent.right, left)
      }
    }
    // a panel lying over the map (the summary on a short screen) hides what is under it
    const over = document.querySelector('.trace-page__summary--over')?.getBoundingClientRect()
    return { ...extent, width: view.width, height: view.height, clearTop: over ? over.bottom - view.top : 0 }
  })
}

const clockOf = async (page: Page, test: string) =>
  (await page.locator(`[data-test="${test}"]`).innerText()).split('/')[0]
const seconds = (clock: string) => clock.split(':').reduce((s, part) => s * 60 + Number(part), 0)

describe('replaying a track', () => {
  const phone = usePhone()
  afterAll(() => dev('/reset', { data: true }))

  it("replays yesterday's track at 10×, opens a stay, scrubs on the speed timeline and exports GPX", async () => {
    const { page } = phone
    // yesterday holds a long day of fixes a second apart, stays between the trips
    const midnight = await yesterdayMidnight()
    await dev(`/terminals/${CAR}/track`, { samples: 40_000, until: midnight + 23 * 3600_000 })
    // the owner's way there: the console, the map tab, its playback button
    await loginAsDemo(page)
    await page.getByText('防盗状态').first().waitFor()
    await page.getByText('地图', { exact: true }).tap()
    await page.getByText('轨迹回放', { exact: true }).first().tap()
    await page.waitForURL(/enhanced-trace/)
    await page.getByText('昨天', { exact: true }).tap()
    await page.getByText('查询轨迹').tap()
    await page.getByText('轨迹加载成功').waitFor()
    await page
      .locator('[data-test="summary"]')
      .getByText(/^总距离: \d+\.\d\dkm$/)
      .waitFor()
    await page
      .locator('[data-test="map-marker"][title^="停留点"], [data-test="map-marker"][title$="处停留"]')
      .first()
      .waitFor()
    // the day begins and ends near its car parks: what is there is said once, not boxed twice
    await expectCalloutsApart(page)
    await screenshot(page, 'tracks-queried')
    // the whole line stays in view while the layout around the map changes after the fit (figures
    // appearing above it, a chart below it, a smaller screen), until the owner moves the map
    for (const size of [PHONE, { width: 320, height: 568 }]) {
      await page.setViewportSize(size)
      await page.waitForTimeout(500)
      const line = await drawnExtent(page)
      expect(line.top).toBeGreaterThan(line.clearTop)
      expect(line.left).toBeGreaterThan(0)
      expect(line.bottom).toBeLessThan(line.height)
      expect(line.right).toBeLessThan(line.width)
    }
    await page.setViewportSize(PHONE)

    // the whole day is in view: stays that would pile up are groups, and a tap brings one apart
    await openAStay(page)
    const dialog = page.locator('[data-test="stay-dialog"]')
    await dialog.getByText(/^停留点 \d+$/).waitFor()
    await expect.poll(() => dialog.innerText()).toMatch(/停留时长:\s*\d+(小时|分钟)/)
    await screenshot(page, 'tracks-stay')
    await dialog.getByText('×').tap()
    await dialog.waitFor({ state: 'detached' })

    await dragSlider(page, page.locator('.speed__slider'), 1.2)
    await expect.poll(() => page.locator('[data-test="speed-value"]').innerText()).toBe('10x')
    const before = seconds(await clockOf(page, 'time-display'))
    await page.locator('[data-test="play"]').tap()
    // 300 points a second: a few seconds of playing cover a good part of an hour
    await expect
      .poll(async () => seconds(await clockOf(page, 'time-display')) - before, { timeout: 10_000 })
      .toBeGreaterThan(300)
    await screenshot(page, 'tracks-playing')
    await page.locator('[data-test="play"]').tap()
    expect(await page.locator('[data-test="play"]').getAttribute('aria-label')).toBe('播放')

    const chart = page.locator('[data-test="speed-timeline"] [role="slider"]')
    await chart.scrollIntoViewIfNeeded()
    await tapAt(page, chart, 0.75)
    const scrubbed = Number(await chart.getAttribute('aria-valuenow'))
    const last = Number(await chart.getAttribute('aria-valuemax'))
    expect(scrubbed / last).toBeGreaterThan(0.4)
    await screenshot(page, 'tracks-scrubbed')

    const download = page.waitForEvent('download')
    await page.locator('[data-test="export-gpx"]').tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^轨迹_.+\.gpx$/)
    const text = readFileSync((await file.path())!, 'utf8')
    const parsed = await page.evaluate((xml) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml')
      return {
        error: doc.getElementsByTagName('parsererror').length,
        points: doc.getElementsByTagName('trkpt').length,
      }
    }, text)
    expect(parsed.error).toBe(0)
    expect(parsed.points).toBe(last + 1)
    // map tiles outside the demo area are missing; nothing else may fail
    expect(phone.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })

  it('replays a week of a city drive at 10× on a phone four times slower, as smoothly as a still page', async () => {
    const { page } = phone
    await page.goto('about:blank')
    const { now } = await dev<{ now: number }>('/clock', undefined, 'GET')
    await dev(`/terminals/${CAR}/track`, { samples: 100_000, until: now - 3600_000, drive: 'city' })
    await loginAsDemo(page, undefined, '/pages/enhanced-trace/enhanced-trace')
    const week = page.locator('.range', { hasText: '近一周' })
    await week.tap()
    // a quick range shows itself chosen, and waits for the query
    expect(await week.getAttribute('aria-pressed')).toBe('true')
    await page.getByText('查询轨迹').tap()
    await page.getByText('轨迹加载成功').waitFor({ timeout: 60_000 })
    // the answer's bytes were read into columns and cleaned in the track worker, not on the page
    expect(page.workers().some((worker) => worker.url().includes('trackWorker'))).toBe(true)
    // fitted: the start, the end and the days of the week are in view
    const map = page.locator('.trace-page [data-test="map-view"]')
    const mapBox = (await map.boundingBox())!
    for (const id of ['2', '3']) {
      const marker = (await page.locator(`[data-test="map-marker"][data-marker-id="${id}"]`).boundingBox())!
      expect(marker.y).toBeGreaterThanOrEqual(mapBox.y)
      expect(marker.y + marker.height).toBeLessThanOrEqual(mapBox.y + mapBox.height)
    }
    await expect
      .poll(() => page.locator('[data-test="time-days"]').innerText())
      .toMatch(/^\d\d-\d\d\/\d\d-\d\d$/)
    await expect
      .poll(() => page.locator('[data-test="timeline-axis"]').innerText())
      .toMatch(/^\d\d-\d\d \d\d:\d\d/)
    await expectCalloutsApart(page)
    await screenshot(page, 'tracks-week')

    await dragSlider(page, page.locator('.speed__slider'), 1.2)
    await expect.poll(() => page.locator('[data-test="speed-value"]').innerText()).toBe('10x')
    const frames = await measurePlayback(page, 4)
    // The bench's goal is 1.15 (it measures about 1.0 here); a journey runs beside seven other files
    // on a loaded 8-core machine, where a still page's frames jitter too: 1.5 keeps it stable and
    // still fails a played line redrawn whole each frame (about 2× on this track).
    expect(frames.playingP95 / frames.idleP95).toBeLessThanOrEqual(1.5)
    expect(frames.frames).toBeGreaterThan(150)
    await screenshot(page, 'tracks-week-playing')

    // the app goes to the background while playing: playing ends, and the button says so on return
    await setVisibility(page, 'hidden')
    await page.waitForTimeout(300)
    await setVisibility(page, 'visible')
    const play = page.locator('[data-test="play"]')
    await expect.poll(() => play.getAttribute('aria-label')).toBe('播放')
    const standing = await clockOf(page, 'time-display')
    await page.waitForTimeout(500)
    expect(await clockOf(page, 'time-display')).toBe(standing)
    await play.tap() // one tap plays on
    await expect.poll(() => clockOf(page, 'time-display')).not.toBe(standing)
    await play.tap()

    // on a small phone the map and the play controls share the screen
    await page.setViewportSize({ width: 320, height: 568 })
    await page.waitForTimeout(300)
    expect(await onScreen(page, play)).toBe(true)
    expect(await onScreen(page, page.locator('.speed__slider'))).toBe(true)
    expect((await map.boundingBox())!.height).toBeGreaterThanOrEqual(150)
    await screenshot(page, 'tracks-week-320')
    await page.setViewportSize(PHONE)
  })

  it('the simple page plays one sample per tick at speed 10', async () => {
    const { page } = phone
    await page.goto('about:blank')
    // opened by its route: it loads the devices, then today's track by itself
    const opened = page.waitForResponse((r) => r.url().includes('/service/metrics/list'))
    await loginAsDemo(page, undefined, '/pages/trace/trace')
    await opened
    const yesterday = page.waitForResponse((r) => r.url().includes('/service/metrics/list'))
    await page.getByText('昨天', { exact: true }).tap()
    await yesterday
    await page.locator('[data-test="map-marker"][data-marker-id="0"]').waitFor()
    await expectCalloutsApart(page)
    await tapAt(page, page.locator('.card__slider'), 0.15)
    const speed = Number((await page.locator('[data-test="speed-value"]').innerText()).replace('x', ''))
    expect(speed).toBeLessThanOrEqual(10)
    await page.getByText('开始播放').tap()
    const clock = page.locator('[data-test="current-time"]')
    await expect.poll(() => clock.innerText()).toMatch(/^\d\d:\d\d:\d\d$/)
    const times = [seconds(await clock.innerText())]
    while (times.length < 3) {
      await expect
        .poll(async () => seconds(await clock.innerText()), { timeout: 5000 })
        .not.toBe(times.at(-1))
      times.push(seconds(await clock.innerText()))
    }
    // the generated fixes are a second apart: one sample a tick is one second of track a tick
    expect(times[2] - times[1]).toBe(1)
    await screenshot(page, 'tracks-simple')
    await page.getByText('暂停').tap()
  })
})
