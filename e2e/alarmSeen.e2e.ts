/*
 * Follows alarms from a simulated car to the member's phone: the banner, the unread mark on the
 * tab, the system notification, the fresh read of the car, and the detail and replay pages. The
 * tests share one phone and run in order, the first one logging in for the rest. Each raises its
 * alarm through the simulator and uses the returned alarm code to find the matching notification
 * or detail. Listeners and counters are attached before the step they watch, and the push
 * connection is awaited before alarms are raised on a newly loaded page.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DEVICES } from '../simulator/terminals/seed'
import {
  api,
  appUrl,
  baseUrl,
  DEMO,
  dev,
  loginByApi,
  loginOnPage,
  pushClientId,
  pushConnections,
  screenshot,
  screenshotBothSizes,
  setVisibility,
  shownNotifications,
  tapNotification,
  terminalEvent,
  usePhone,
} from './harness'

// the demo member's default car (online, armed, parked) and the one driving round Minzhi
const ARMED_CAR = DEMO_DEVICES[0].terminalId
/**
 * The banner names a car by its plate, while the requests name it by terminal id, so the tests
 * need both.
 */
const ARMED_PLATE = DEMO_DEVICES[0].vehicleNumber
/**
 * A moving car has different positions over time, so comparing the alarm's place with the track
 * can tell a right report from a wrong one.
 */
const DRIVING_CAR = DEMO_DEVICES[1].terminalId
const DRIVING_PLATE = DEMO_DEVICES[1].vehicleNumber

/**
 * Looked up by route because more than one page can be in the document at once. A locator searches
 * anew at each use, so these helpers serve both for waiting until something appears and until it
 * is gone.
 */
const consolePage = (page: Page) => page.locator('[data-route="/pages/index/index"]')
const detailPage = (page: Page) => page.locator('[data-route="/pages/historyDesc/historyDesc"]')
const banner = (page: Page) => page.locator('[data-test="alarm-banner"]')
const unreadMark = (page: Page) => page.getByRole('navigation').locator('[data-test="tab-unread"]')

/** Counts every banner the page ever shows, per alarm, however briefly. */
async function countBanners(page: Page): Promise<void> {
  // Call it after the page has loaded and before the alarm is raised: a reload discards both the
  // list and the observer. A second call in the same document starts an empty list, and the
  // earlier observer goes on filling its own.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { bannersShown: string[] }).bannersShown = seen
    // Runs on added and removed nodes and records changes only, so further mutations under a
    // standing banner add nothing. An empty string marks the time without a banner, which lets the
    // same text count twice if it comes back: shown, gone and shown again gives A, '', A, two
    // banners.
    new MutationObserver(() => {
      const shown = document.querySelector('[data-test="alarm-banner"]')
      const text = shown?.textContent ?? null
      if (text && seen[seen.length - 1] !== text) seen.push(text)
      if (!shown && seen[seen.length - 1] !== '') seen.push('')
    }).observe(document.body, { childList: true, subtree: true })
  })
}
/**
 * Drops the gap marks, so the length is the number of banners shown since `countBanners`.
 */
const bannersShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { bannersShown: string[] }).bannersShown.filter((t) => t !== ''))

/**
 * Answers the code of the alarm raised. An event that brings no alarm fails right here, not later
 * in some wait for a banner that cannot come.
 */
async function raise(terminalId: string, kind = 'vibration'): Promise<string> {
  const { alarmCode } = await terminalEvent<{ alarmCode: string | null }>(terminalId, 'alarm', { kind })
  expect(alarmCode).toBeTruthy()
  return alarmCode!
}

/** Swipes the banner up with a finger. */
async function swipeUp(page: Page): Promise<void> {
  // where the finger finds it: slid in all the way
  await banner(page).evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
  // Measured after the animation, since a box taken during the slide would put the finger where
  // the banner no longer is.
  const box = (await banner(page).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Moves up 12, 24, 36 and 48 px in turn, so the page sees a finger travelling and not a single
  // jump.
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, y - i * 12)
  await page.mouse.up()
}

