/*
 * Raises alarms and commands on a demo car and follows them to the phone: as a notification, on
 * its detail page, in the alarm history, the operation log and the timeline. An alarm code
 * returned by the raising call is the thread: the notification is looked up by it, tapped by it
 * and found again in the detail. The journeys share one phone, one login and the records that pile
 * up, so their order matters: the history counts on the alarms raised before it, and the timeline
 * on those and on the commands of the operation log.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DEVICES } from '../simulator/terminals/seed'
import {
  api,
  appUrl,
  atRest,
  baseUrl,
  DEMO,
  dev,
  loginByApi,
  loginOnPage,
  pushClientId,
  pushConnections,
  screenshot,
  setVisibility,
  shownNotifications,
  tapNotification,
  terminalEvent,
  usePhone,
  type ShownNotification,
} from './harness'

// The demo member's default device: online and armed.
const ARMED_CAR = DEMO_DEVICES[0].terminalId
/**
 * Taken from the same seed row as the id above, because the notification text is compared whole
 * and names the car by this number.
 */
const VEHICLE = DEMO_DEVICES[0].vehicleNumber

// what the app's push service logged, shown when an awaited notification does not come
const pushLog: string[] = []

/**
 * Waits until exactly one notification carries the alarm code, then returns it. A duplicate that
 * is already there keeps the count at 2 and fails the poll; one that comes after the poll has
 * passed goes unseen here, which is why the offline journey counts once more.
 */
async function notificationOf(page: Page, alarmCode: string): Promise<ShownNotification> {
  await expect
    .poll(
      async () => (await shownNotifications(page, alarmCode)).length,
      // a socket that failed while offline may wait out its back-off (at most 30 s) before it is back
      { timeout: 40_000 },
    )
    .toBe(1)
  // The poll hands back no value, so the list is read again; the count of 1 just seen is what
  // backs the non-null assertion.
  return (await shownNotifications(page, alarmCode))[0]!
}

/**
 * Raises a disturbance on the armed car and returns the code of its alarm. The answer may carry
 * null instead of a code, and checking it here fails at the cause rather than after 40 seconds of
 * waiting for a notification that cannot come.
 */
async function disturb(kind = 'vibration'): Promise<string> {
  const { alarmCode } = await terminalEvent<{ alarmCode: string | null }>(ARMED_CAR, 'disturb', { kind })
  expect(alarmCode).toBeTruthy()
  return alarmCode!
}

