/*
 * Checks how the map reads and behaves while the owner looks around: the status card's layout,
 * panning against following, the zoom buttons and the look of an offline car. View and marker are
 * measured separately, which tells a car moving on a still map from a map moving along with its
 * car. The simulator's clock drives the car on, while the phone's clock is set to age its last
 * report. The tests share one page and the tokens from the first login, and the zoom test starts
 * from the map the pan test leaves, so order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appUrl,
  dev,
  loginAsDemo,
  mapCar,
  mapPage,
  metricsRequest,
  openFresh,
  phoneInFutian,
  screenshot,
  setDefaultDevice,
  terminalEvent,
  usePhone,
  type Tokens,
} from './harness'

const PARKED_CAR = '861230450010017'
const DRIVING_CAR = '861230450010025'
const OFFLINE_CAR = '861230450010033'

const refreshLine = (page: Page) => mapPage(page).locator('[data-test="map-refresh-state"]')
// the car's marker is a button named "车辆位置" too
const mapButton = (page: Page, text: string) =>
  mapPage(page).locator('button.map-page__button', { hasText: text })

/** Where the map's own panes stand: it changes whenever the view pans or zooms. */
const viewPlace = (page: Page) =>
  mapPage(page)
    .locator('.leaflet-map-pane')
    .evaluate(
      (pane) =>
        `${(pane as HTMLElement).style.transform}|${pane.querySelector('.leaflet-tile-container')?.getAttribute('style')}`,
    )

/** How far the car's marker sits from the middle of the map, in px. */
async function carOffCentre(page: Page): Promise<number> {
  // Straight-line distance between the two centres: a car at (225, 380) on a map centred at (195,
  // 340) is 30 and 40 px off, so the result is 50.
  const box = (await mapCar(page).boundingBox())!
  const map = (await mapPage(page).locator('.leaflet-container').boundingBox())!
  return Math.hypot(
    box.x + box.width / 2 - (map.x + map.width / 2),
    box.y + box.height / 2 - (map.y + map.height / 2),
  )
}

async function openMap(page: Page): Promise<void> {
  await openFresh(page, '/pages/map/map')
  // `carOffCentre` needs the marker's box, which is null until the car is drawn.
  await mapCar(page).waitFor()
}

/** The owner drags the map with a finger (Leaflet reads pointer events). */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const map = (await mapPage(page).locator('.leaflet-container').boundingBox())!
  const x = map.x + map.width / 2
  // Starts a third of the way down, above the middle where a followed car sits, so that the finger
  // lands on the map and not on the marker.
  const y = map.y + map.height / 3
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Eight small moves make a real drag path. For dx = -120 and dy = 90 the first goes to -15,
  // 11.25 and the last to the full distance.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8)
  await page.mouse.up()
}

