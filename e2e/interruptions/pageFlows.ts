/** Flows of the tabs and the pages reached from them: commands, lists, the replay, recharge, feedback. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ARMED_CAR,
  OFFLINE_CAR,
  EXPIRED_CAR,
  ROUTES,
  type Flow,
  routeView,
  visible,
  dialog,
  terminal,
  hold,
  openFresh,
  noLoading,
  openWithCar,
} from './kit'

/**
 * Status 1 alone reads as armed; any other number gives the disarmed text.
 */
const securityText = (status: number) => (status === 1 ? '已设防' : '已撤防')

/**
 * The one button both arms and disarms, so which of the two commands a tap sends depends on the
 * car's state. Both keys are listed so that the row counts whichever went out, and both success
 * texts so that either report is checked against it.
 */
export const consoleArming: Flow = {
  name: 'console arming',
  route: ROUTES.console,
  tab: true,
  car: ARMED_CAR,
  commands: ['SF', 'CF'],
  reportsSent: ['防盗开启成功', '防盗关闭成功'],
  async open(page) {
    await openFresh(page, ROUTES.console)
    // `ready` is kept apart from `open` so that `reopen` can run it alone inside the running app;
    // the type makes it optional, hence the `!`.
    await consoleArming.ready!(page)
  },
  async ready(page) {
    await routeView(page, ROUTES.console).locator('[data-test="security-button"]').waitFor()
    await noLoading(page)
  },
  waits: [
    {
      name: 'command in flight',
      async reach(page) {
        // The hold has to be in place before the tap, or the command could be handled before the
        // interruption begins.
        await hold('/service/device/pass-through')
        // The listener is set up before the tap and awaited after it, so a request that leaves at
        // once is not missed. `reach` then returns with the command sent but still unanswered.
        const sent = page.waitForRequest(/\/service\/device\/pass-through/)
        await routeView(page, ROUTES.console).locator('[data-test="security-button"]').tap()
        await sent
      },
    },
  ],
  async again(page) {
    // The interrupted attempt may or may not have switched the car, so the expected outcome comes
    // from the simulator's present state. With 1 before the tap, the page must show 防盗关闭成功 and the
    // simulator must then hold 0.
    const before = (await terminal(ARMED_CAR)).state.securityStatus
    await routeView(page, ROUTES.console).locator('[data-test="security-button"]').tap()
    await routeView(page, ROUTES.console)
      .getByText(before === 1 ? '防盗关闭成功' : '防盗开启成功')
      .waitFor({ timeout: 20_000 })
    expect((await terminal(ARMED_CAR)).state.securityStatus).toBe(before === 1 ? 0 : 1)
  },
  async agrees(page) {
    const status = (await terminal(ARMED_CAR)).state.securityStatus
    // The indicator may lag behind the simulator, so its text gets up to 15 seconds to match the
    // status read once above.
    await routeView(page, ROUTES.console)
      .locator('[data-test="security-indicator"]', { hasText: securityText(status) })
      .waitFor({ timeout: 15_000 })
  },
}
/**
 * Finding the car leaves no state that this flow could compare afterwards. The success text ends
 * the retry, and the row's count of `XC` commands shows whether the car got it.
 */