describe('an alarm seen in the app', () => {
  const phone = usePhone()
  // Sends the same reset as the first test, so the alarms raised here are not left for whatever
  // runs next.
  afterAll(() => dev('/reset', { data: true }))

  it('logs in: this phone is the one the alarms are pushed to', async () => {
    const { page, context } = phone
    // The reset comes before the login, so the session is made after it. Permission is granted
    // before the app loads, so no browser prompt stands in the way of notifications.
    await dev('/reset', { data: true })
    await context.grantPermissions(['notifications'], { origin: baseUrl() })
    await loginOnPage(page)
    await consolePage(page).getByText('已设防').first().waitFor()
    const clientId = await pushClientId(page)
    // An alarm raised before the push connection stands could miss this phone, so the later tests
    // rely on this wait.
    await expect.poll(() => pushConnections(clientId)).toBe(1)
  })

  it('on the console an alarm brings the banner (car, alarm, time), the tab mark and the car read again, once', async () => {
    const { page } = phone
    await countBanners(page)
    // Collects the reads of the car from here on; the listener has to be in place before the
    // alarm, or a quick request would go uncounted.
    const metrics: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/device-last-metrics')) metrics.push(r.url())
    })
    const code = await raise(ARMED_CAR)
    await banner(page).waitFor()
    await banner(page).getByText(ARMED_PLATE).waitFor()
    await banner(page).getByText('震动告警').waitFor()
    await banner(page)
      .getByText(/^\d\d:\d\d$/)
      .waitFor()
    await unreadMark(page).waitFor()
    await expect.poll(() => metrics.length).toBeGreaterThan(0)
    // the picture of the banner as it stays, not halfway through sliding in
    await banner(page).evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
    await screenshotBothSizes(page, 'alarm-banner-console')

    // a few seconds and it goes by itself; the mark stays
    await banner(page).waitFor({ state: 'detached', timeout: 15_000 })
    await unreadMark(page).waitFor()

    // the socket drops and comes back: the alarm is neither shown again nor notified twice
    const clientId = await pushClientId(page)
    // Cuts the connection from the server's side, then waits until the phone is connected again.
    // Only after that do the two counts below show whether the reconnect repeated anything.
    await dev(`/push/drop?clientId=${clientId}`, {})
    await expect.poll(() => pushConnections(clientId)).toBe(1)
    expect(await bannersShown(page)).toHaveLength(1)
    // One, not none: an alarm that arrives with the app open has its notification besides the
    // banner.
    expect(await shownNotifications(page, code)).toHaveLength(1)

    // the timeline opened, the mark goes
    await page.getByRole('navigation').getByRole('button', { name: '事件记录' }).tap()
    await page.locator('[data-route="/pages/device/timeline/timeline"]').waitFor()
    await expect.poll(() => unreadMark(page).count()).toBe(0)
  })

  it("reads the car again at once, even with the console's own refresh stopped", async () => {
    const { page } = phone
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
    await page.locator('[data-route="/pages/user/user"]').waitFor()
    // Created before the alarm and awaited after it. Awaiting it here would hang, as the request
    // is the result of the alarm; creating it later could miss the request. The filter on the
    // terminal id leaves out reads of other cars.
    const asked = page.waitForRequest(
      (r) => r.url().includes('/device-last-metrics') && r.url().includes(ARMED_CAR),
    )
    await raise(ARMED_CAR, 'door')
    await banner(page).getByText('非法开门告警').waitFor()
    await asked
    await swipeUp(page)
    await banner(page).waitFor({ state: 'detached' })
    // swiped away, not opened
    expect(await page.locator('[data-route="/pages/historyDesc/historyDesc"]').count()).toBe(0)
  })

  it("a tap on the banner opens the alarm: where it happened matches the car's track, and its replay opens", async () => {
    const { page } = phone
    await page.getByRole('navigation').getByRole('button', { name: '控制台' }).tap()
    // Not the default car, so the plate in the banner also shows that the alarm is put to the
    // right one.
    const code = await raise(DRIVING_CAR)
    await banner(page).getByText(DRIVING_PLATE).waitFor()
    await banner(page).getByText('点击查看告警详情').tap()
    const detail = detailPage(page)
    await detail.getByText(code).waitFor()
    const map = detail.locator('[data-test="alarm-place-map"]')
    await map.waitFor()
    await detail.locator('[data-test="map-marker"]').waitFor()

    // the place shown is the car's report nearest the alarm, as its track tells it
    const { accessToken } = await loginByApi(DEMO)
    const alarm = await api<{ time: number }>(`/service/alarm/history/get?alarmCode=${code}`, {
      token: accessToken,
    })
    // The alarm's time in milliseconds; the track is asked for 300,000 ms, five minutes, on either
    // side of it.
    const t = alarm.data.time
    const track = await api<{
      trajectories: {
        timestampedGeoLocations: { latitude: number; longitude: number; metricsTime: number }[]
      }[]
    }>(
      `/service/enhanced-trace/detail?terminalId=${DRIVING_CAR}&startTime=${t - 300_000}&endTime=${t + 300_000}`,
      { token: accessToken },
    )
    // The track comes in segments, and the nearest report may lie in any of them, so they are
    // joined into one list.
    const samples = track.data.trajectories.flatMap((s) => s.timestampedGeoLocations)
    // Checked first because `reduce` without a start value throws on an empty list, which would
    // say less about what went wrong.
    expect(samples.length).toBeGreaterThan(0)
    // Distance in time counts in both directions: for an alarm at second 100 with reports at 96
    // and 103, the one at 103 wins, 3 against 4. On a tie the earlier entry in the list stays.
    const nearest = samples.reduce((a, b) =>
      Math.abs(b.metricsTime - t) < Math.abs(a.metricsTime - t) ? b : a,
    )
    // Six digits means closer than 0.0000005 degrees, so a neighbouring report of a moving car
    // does not pass for the right one.
    expect(Number(await map.getAttribute('data-latitude'))).toBeCloseTo(nearest.latitude, 6)
    expect(Number(await map.getAttribute('data-longitude'))).toBeCloseTo(nearest.longitude, 6)
    await detail
      .locator('[data-test="alarm-place-time"]')
      .getByText(/定位时间 \d\d:\d\d:\d\d（告警/)
      .waitFor()
    await detail.locator('[data-test="alarm-place"]').scrollIntoViewIfNeeded()
    await screenshotBothSizes(page, 'alarm-detail-place')

    await detail.getByRole('button', { name: '查看轨迹' }).tap()
    const replay = page.locator('[data-route="/pages/enhanced-trace/enhanced-trace"]')
    await page.getByText('轨迹加载成功').waitFor()
    const at = new Date(t)
    // the phone's own clock face (its time zone, not this process's)
    const hhmm = (d: Date) =>
      page.evaluate((ms) => {
        // Formats inside the page, since `getHours` uses the time zone of the browser it runs in.
        const x = new Date(ms)
        return `${String(x.getHours()).padStart(2, '0')}:${String(x.getMinutes()).padStart(2, '0')}`
      }, d.getTime())
    // the window is the half hour around the alarm, to the minute
    await expect
      .poll(() => replay.locator('[data-test="start-time"]').textContent())
      .toContain(await hhmm(new Date(at.getTime() - 15 * 60_000)))
    // Adding 59,999 ms rounds the end up to a full minute, while the start is cut down. An alarm
    // at 10:07:30 gives 09:52 to 10:23; one at exactly 10:07:00 gives 09:52 to 10:22.
    expect(await replay.locator('[data-test="end-time"]').textContent()).toContain(
      await hhmm(new Date(at.getTime() + 15 * 60_000 + 59_999)),
    )
    await screenshot(page, 'alarm-replay')
    // Going back must land on the same alarm's detail, not on the console.
    await page.goBack()
    await detail.getByText(code).waitFor()
  })

  it.each([
    ['控制台', '/pages/index/index'],
    ['我的', '/pages/user/user'],
  ])(
    'an alarm shown while the app was in the background (on %s) leaves the mark, and the car is read on return',
    async (tab, route) => {
      const { page } = phone
      // a new start: the member's default car is the current one again, and nothing is announced yet
      await page.goto(appUrl(route))
      // `goto` does not load a new document when the address differs only after the `#`; the
      // reload makes sure the app really starts again.
      await page.reload()
      await page.locator(`[data-route="${route}"]`).waitFor()
      const clientId = await pushClientId(page)
      // The reload closed the old connection, so the new one is awaited before an alarm is raised.
      await expect.poll(() => pushConnections(clientId)).toBe(1)
      // the phone is put down with the mark read
      await page.getByRole('navigation').getByRole('button', { name: '事件记录' }).tap()
      // With the mark gone beforehand, the mark awaited after the return can only come from the
      // new alarm.
      await expect.poll(() => unreadMark(page).count()).toBe(0)
      await page.getByRole('navigation').getByRole('button', { name: tab }).tap()
      await page.locator(`[data-route="${route}"]`).waitFor()
      // Again needed after the reload, and started before the page is hidden so that it covers the
      // whole absence.
      await countBanners(page)
      await setVisibility(page, 'hidden')
      const code = await raise(ARMED_CAR, 'tow')
      // The app counts as hidden now, so the notification is the sign that the alarm has arrived;
      // it gets up to 40 seconds.
      await expect
        .poll(async () => (await shownNotifications(page, code)).length, { timeout: 40_000 })
        .toBe(1)
      // Attached after the notification and just before the return, so reads of the car made
      // earlier do not count as the read on return.
      const metrics: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/device-last-metrics') && r.url().includes(ARMED_CAR)) metrics.push(r.url())
      })
      await setVisibility(page, 'visible')
      await unreadMark(page).waitFor()
      await expect.poll(() => metrics.length).toBeGreaterThan(0)
      // the notification told of it: no banner for an alarm of a while ago, and no second notification
      expect(await bannersShown(page)).toEqual([])
      expect(await shownNotifications(page, code)).toHaveLength(1)
      if (tab === '控制台') {
        await screenshotBothSizes(page, 'alarm-background-mark')
      }

      await page.getByRole('navigation').getByRole('button', { name: '事件记录' }).tap()
      await page.locator('[data-route="/pages/device/timeline/timeline"]').waitFor()
      await expect.poll(() => unreadMark(page).count()).toBe(0)
      // back on the first tab the mark stays gone
      await page.getByRole('navigation').getByRole('button', { name: tab }).tap()
      await page.locator(`[data-route="${route}"]`).waitFor()
      // Read once without polling: the mark must already be absent on arrival, and a poll would
      // let one that shows briefly go by.
      expect(await unreadMark(page).count()).toBe(0)
    },
  )

  // Differs from the test before in the way back: the alarm is opened by tapping its notification,
  // not found through the tab mark.
  it('an alarm the worker showed in the background opens by its notification, and no banner repeats it', async () => {
    const { page } = phone
    await page.goto(appUrl('/pages/index/index'))
    await consolePage(page).getByText('已设防').first().waitFor()
    await countBanners(page)
    await setVisibility(page, 'hidden')
    const code = await raise(ARMED_CAR, 'tow')
    await expect.poll(async () => (await shownNotifications(page, code)).length, { timeout: 40_000 }).toBe(1)
    await setVisibility(page, 'visible')
    await tapNotification(page, code)
    await detailPage(page).getByText(code).waitFor()
    // Either outcome will do, a map with the place or the note that it is unknown; this test is
    // about reaching the right alarm.
    await detailPage(page)
      .locator('[data-test="alarm-place-unknown"], [data-test="alarm-place-map"]')
      .first()
      .waitFor()
    // the tap closed the notification; nothing in the app showed the alarm a second time
    expect(await bannersShown(page)).toEqual([])
  })
})