describe('a map the owner can look around', () => {
  const phone = usePhone()
  let tokens: Tokens

  beforeAll(async () => {
    await dev('/reset', { data: true })
    await phoneInFutian(phone.context)
  })
  // Returning the promise makes the runner wait for the reset.
  afterAll(() => dev('/reset', { data: true }))

  it('every value of the status card reads whole, at 390 and at 320 px', async () => {
    const { page } = phone
    tokens = await loginAsDemo(page)
    await setDefaultDevice(tokens, DRIVING_CAR)
    // a fast car: the longest speed and voltage texts the card has to hold
    await terminalEvent(DRIVING_CAR, 'drive', { roadId: 'minzhi-loop', cruiseKmh: 112.5 })
    await dev('/clock/advance', { minutes: 1 })
    for (const [width, height] of [
      [390, 844],
      [320, 568],
    ] as const) {
      // The size is set before the page opens, so the card is laid out for this width from the
      // start.
      await page.setViewportSize({ width, height })
      await openMap(page)
      const card = mapPage(page).locator('[data-test="map-status-card"]')
      // Waits for a number in the speed text, so that the card is measured with real values.
      await card.getByText(/速度:\d+(\.\d+)?km\/h/).waitFor()
      const cut = await card.evaluate((element) => {
        const box = element.getBoundingClientRect()
        const style = getComputedStyle(element)
        // The right edge of the card's content, with half a pixel allowed for rounding. A card
        // ending at 380 with 12 px of padding gives 368.5: a cell ending at 368.4 fits, one ending
        // at 369 counts as cut.
        const right = box.right - parseFloat(style.paddingRight) + 0.5
        const cells = Array.from(element.querySelectorAll<HTMLElement>('.status-card__cell'))
        return {
          cells: cells.length,
          cut: cells
            .filter(
              (cell) => cell.scrollWidth > cell.clientWidth || cell.getBoundingClientRect().right > right,
            )
            .map((cell) => cell.textContent),
        }
      })
      // The number of cells is checked too, because a selector that matched nothing would also
      // give an empty `cut` list.
      expect(cut, `cut at ${width} px`).toEqual({ cells: 8, cut: [] })
      await screenshot(page, `map-status-card-${width}`)
    }
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('after a pan the refresh moves the car but not the view; "车辆位置" centres and follows again', async () => {
    const { page } = phone
    await openMap(page)
    const view = mapPage(page)
    await view.getByText(/秒后刷新位置/).waitFor()
    // Shows that the map follows the car before the drag; otherwise the still view below would
    // prove little.
    await expect.poll(() => carOffCentre(page)).toBeLessThan(30)
    await view.locator('.leaflet-control-scale-line').waitFor()

    await drag(page, -120, 90)
    await view.locator('[data-test="map-not-following"]').waitFor()
    // Taken only once the page says it has stopped following, so the drag's own movement is not
    // mistaken for a refresh.
    const looked = await viewPlace(page)
    const carBefore = await mapCar(page).boundingBox()
    // two refreshes (10 s) of a driving car
    for (let i = 0; i < 2; i++) {
      await dev('/clock/advance', { minutes: 1 })
      await metricsRequest(page)
      // The countdown is back when the refresh is done, so the view is compared after the new
      // position has been handled.
      await view.getByText(/秒后刷新位置/).waitFor()
    }
    expect(await viewPlace(page)).toBe(looked)
    // Each call returns a new box object, and `toBe` compares objects by identity, so the boxes
    // are compared as JSON text.
    await expect
      .poll(async () => JSON.stringify(await mapCar(page).boundingBox()))
      .not.toBe(JSON.stringify(carBefore))
    await screenshot(page, 'map-looking-around')

    await mapButton(page, '车辆位置').tap()
    await expect.poll(() => carOffCentre(page)).toBeLessThan(30)
    expect(await view.locator('[data-test="map-not-following"]').count()).toBe(0)
    // A new reference after centring: this time the view has to change with the car, the reverse
    // of the check above.
    const following = await viewPlace(page)
    await dev('/clock/advance', { minutes: 1 })
    await metricsRequest(page)
    await expect.poll(() => viewPlace(page), { timeout: 8000 }).not.toBe(following)
    await expect.poll(() => carOffCentre(page)).toBeLessThan(30)
  })

  it('the zoom buttons zoom and let the owner look, the scale follows', async () => {
    const { page } = phone
    const view = mapPage(page)
    const scaleText = () => view.locator('.leaflet-control-scale-line').textContent()
    const before = await scaleText()
    // The map starts at its closest zoom, so the test has to zoom out before it can zoom in.
    expect(await view.locator('[data-test="zoom-in"]').isDisabled()).toBe(true)
    // Two steps out and later one step in leave the map one level out for the screenshot.
    await view.getByRole('button', { name: '缩小' }).tap()
    await view.getByRole('button', { name: '缩小' }).tap()
    await expect.poll(scaleText).not.toBe(before)
    await view.locator('[data-test="map-not-following"]').waitFor()
    await view.getByRole('button', { name: '放大' }).tap()
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'map-zoomed-320')
    await page.setViewportSize({ width: 390, height: 844 })
    await mapButton(page, '车辆位置').tap()
    // Ends the drive begun in the first test.
    await terminalEvent(DRIVING_CAR, 'park')
  })

  it('an offline car is drawn grey with since when, and the refresh line says it is offline', async () => {
    const { page, context } = phone
    // the car seeded offline two days ago: its age is a date
    await setDefaultDevice(tokens, OFFLINE_CAR)
    await openMap(page)
    // Polled, since the marker may be drawn before its class reflects the offline state.
    await expect.poll(() => mapCar(page).evaluate((e) => e.classList.contains('is-greyed'))).toBe(true)
    await mapCar(page)
      .getByText(/^离线 · 最后在线 \d\d\/\d\d \d\d:\d\d$/)
      .waitFor()
    await expect.poll(() => refreshLine(page).textContent()).toContain('设备离线，显示最后位置')
    await screenshot(page, 'map-offline-car')

    // a car that went offline a moment ago, seen twelve minutes later
    await setDefaultDevice(tokens, PARKED_CAR)
    // The phone's clock is set from the report's own time, not from `Date.now()`, because earlier
    // tests advanced the simulator's clock. At 12 minutes and 5 seconds after the report the age
    // reads "12分钟前".
    const { metrics } = await terminalEvent<{ metrics: { metricsTime: number } }>(PARKED_CAR, 'offline')
    // the phone's clock twelve minutes past the car's last report
    await context.clock.setSystemTime(metrics.metricsTime + 12 * 60_000 + 5_000)
    await openMap(page)
    await mapCar(page).getByText('离线 · 最后在线 12分钟前').waitFor()
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'map-offline-car-320')
    await page.setViewportSize({ width: 390, height: 844 })

    // the console's offline card says since when, beside its own texts
    await page.goto(appUrl('/pages/index/index'))
    const guide = page.locator('[data-test="offline-guide"]')
    await guide.getByText('设备离线', { exact: true }).waitFor()
    await guide.getByText('设备当前处于离线状态，无法通过网络远程控制').waitFor()
    // The same age as on the map, now with the date and time beside it; the phone's clock has not
    // been set again.
    await guide.getByText(/^最后在线 12分钟前 · \d\d\/\d\d \d\d:\d\d$/).waitFor()
    await screenshot(page, 'console-offline-since')
    await terminalEvent(PARKED_CAR, 'online')
    await page.goto(appUrl('/pages/map/map'))
    await expect
      .poll(() => mapCar(page).evaluate((e) => e.classList.contains('is-greyed')), { timeout: 15_000 })
      .toBe(false)
    // Either text will do, since the line may be caught between two refreshes or during one.
    await refreshLine(page)
      .getByText(/秒后刷新位置|刷新中/)
      .waitFor()
  })
})