export const mapFindCar: Flow = {
  name: 'map find-car',
  route: ROUTES.map,
  tab: true,
  car: ARMED_CAR,
  commands: ['XC'],
  reportsSent: ['寻车完成'],
  async open(page) {
    await openFresh(page, ROUTES.map)
    await mapFindCar.ready!(page)
  },
  async ready(page) {
    await routeView(page, ROUTES.map).getByRole('button', { name: '鸣笛寻车' }).waitFor()
    await noLoading(page)
  },
  waits: [
    {
      name: 'command in flight',
      async reach(page) {
        await hold('/service/device/pass-through')
        const sent = page.waitForRequest(/\/service\/device\/pass-through/)
        await routeView(page, ROUTES.map).getByRole('button', { name: '鸣笛寻车' }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    await routeView(page, ROUTES.map).getByRole('button', { name: '鸣笛寻车' }).tap()
    await page.getByText('寻车完成').first().waitFor({ timeout: 20_000 })
  },
  async agrees(page) {
    await routeView(page, ROUTES.map).getByText(`设备ID: ${ARMED_CAR}`).waitFor()
  },
}

/**
 * The route carries a query naming the car, while page lookups use the bare `ROUTES.charge`. With
 * no `car` or `commands` here, the row skips its command counts.
 */
export const recharge: Flow = {
  name: 'recharge',
  route: `${ROUTES.charge}?terminalId=${EXPIRED_CAR}`,
  async open(page) {
    await openFresh(page, recharge.route)
    await recharge.ready!(page)
  },
  async ready(page) {
    await routeView(page, ROUTES.charge).getByText('选择套餐').waitFor()
    await noLoading(page)
  },
  waits: [
    {
      name: 'packages loading',
      async reach(page) {
        // Set only once the page is ready, so the hold falls on the list asked for by the tap
        // below and not on the one loaded at opening.
        await hold('/service/charge/product/list')
        const asked = page.waitForRequest(/\/service\/charge\/product\/list/)
        await routeView(page, ROUTES.charge).getByText('接入服务费充值').tap()
        await asked
        // while the packages load there is nothing to pay for
        expect(await routeView(page, ROUTES.charge).getByRole('button', { name: '微信支付' }).count()).toBe(0)
      },
    },
    {
      name: 'WeChat notice open',
      dialog: true,
      // Nothing is held here: the open notice is itself the wait. Its `dialog` mark brings in
      // "dialog by back" and rules out "title-bar back".
      async reach(page) {
        await routeView(page, ROUTES.charge).getByRole('button', { name: '微信支付' }).tap()
        await dialog(page).getByText('请在微信中支付').waitFor()
      },
    },
  ],
  async again(page) {
    const view = routeView(page, ROUTES.charge)
    // Choosing the category again gives the same start whatever the interruption left. The package
    // must be listed before paying, because the pay button is absent while packages load.
    await view.getByText('接入服务费充值').tap()
    await view.getByText('接入服务费·1年', { exact: true }).waitFor()
    await view.getByRole('button', { name: '微信支付' }).tap()
    await dialog(page).getByText('请在微信中支付').waitFor()
    await dialog(page).getByRole('button', { name: '知道了' }).tap()
  },
  async agrees(page) {
    await routeView(page, ROUTES.charge).getByText('选择套餐').waitFor()
  },
}

const feedbackView = (page: Page) => routeView(page, ROUTES.feedbackCreate)
export const feedbackSend: Flow = {
  name: 'feedback send',
  route: ROUTES.feedbackCreate,
  async open(page) {
    await openFresh(page, ROUTES.feedbackCreate)
  },
  async ready(page) {
    await feedbackView(page).getByPlaceholder('告诉我们您的问题...').waitFor()
  },
  waits: [
    {
      name: 'ticket in flight',
      async reach(page) {
        // The text goes in before the hold, so the held time is spent on the ticket's request and
        // not on typing.
        await feedbackView(page).getByPlaceholder('告诉我们您的问题...').fill('中断测试：寻车无响应')
        await hold('/member/feedback/create')
        const sent = page.waitForRequest(/\/member\/feedback\/create/)
        await feedbackView(page).getByRole('button', { name: '提交反馈' }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    // `isVisible` answers at once without waiting, so this branches on what is on screen now. When
    // the form is showing, the ticket is written and sent anew.
    if (!(await feedbackView(page).isVisible())) {
      // the first send went through: the ticket's page shows it
      await page.waitForURL(/feedbackDetail/)
      return
    }
    await feedbackView(page).getByPlaceholder('告诉我们您的问题...').fill('中断测试：寻车无响应')
    await feedbackView(page).getByRole('button', { name: '提交反馈' }).tap()
    await page.waitForURL(/feedbackDetail/, { timeout: 20_000 })
  },
  async agrees(page) {
    await visible(page.getByText('中断测试：寻车无响应')).first().waitFor()
  },
}
export const alarmHistory: Flow = {
  name: 'alarm history page',
  route: ROUTES.history,
  async open(page) {
    await openFresh(page, ROUTES.history)
    await noLoading(page)
  },
  async ready(page) {
    await noLoading(page)
  },
  waits: [
    {
      name: 'first page loading',
      // `open` has already loaded the first page, so this wait has to leave and enter again. Going
      // back lands on the console because `openFresh` opened this page over it.
      async reach(page) {
        // the page opened again from the console, its first page held at the simulator
        await page.evaluate(() => history.back())
        await routeView(page, ROUTES.console).waitFor()
        // At 3000 ms the hold outlasts a 2000 ms interruption, so the list can still be loading
        // when the owner returns.
        await hold('/service/alarm/history/page', 3000)
        await page.evaluate((to) => (location.hash = to), ROUTES.history)
        await routeView(page, ROUTES.history).locator('[data-status="first"]').waitFor()
      },
    },
  ],
  async again(page) {
    if (!page.url().includes(ROUTES.history)) await openFresh(page, ROUTES.history)
    const foot = routeView(page, ROUTES.history).locator('[data-test="records-foot"]')
    const retry = foot.getByRole('button', { name: '重试' })
    // The retry button matters only if the interrupted load failed; otherwise the poll below just
    // waits for the load to settle.
    if (await retry.isVisible()) await retry.tap()
    await expect.poll(() => foot.getAttribute('data-status')).toMatch(/more|end/)
  },
  async agrees(page) {
    await expect
      .poll(() =>
        routeView(page, ROUTES.history).locator('[data-test="records-foot"]').getAttribute('data-status'),
      )
      .toMatch(/more|end/)
  },
}

const bleView = (page: Page) => routeView(page, ROUTES.ble)

export const bleControl: Flow = {
  name: 'Bluetooth connect and command',
  route: ROUTES.ble,
  // Frames over the radio leave no operation-log entry: the car's own state is what is checked.
  async open(page) {
    // The car becomes the member's default before the console opens, so the Bluetooth button there
    // leads to this car. `open` returns without waiting for the connection, because the
    // "connecting" wait needs to catch it in progress. There is no `ready`, so `reopen` comes
    // through here each time.
    await openWithCar(page, OFFLINE_CAR, ROUTES.console)
    await routeView(page, ROUTES.console).getByRole('button', { name: '蓝牙连接' }).tap()
    await bleView(page).waitFor()
  },
  waits: [
    {
      name: 'connecting',
      async reach(page) {
        await visible(page.locator('.van-toast--loading')).first().waitFor()
      },
    },
    {
      name: 'command in flight',
      async reach(page) {
        await bleView(page).getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 30_000 })
        // `reach` ends with the tap and does not wait for the car's answer, which leaves the
        // command open to the interruption.
        await bleView(page).getByRole('button', { name: '设防', exact: true }).tap()
      },
    },
  ],
  async again(page) {
    if (!page.url().includes(ROUTES.ble)) await bleControl.open(page)
    await bleView(page).getByText('蓝牙已连接且鉴权成功').waitFor({ timeout: 30_000 })
    // Read after the connection is up, to choose the command that changes something: from 0 it
    // taps 设防 and waits for 已开启, from 1 it taps 撤防 and waits for 已关闭.
    const before = (await terminal(OFFLINE_CAR)).state.securityStatus
    await bleView(page)
      .getByRole('button', { name: before === 1 ? '撤防' : '设防', exact: true })
      .tap()
    await bleView(page)
      .locator('[data-test=security]', { hasText: before === 1 ? '已关闭' : '已开启' })
      .waitFor({ timeout: 20_000 })
  },
  async agrees(page) {
    const status = (await terminal(OFFLINE_CAR)).state.securityStatus
    await bleView(page)
      .locator('[data-test=security]', { hasText: status === 1 ? '已开启' : '已关闭' })
      .waitFor({ timeout: 10_000 })
  },
}

const replayButton = (page: Page) => page.locator('[data-test="play"]')
/**
 * Takes the part before the slash and folds it in base 60, so it works with or without hours:
 * "02:15" gives 2 * 60 + 15 = 135, and "1:02:03" gives 3723.
 */
const replayClock = async (page: Page) => {
  const text = (await page.locator('[data-test="time-display"]').innerText()).split('/')[0]
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0)
}
/** Playing or not, read from what moves: the clock goes on within a few frames. */
async function replayMoves(page: Page): Promise<boolean> {
  const before = await replayClock(page)
  await page.waitForTimeout(700)
  return (await replayClock(page)) !== before
}

export const replay: Flow = {
  name: 'replay',
  route: ROUTES.replay,
  async open(page) {
    await openWithCar(page, ARMED_CAR, ROUTES.replay)
    await replay.ready!(page)
  },
  async ready(page) {
    // Yesterday is the day for which the matrix setup puts a track on this car, so the query has
    // something to load.
    await page.getByText('昨天', { exact: true }).tap()
    await page.getByText('查询轨迹').tap()
    await page.getByText('轨迹加载成功').waitFor({ timeout: 30_000 })
  },
  waits: [
    {
      name: 'playing',
      async reach(page) {
        await replayButton(page).tap()
        // The label names what a tap would do next, so 暂停 means the replay is playing.
        await expect.poll(() => replayButton(page).getAttribute('aria-label')).toBe('暂停')
      },
    },
  ],
  async again(page) {
    // A replay still playing is paused first, so the next tap starts it in either case; without
    // this, that tap would pause it.
    if ((await replayButton(page).getAttribute('aria-label')) === '暂停') await replayButton(page).tap()
    await replayButton(page).tap()
    await expect.poll(() => replayButton(page).getAttribute('aria-label')).toBe('暂停')
    expect(await replayMoves(page)).toBe(true)
  },
  async agrees(page) {
    // the button says what the car on the map does
    const label = await replayButton(page).getAttribute('aria-label')
    // Holds in both states: with 暂停 the clock must move, with any other label it must stand still.
    expect(await replayMoves(page)).toBe(label === '暂停')
  },
}

const timelineFoot = (page: Page) => routeView(page, ROUTES.timeline).locator('[data-test="more"]')
export const timeline: Flow = {
  name: 'event timeline',
  route: ROUTES.timeline,
  tab: true,
  async open(page) {
    await openWithCar(page, ARMED_CAR, ROUTES.timeline)
    await timeline.ready!(page)
  },
  async ready(page) {
    await expect.poll(() => timelineFoot(page).getAttribute('data-status')).toMatch(/more|end/)
  },
  waits: [
    {
      name: 'further page in flight',
      async reach(page) {
        // The first page must be in before the hold is set, since the hold goes by path and is
        // meant for the further page. Only `more` says there is one to ask for.
        await expect.poll(() => timelineFoot(page).getAttribute('data-status')).toBe('more')
        await hold('/service/device/event-timeline/page')
        const asked = page.waitForRequest(/event-timeline\/page/)
        await timelineFoot(page).getByRole('button').tap()
        await asked
      },
    },
  ],
  async again(page) {
    const foot = timelineFoot(page)
    // What to tap depends on how the interrupted load ended: `failed` offers a retry and `more`
    // the next page. With any other status nothing is tapped and the poll waits for the list to
    // settle.
    const status = await foot.getAttribute('data-status')
    if (status === 'failed') await foot.getByRole('button', { name: '重试' }).tap()
    else if (status === 'more') await foot.getByRole('button').tap()
    await expect.poll(() => foot.getAttribute('data-status')).toMatch(/more|end/)
  },
  async agrees(page) {
    // one car's events, each once: the list holds no entry twice
    const entries = await routeView(page, ROUTES.timeline)
      .locator('[data-test="timeline-entry"]')
      .allInnerTexts()
    expect(entries.length).toBeGreaterThanOrEqual(20)
    // A set drops repeats, so 24 entries with one shown twice would leave 23 and fail. This relies
    // on the setup spacing its events a second apart, which keeps their texts different.
    expect(new Set(entries).size).toBe(entries.length)
  },
}