describe('alarms reach the phone, and the records show them', () => {
  const phone = usePhone()
  // the alarms used the demo car's notification credit and filled its records: leave it as found
  afterAll(() => dev('/reset', { data: true }))

  it('logs in by password: the phone is now the one the alarms are pushed to', async () => {
    const { page, context } = phone
    await dev('/reset', { data: true })
    // Granted before the login, so the app finds the permission in place when it starts; without
    // it the launch shows the reminder that a later journey looks for.
    await context.grantPermissions(['notifications'], { origin: baseUrl() })
    page.on('console', (m) => {
      if (m.text().startsWith('[push]')) pushLog.push(m.text())
    })
    await loginOnPage(page)
    await page.waitForURL(/pages\/index\/index/)
    await page.locator('[data-route="/pages/index/index"]').getByText('已设防').first().waitFor()
    const clientId = await pushClientId(page)
    // The next journey raises an alarm at once, so the service must already count this phone's
    // socket.
    await expect.poll(() => pushConnections(clientId)).toBe(1)
  })

  it('an alarm in the foreground shows as a notification; a tap opens its detail, which confirms it', async () => {
    const { page } = phone
    const alarmCode = await disturb()
    const shown = await notificationOf(page, alarmCode)
    expect(shown).toMatchObject({ title: 'Tavrel', body: `您的车辆${VEHICLE}发生震动告警，请及时查看` })
    await tapNotification(page, alarmCode)
    // Scoped by route, since a page beneath the current one may still be in the document and hold
    // elements with the same test ids or texts.
    const detail = page.locator('[data-route="/pages/historyDesc/historyDesc"]')
    await detail.getByText(alarmCode).waitFor()
    await detail.locator('[data-test="status"]').getByText('已确认').waitFor()
    await detail.getByText('确认方式：告警查看').first().waitFor()
    await atRest(page)
    await screenshot(page, 'records-alarm-detail')
    await detail.locator('[data-test="group-header"]').first().tap()
    await detail.locator('[data-test="attempt"]').first().waitFor()
    await page.setViewportSize({ width: 320, height: 568 })
    await atRest(page)
    await screenshot(page, 'records-alarm-detail-320')
    // The page is shared, so the narrow size would otherwise carry over into the next journey.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('an alarm while the app is in the background shows with its alarm, and a tap brings the app to it', async () => {
    const { page } = phone
    // a fresh start of the app, whose push socket connects again
    await page.goto(appUrl('/pages/index/index'))
    // When the new address differs from the present one only in its fragment, goto loads no new
    // document; the reload makes the fresh start certain.
    await page.reload()
    await page.locator('[data-route="/pages/index/index"]').getByText('已设防').first().waitFor()
    await setVisibility(page, 'hidden')
    // Raised after the page was set to hidden; the other way round the alarm could still be
    // handled as one in the foreground.
    const alarmCode = await disturb('door')
    const shown = await notificationOf(page, alarmCode)
    // Compares the payload whole: a field missing from these three, or one added to them, fails.
    expect(shown.payload).toEqual({ type: 'alarm', terminalId: ARMED_CAR, alarmCode })
    expect(shown.body).toContain('非法开门告警')
    await setVisibility(page, 'visible')
    await tapNotification(page, alarmCode)
    const detail = page.locator('[data-route="/pages/historyDesc/historyDesc"]')
    await detail.getByText(alarmCode).waitFor()
    await detail.locator('[data-test="status"]').getByText('已确认').waitFor()
  })

  it('a push socket that drops while the phone is offline loses no alarm, and shows it once', async () => {
    const { page, context } = phone
    const clientId = await pushClientId(page)
    // Offline comes first and the drop second: in the reverse order the app could connect again
    // before the network goes, and the alarm would arrive over a live socket. The drop and the
    // alarm are sent by the test itself, not by the page, so they get through all the same.
    await context.setOffline(true)
    await dev(`/push/drop?clientId=${clientId}`, {})
    const alarmCode = await disturb()
    await context.setOffline(false)
    const shown = await notificationOf(page, alarmCode)
    expect(shown.body).toContain('震动告警')
    // delivered and acknowledged: the service will not send it again
    await expect
      .poll(async () => {
        const { messages } = await dev<{
          messages: { payload: { alarmCode?: string } | null; deliveredAt: number | null }[]
        }>(`/push/messages?clientId=${clientId}`)
        // A message not listed yet gives undefined and one not delivered gives null; neither
        // matches a number, so the poll goes on until a delivery time is there.
        return messages.find((m) => m.payload?.alarmCode === alarmCode)?.deliveredAt
      })
      .toEqual(expect.any(Number))
    // Forces one more connection after the delivery was recorded. Were the alarm sent and shown
    // again on connecting, the count below would be 2.
    await dev(`/push/drop?clientId=${clientId}`, {})
    await expect.poll(() => pushConnections(clientId)).toBe(1)
    expect(await shownNotifications(page, alarmCode)).toHaveLength(1)
  })

  it('the alarm history pages by ten and its quick windows reload it', async () => {
    const { page } = phone
    // nine more alarms make more than ten in the last day
    for (let i = 0; i < 9; i++) await disturb()
    await page.goto(appUrl('/pages/history/history'))
    await page.reload()
    const history = page.locator('[data-route="/pages/history/history"]')
    await expect.poll(() => history.locator('[data-test="alarm-item"]').count()).toBe(10)
    await history.getByText('点击加载更多记录').waitFor()
    await atRest(page)
    await screenshot(page, 'records-alarm-history')
    await history.getByText('点击加载更多记录').tap()
    await history.getByText('没有更多记录了').waitFor()
    // the second page holds the rest: a short page ends the list
    const total = await history.locator('[data-test="alarm-item"]').count()
    // With 12 alarms, for example, the first page shows 10 and the second adds 2. A total of 20
    // would be two full pages, which does not show that a short page ends the list.
    expect(total).toBeGreaterThan(10)
    expect(total).toBeLessThan(20)
    // the simulator reads the window's local texts in its own zone; the last three days hold today's
    // alarms in any pair of zones
    await history.getByRole('button', { name: '近三天' }).tap()
    // The new window starts again at its first page, so the count falls from the total, say 12,
    // back to 10. It is polled because the old rows may stay until the answer is in.
    await expect.poll(() => history.locator('[data-test="alarm-item"]').count()).toBe(10)
    await history.locator('[data-test="open"]').first().tap()
    await page.locator('[data-route="/pages/historyDesc/historyDesc"]').getByText('通知概况统计').waitFor()
    await page.goBack()
    await page.setViewportSize({ width: 320, height: 568 })
    // Waits for the history to be back on top with its further page still on offer before the
    // narrow picture is taken.
    await history.getByText('点击加载更多记录').waitFor()
    await atRest(page)
    await screenshot(page, 'records-alarm-history-320')
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('the operation log names the commands and opens the kept record', async () => {
    const { page } = phone
    // the commands come from another session of the member, as from the member's other phone
    const { accessToken } = await loginByApi(DEMO)
    // Sent one after the other with the answers checked, so both commands are through before the
    // log page loads its list.
    for (const cmd of ['CF', 'SF']) {
      const reply = await api('/service/device/pass-through', {
        method: 'POST',
        token: accessToken,
        body: { terminalId: ARMED_CAR, cmd, scheduledFlag: false },
      })
      expect(reply.code).toBe(0)
    }
    await page.goto(appUrl('/pages/device/log/log'))
    const log = page.locator('[data-route="/pages/device/log/log"]')
    // At least two, not exactly two: the log may also hold records that these commands did not
    // make.
    await expect.poll(() => log.locator('[data-test="operate-item"]').count()).toBeGreaterThanOrEqual(2)
    await expect(log.locator('[data-test="result"]').first().textContent()).resolves.toContain('成功')
    await atRest(page)
    await screenshot(page, 'records-operation-log')
    await log.getByText('查看详情').first().tap()
    const detail = page.locator('[data-route="/pages/device/logDesc/logDesc"]')
    await detail.getByText('操作时间:').waitFor()
    await atRest(page)
    await screenshot(page, 'records-operation-detail')
  })

  it('the timeline tab filters by kind and range, opens both details, and a kind changed during a slow load shows only the new kind', async () => {
    const { page } = phone
    await page.goto(appUrl('/pages/index/index'))
    await page.getByText('事件记录').tap()
    const timeline = page.locator('[data-route="/pages/device/timeline/timeline"]')
    await expect.poll(() => timeline.locator('[data-test="timeline-entry"]').count()).toBe(10)
    await atRest(page)
    await screenshot(page, 'records-timeline')
    await page.setViewportSize({ width: 320, height: 568 })
    await atRest(page)
    await screenshot(page, 'records-timeline-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await timeline.getByRole('tab', { name: '操作记录' }).tap()
    await expect.poll(() => timeline.locator('[data-kind="OPERATION"]').count()).toBeGreaterThanOrEqual(2)
    expect(await timeline.locator('[data-kind="ALARM"]').count()).toBe(0)
    await timeline.locator('[data-kind="OPERATION"]').first().getByText('详情').tap()
    await page.locator('[data-route="/pages/device/logDesc/logDesc"]').getByText('操作名称:').waitFor()
    await page.goBack()

    // a slow answer for the operations must not end up under the alarm tab
    await dev('/faults', { kind: 'latency', ms: 2500, path: '/service/device/event-timeline/page' })
    // Set up before the taps, because a response that arrives before the listener exists would be
    // missed and the wait would run into its timeout.
    const slow = page.waitForResponse(
      (r) => r.url().includes('event-timeline/page') && r.url().includes('queryType=3'),
    )
    await timeline.getByRole('tab', { name: '全部' }).tap()
    await timeline.getByRole('tab', { name: '告警记录' }).tap()
    // Awaited before the rows are counted, so the counts describe the list after this response has
    // come in.
    await slow
    // The answer is held back by 2500 ms, so the poll gets 10 seconds rather than its default.
    await expect.poll(() => timeline.locator('[data-kind="ALARM"]').count(), { timeout: 10_000 }).toBe(10)
    expect(await timeline.locator('[data-kind="OPERATION"]').count()).toBe(0)
    await timeline.locator('[data-kind="ALARM"]').first().getByText('详情').tap()
    await page.locator('[data-route="/pages/historyDesc/historyDesc"]').getByText('通知概况统计').waitFor()
    await page.goBack()

    // a range that holds none of the events
    await timeline.locator('[data-test="range-start"]').fill('2020-01-01T00:00:00')
    await timeline.locator('[data-test="range-end"]').fill('2020-01-02T00:00:00')
    await timeline.getByText('没有更多数据了').waitFor()
    await expect.poll(() => timeline.locator('[data-test="timeline-entry"]').count()).toBe(0)
    await timeline.locator('[data-test="range-clear"]').tap()
    // The alarm tab is still chosen here, so clearing the range brings back a first page of ten
    // alarms. The next journey starts from this very state.
    await expect.poll(() => timeline.locator('[data-test="timeline-entry"]').count()).toBe(10)
  })

  it('a failed further page of the timeline says so with "重试", which asks that page again; another car made current starts the list anew', async () => {
    const { page } = phone
    const timeline = page.locator('[data-route="/pages/device/timeline/timeline"]')
    const foot = timeline.locator('[data-test="more"]')
    // Goes on from where the journey before stopped, with the timeline open and its first page
    // loaded; there is no navigation of its own.
    await expect.poll(() => timeline.locator('[data-test="timeline-entry"]').count()).toBe(10)
    // Notes the car and page number of each timeline request in the order they leave, as in
    // "car:2" for a second page. The entries are compared by position below, so the listener has
    // to be there before the first tap.
    const asked: string[] = []
    page.on('request', (r) => {
      if (!r.url().includes('event-timeline/page')) return
      const q = new URL(r.url()).searchParams
      asked.push(`${q.get('terminalId')}:${q.get('pageNo')}`)
    })
    await dev('/faults', {
      kind: 'http',
      status: 502,
      msg: 'Bad Gateway',
      path: '/service/device/event-timeline/page',
    })
    await foot.getByText('点击显示更多').tap()
    await foot.getByText('加载失败，请检查网络后重试').waitFor()
    // A failed load must not pass for the end of the list, or the owner would take the missing
    // events for none.
    expect(await foot.getByText('没有更多数据了').count()).toBe(0)
    await atRest(page)
    await screenshot(page, 'records-timeline-failed')
    // No fault is cleared before this tap, so the journey counts on the 502 being used up by the
    // first request.
    await foot.getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => timeline.locator('[data-test="timeline-entry"]').count()).toBeGreaterThan(10)
    // Page 2 twice shows that the retry neither skipped to page 3 nor began again at page 1.
    expect(asked).toEqual([`${ARMED_CAR}:2`, `${ARMED_CAR}:2`])

    // another car is made the default on the device list, which makes it current
    const other = DEMO_DEVICES[1].terminalId
    await page.getByRole('button', { name: '设备列表' }).filter({ visible: true }).tap()
    const list = page.locator('[data-route="/pages/device/list/list"]')
    await list
      .locator('[data-test="device-row"]', { hasText: other })
      .getByRole('button', { name: '设为默认' })
      .tap()
    await list
      .locator('[data-test="device-row"]', { hasText: other })
      .locator('[data-test="choose-device"][aria-pressed="true"]')
      .waitFor()
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
    await expect.poll(() => asked.at(-1)).toBe(`${other}:1`)
    await expect.poll(() => timeline.locator('[data-test="timeline-entry"]').count()).toBeLessThanOrEqual(10)
    // Whether the other car has more than ten events depends on its data, so its second page is
    // tried only when the foot offers one.
    if ((await foot.getAttribute('data-status')) === 'more') {
      await foot.getByText('点击显示更多').tap()
      await expect.poll(() => asked.at(-1)).toBe(`${other}:2`)
    }
    // The first two entries are the failed page and its retry. From index 2 on, a request that
    // still names the former car fails the check.
    expect(asked.slice(2).every((a) => a.startsWith(`${other}:`))).toBe(true)
    // The default car belongs to the account, not to this page, so the change would last into the
    // journeys that follow unless it is set back here.
    const tokens = await loginByApi(DEMO)
    await api('/service/device/set-default-device', {
      body: { terminalId: ARMED_CAR },
      token: tokens.accessToken,
    })
  })

  it('a phone that does not let the app notify is reminded at launch, and "去设置" asks for it', async () => {
    const { page, context } = phone
    await context.clearPermissions()
    await page.goto(appUrl('/pages/index/index'))
    await page.reload()
    const reminder = page.getByText('您还没有开启通知权限，无法接受到消息通知，请前往设置！')
    await reminder.waitFor()
    await atRest(page)
    await screenshot(page, 'records-notification-reminder')
    await page.getByRole('button', { name: '去设置' }).tap()
    await reminder.waitFor({ state: 'hidden' })
    // The next journey waits for a shown notification, so the permission has to be back before it
    // starts.
    await context.grantPermissions(['notifications'], { origin: baseUrl() })
  })

  it("an alarm after the login's token expired still reaches the phone: the socket renews the login", async () => {
    const { page } = phone
    // last of this file's phone journeys: the clock runs ahead of the phone's from here on
    await page.goto(appUrl('/pages/index/index'))
    await page.locator('[data-route="/pages/index/index"]').waitFor()
    const clientId = await pushClientId(page)
    await expect.poll(() => pushConnections(clientId)).toBe(1)
    // Listening starts before the clock jumps, because the renewal may follow at once and a later
    // listener could miss it.
    const refreshed = page.waitForResponse((r) => r.url().includes('/app-api/member/auth/refresh-token'))
    // the access token's lifetime passes while the app stays open on the console
    await dev('/clock/advance', { minutes: 31 })
    // raised whatever state the earlier journeys left the car in
    const { alarmCode } = await terminalEvent<{ alarmCode: string }>(ARMED_CAR, 'alarm', {
      kind: 'vibration',
    })
    // the service closes the socket whose token expired; the app renews the login and connects again
    expect((await (await refreshed).json()).code).toBe(0)
    const shown = await notificationOf(page, alarmCode)
    expect(shown.body).toContain('震动告警')
    // Exactly one connection: the phone is back, and the closed socket is no longer counted beside
    // the new one.
    await expect.poll(() => pushConnections(clientId)).toBe(1)
    // and the phone is still logged in: nothing sent it back to the login page
    expect(page.url()).not.toContain('/pages/login/')
  })
})
