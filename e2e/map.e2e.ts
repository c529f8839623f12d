/*
 * Walks through the live map on one phone: following a driving car, the horn, base-station
 * positions, the phone's own marker, copying the address and the navigation sheet. Car behaviour
 * is set up through the simulator's dev calls, then the page is watched until the next refresh
 * shows it. The tests share the page, the login tokens and the default car, and several continue
 * where the previous one stopped, so they must run in order. The last one also checks the errors
 * gathered on that phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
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
const EXPIRED_CAR = '861230450010041'

const tab = (page: Page, text: string) => page.getByRole('navigation').getByRole('button', { name: text })

/** The tiles' places on the screen: they shift whenever the map pans to follow the car. */
const tilePlaces = (page: Page) =>
  mapPage(page)
    .locator('.map-view__tiles img.leaflet-tile')
    .evaluateAll((tiles) =>
      tiles
        .map((tile) => {
          const r = tile.getBoundingClientRect()
          return `${(tile as HTMLImageElement).src}@${Math.round(r.left)},${Math.round(r.top)}`
        })
        .sort()
        .join(' '),
    )

/**
 * The colour of the tiles right under the car's centre (the marker itself left out): the road's fill
 * when the car sits on its road.
 */
async function groundUnderCar(page: Page): Promise<[number, number, number]> {
  // The box is in viewport coordinates, like getBoundingClientRect in the page, so the centre can
  // be compared with the tiles directly. It is null for a marker that is not shown, so callers
  // wait for the car first.
  const box = (await mapCar(page).boundingBox())!
  return page.evaluate(
    async ({ x, y }) => {
      // tiles take no pointer events, so they are found by their boxes
      const tile = Array.from(
        document.querySelectorAll<HTMLImageElement>('.map-view__tiles img.leaflet-tile'),
      ).find((image) => {
        // Left and top edges count, right and bottom do not, so a point on the border of two
        // adjoining tiles belongs to one of them. It also keeps the pixel computed below inside
        // the image.
        const r = image.getBoundingClientRect()
        return image.complete && x >= r.left && x < r.right && y >= r.top && y < r.bottom
      })
      if (!tile) throw new Error('no tile under the car')
      await tile.decode()
      const rect = tile.getBoundingClientRect()
      const canvas = document.createElement('canvas')
      // The canvas has the image's natural size, which may differ from its size on screen, so the
      // point is scaled. With a tile 512 px wide by nature, shown 256 px wide from x = 100, a car
      // at x = 228 gives (128 / 256) * 512 = column 256.
      canvas.width = tile.naturalWidth
      canvas.height = tile.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(tile, 0, 0)
      const px = Math.floor(((x - rect.left) / rect.width) * tile.naturalWidth)
      const py = Math.floor(((y - rect.top) / rect.height) * tile.naturalHeight)
      // Reading pixels throws if the tile came from another origin without CORS, because the
      // canvas is then tainted.
      const [r, g, b] = context.getImageData(px, py, 1, 1).data
      return [r!, g!, b!] as [number, number, number]
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  )
}

describe('the live map', () => {
  const phone = usePhone()
  // Filled by the first test's login; `makeDefault` in the later tests depends on it.
  let tokens: Tokens

  const makeDefault = (terminalId: string) => setDefaultDevice(tokens, terminalId)

  beforeAll(async () => {
    await dev('/reset', { data: true })
    // The clipboard permissions are needed by the copy test, which writes the address and reads it
    // back.
    await phoneInFutian(phone.context, ['clipboard-read', 'clipboard-write', 'notifications'])
  })
  afterAll(async () => {
    await dev('/reset', { data: true })
  })

  it('follows the driving car from refresh to refresh, on its road', async () => {
    const { page } = phone
    tokens = await loginAsDemo(page)
    await makeDefault(DRIVING_CAR)
    await terminalEvent(DRIVING_CAR, 'drive', { roadId: 'minzhi-loop', cruiseKmh: 40 })
    await openFresh(page, '/pages/index/index')
    await tab(page, '地图').tap()
    const view = mapPage(page)
    await mapCar(page).waitFor()
    await mapCar(page).tap()
    await mapCar(page).getByText('黑色凯美瑞').waitFor()
    await view.getByText(`设备ID: ${DRIVING_CAR}`).waitFor()
    await view.getByText(/秒后刷新位置/).waitFor()
    await view
      .locator('[data-test="position-freshness"]')
      .getByText(/卫星定位 · /)
      .waitFor()
    // `groundUnderCar` throws when no finished tile lies under the car, so the tiles need time to
    // start arriving.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.map-view__tiles img.leaflet-tile')).some(
        (t) => (t as HTMLImageElement).complete,
      ),
    )
    const [r, g, b] = await groundUnderCar(page)
    // The smallest channel decides, so the pixel must be nearly white: rgb(255,255,252) passes,
    // rgb(255,240,255) fails with 240.
    expect(Math.min(r, g, b), `the ground under the car is rgb(${r},${g},${b})`).toBeGreaterThanOrEqual(250)
    await screenshot(page, 'map-driving')

    // marks the map's and the car's elements, to find the same ones after the refresh
    const mark = (locator: ReturnType<typeof mapCar>) =>
      locator.evaluate((element) => void ((element as unknown as { seen?: boolean }).seen = true))
    // The flag is a property on the DOM node itself. It survives moving and restyling, but a node
    // created anew lacks it and gives false.
    const marked = (locator: ReturnType<typeof mapCar>) =>
      locator.evaluate((element) => (element as unknown as { seen?: boolean }).seen === true)
    const leafletMap = view.locator('.leaflet-container')
    await mark(mapCar(page))
    await mark(leafletMap)
    const before = await tilePlaces(page)
    // Moves the simulator's time on, so the car has covered some distance when the next refresh
    // asks for it.
    await dev('/clock/advance', { minutes: 1 })
    await metricsRequest(page)
    await expect.poll(() => tilePlaces(page), { timeout: 8000 }).not.toBe(before)
    // the map has followed: the car is still on its road
    await page.waitForTimeout(300)
    const after = await groundUnderCar(page)
    expect(Math.min(...after)).toBeGreaterThanOrEqual(250)
    // the same map and the same car moved: nothing was rebuilt for the new record
    expect(await marked(leafletMap)).toBe(true)
    expect(await marked(mapCar(page))).toBe(true)
    // The wait is set up before the tap, so a request sent at once is not missed.
    const refreshed = metricsRequest(page)
    await view.getByRole('button', { name: '刷新位置' }).tap()
    await refreshed
    await view.getByText('5秒后刷新位置').waitFor()
    await screenshot(page, 'map-driving-later')
  })

  it('sounds the horn of an online car and refuses an expired one', async () => {
    const { page } = phone
    const view = mapPage(page)
    await view.getByRole('button', { name: '鸣笛寻车' }).tap()
    await page.getByText('寻车完成').waitFor()

    await makeDefault(EXPIRED_CAR)
    await openFresh(page, '/pages/map/map')
    // Seeing the expired car's ID first makes sure the horn button is pressed for this car and not
    // for the previous default.
    await mapPage(page).getByText(`设备ID: ${EXPIRED_CAR}`).waitFor()
    await mapPage(page).getByRole('button', { name: '鸣笛寻车' }).tap()
    await page.getByText('设备离线，无法寻车').waitFor()
    await screenshot(page, 'map-expired-horn')
  })

  it('offers base-station positions at load only, when the car has no fix', async () => {
    const { page } = phone
    await makeDefault(PARKED_CAR)
    // Takes the satellite fix away before the page opens, since the dialog is tied to the load.
    await terminalEvent(PARKED_CAR, 'state', { locationStatus: 0 })
    await openFresh(page, '/pages/map/map')
    const dialog = page.getByRole('dialog').filter({ hasText: '定位提示' })
    await dialog.getByText('当前无卫星定位数据，是否查看基站定位数据？').waitFor()
    await screenshot(page, 'map-no-fix-dialog')
    // `exact` matters: "是" is also part of the question "是否查看", which a substring match would
    // find.
    await dialog.getByText('是', { exact: true }).tap()
    await mapPage(page)
      .locator('[data-test="position-freshness"]')
      .getByText(/基站定位/)
      .waitFor()
    // the next refreshes ask for satellite positions again, without a dialog
    await metricsRequest(page)
    await metricsRequest(page)
    await mapPage(page)
      .getByText(/卫星定位失败,上次定位时间/)
      .waitFor()
    // Only visible dialogs count, so the answered one may stay hidden in the DOM.
    expect(
      await page.getByRole('dialog').filter({ hasText: '定位提示' }).filter({ visible: true }).count(),
    ).toBe(0)
    // Gives the fix back, because the next test opens the map with the same default car.
    await terminalEvent(PARKED_CAR, 'state', { locationStatus: 1 })
  })

  it('shows the phone on the map and copies the address', async () => {
    const { page } = phone
    await openFresh(page, '/pages/map/map')
    const view = mapPage(page)
    await mapCar(page).waitFor()
    await view.getByRole('button', { name: '手机位置' }).tap()
    const phoneMarker = view.locator('[data-test="map-marker"][data-marker-id="2"]')
    await phoneMarker.waitFor()
    await phoneMarker.tap()
    await page.getByText('手机位置', { exact: true }).filter({ visible: true }).first().waitFor()
    await phoneMarker.getByText('我的位置').waitFor()
    await screenshot(page, 'map-phone')

    const card = view.locator('[data-test="map-status-card"]')
    // Read before the tap, as the expected clipboard content. Trimmed, since the markup may put
    // white space around the text.
    const address = (await card.locator('div').first().textContent())!.trim()
    await card.tap()
    // Copying is asynchronous; the message shows that the clipboard can be read.
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)

    await view.getByRole('button', { name: '卫星地图' }).tap()
    await view.getByRole('button', { name: '实时路况' }).tap()
    await page.getByText('已开启实时路况').waitFor()
    await screenshot(page, 'map-satellite-traffic')
    await page.setViewportSize({ width: 320, height: 568 })
    await view.getByRole('button', { name: '卫星地图' }).tap()
    await page.waitForTimeout(500)
    await screenshot(page, 'map-320')
    // The page is shared, so the usual size is restored for the next test.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it("opens the navigation sheet with the car's address", async () => {
    const { page } = phone
    const view = mapPage(page)
    await view.getByRole('button', { name: '导航到车' }).tap()
    const sheet = page.locator('[data-test="open-location"]')
    await sheet.getByText('导航目的地').waitFor()
    expect(await sheet.locator('[data-test="navigation-app"]').count()).toBeGreaterThan(0)
    await screenshot(page, 'map-navigation-sheet')
    await sheet.getByText('取消').tap()
    await sheet.waitFor({ state: 'hidden' })
    // (the browser's own request for a page icon is the one 404 a journey sees)
    expect(phone.errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([])
  })
})
