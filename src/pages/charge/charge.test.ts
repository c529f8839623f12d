/*
 * Tests the recharge rules as plain functions first, then the recharge page that shows their
 * results. The rule tests pass the time in as an argument, while the page tests freeze the clock
 * at the same moment and replace the charge and device requests with mocks. Before each page test
 * a new store and default server answers are set up; open() then puts a device in the store and
 * mounts the page. What a tap led to is read from the mocks' calls and from the test platform's
 * records of payments, modals, toasts and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { getCategoryList, getProductList, placeOrder } from '@/api/charge'
import { getDevice } from '@/api/device'
import type { ChargeProduct, DeviceRecord } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import ChargePage from './charge.vue'
import { BUILT_IN_CATEGORIES, priceText, shownCategories, shownPlans } from './chargeRules'

// Vitest moves these calls above the imports, so the page and this test share the same mock
// functions. They return undefined until a test or beforeEach gives them an answer.
vi.mock('@/api/charge', () => ({ getCategoryList: vi.fn(), getProductList: vi.fn(), placeOrder: vi.fn() }))
vi.mock('@/api/device', () => ({ getDevice: vi.fn() }))

const DAY = 86_400_000
/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 1, 8)
const T1 = '861230450010017'

const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })
const plan = (id: number, categoryId: string | number, price: number): ChargeProduct => ({
  id,
  categoryId,
  title: `套餐${id}`,
  price,
  details: `说明${id}`,
})
/**
 * The category ids mix text and numbers on purpose: 101 has '1' and 102 has 1, yet both belong to
 * category 1 because shownPlans compares ids as text. Prices are in fen.
 */
const PLANS = [plan(101, '1', 9900), plan(102, 1, 19900), plan(201, '2', 1000), plan(202, 2, 1800)]
/**
 * The extras are spread last, so even an explicit undefined replaces a default. With 200 days left
 * by default, the access fee is hidden unless a test passes a nearer expiration.
 */
const device = (extra: Partial<DeviceRecord> = {}) =>
  ({ id: 7, terminalId: T1, expiration: NOW + 200 * DAY, annualServiceFee: 9900, ...extra }) as DeviceRecord

describe('charge rules', () => {
  // The window includes its edge: exactly 7 days is 604800000 ms and passes the <= check, one
  // millisecond more does not. An expired device gives a negative difference and passes too. Null
  // needs its own check in the rule, because Number(null) is 0, which would read as long expired
  // and offer the fee.
  it.each([
    { case: '8 days left', expiration: NOW + 8 * DAY, ids: ['2'] },
    { case: 'exactly 7 days left', expiration: NOW + 7 * DAY, ids: ['2', '1'] },
    { case: 'one ms past 7 days', expiration: NOW + 7 * DAY + 1, ids: ['2'] },
    { case: 'already expired', expiration: NOW - DAY, ids: ['2', '1'] },
    { case: 'no expiration', expiration: undefined, ids: ['2'] },
    { case: 'null expiration', expiration: null, ids: ['2'] },
  ])('categories with $case: $ids', ({ expiration, ids }) => {
    const shown = shownCategories(BUILT_IN_CATEGORIES, device({ expiration }), NOW)
    expect(shown.map((c) => c.id)).toEqual(ids)
  })

  // An empty object counts as no device, since the rule looks for at least one key. Otherwise its
  // undefined expiration would hide the access fee.
  it('shows every category without a current device', () => {
    for (const none of [null, undefined, {} as DeviceRecord]) {
      expect(shownCategories(BUILT_IN_CATEGORIES, none, NOW)).toHaveLength(2)
    }
  })

  // Fee 9900 keeps 101 and drops 102, which costs 19900; 12000 equals neither price, so nothing is
  // left. In category 2 a fee of 1000 would match only 201 if it were applied, so getting 202 as
  // well shows that it is not.
  it.each([
    { case: 'access fee, fee 9900', category: 1, fee: 9900, ids: [101] },
    { case: 'access fee, fee matches nothing', category: '1', fee: 12000, ids: [] },
    { case: 'access fee, no fee', category: '1', fee: undefined, ids: [101, 102] },
    { case: 'access fee, fee 0', category: '1', fee: 0, ids: [101, 102] },
    { case: 'notification credit ignores the fee', category: '2', fee: 1000, ids: [201, 202] },
    { case: 'a category without packages', category: '3', fee: 9900, ids: [] },
  ])('packages for $case', ({ category, fee, ids }) => {
    const shown = shownPlans(PLANS, category, device({ annualServiceFee: fee }))
    expect(shown.map((p) => p.id)).toEqual(ids)
  })

  it('reads prices in yuan', () => {
    expect([9900, 1850, 1, 0].map(priceText)).toEqual(['¥99', '¥18.5', '¥0.01', '¥0'])
  })
})

describe('recharge centre page', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so flushPromises can still finish, while the
    // days left are counted from NOW.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    setActivePinia(createPinia())
    // The notification credit comes first, so it is the category the page selects on opening, with
    // 201 as its first package.
    vi.mocked(getCategoryList).mockImplementation(() =>
      ok([
        { id: '2', name: '通知充值' },
        { id: '1', name: '服务费' },
      ]),
    )
    vi.mocked(getProductList).mockImplementation(({ categoryId }) =>
      ok(PLANS.filter((p) => String(p.categoryId) === String(categoryId))),
    )
    vi.mocked(getDevice).mockReset()
    vi.mocked(placeOrder).mockReset()
  })

  // The store must hold the device before the page mounts, because the page decides from it what
  // to offer and whether to ask the server. It relies on the store that beforeEach has just made
  // active.
  async function open(record: DeviceRecord | null, query: Record<string, string> = { terminalId: T1 }) {
    if (record) useDeviceStore().SET_CURRENT_DEVICE(record)
    return mountPage(ChargePage, { route: '/pages/charge/charge', query })
  }
  const categoryNames = (page: Awaited<ReturnType<typeof open>>) =>
    page.wrapper.findAll('[data-test^="category-"]').map((row) => row.text())
  const payButton = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('[data-test="pay"]')

  it("offers the server's categories the device may buy and the first one's packages, the first selected", async () => {
    const page = await open(device({ expiration: NOW + 3 * DAY }))
    expect(categoryNames(page)).toEqual(['✓通知充值', '服务费'])
    // The row's text is its parts run together: the selection mark, the title, the price (1000 fen
    // reads ¥10) and the details.
    expect(page.wrapper.find('[data-test="plan-201"]').text()).toBe('✓套餐201¥10说明201')
    expect(page.wrapper.find('[data-test="plan-202"]').text()).toContain('○')
    expect(payButton(page).exists()).toBe(true)

    await page.wrapper.find('[data-test="category-1"]').trigger('click')
    // Checked before the promises are flushed: the request goes out on the tap itself, and only
    // its answer has to be waited for.
    expect(vi.mocked(getProductList)).toHaveBeenLastCalledWith({ categoryId: '1', deviceId: 7 })
    await flushPromises()
    // Package 102 is in this category too, but costs 19900 while the device's yearly fee is 9900.
    expect(page.wrapper.findAll('[data-test^="plan-"]').map((row) => row.attributes('data-test'))).toEqual([
      'plan-101',
    ])
  })

  it('clears the package while another category loads, and shows no pay button for an empty card', async () => {
    const page = await open(device({ expiration: NOW - DAY }))
    let answer!: (value: Awaited<ReturnType<typeof getProductList>>) => void
    // Keeps this one request open until answer() is called, so the page can be examined in the
    // middle of loading. Later requests fall back to the default answer.
    vi.mocked(getProductList).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await page.wrapper.find('[data-test="category-1"]').trigger('click')
    expect(payButton(page).exists()).toBe(false)
    // The answer is not empty, but 19900 differs from the device's fee of 9900, so the card ends
    // up with no package and nothing can be paid for.
    answer({ code: 0, msg: '', data: [plan(102, '1', 19900)] })
    await flushPromises()
    expect(page.wrapper.find('[data-test="plans"]').text()).toBe('')
    expect(payButton(page).exists()).toBe(false)
  })

  it('keeps the built-in categories when the list fails, and says so when the packages fail', async () => {
    vi.mocked(getCategoryList).mockImplementation(() => Promise.reject(new Error('down')))
    vi.mocked(getProductList).mockImplementation(() => Promise.reject(new Error('down')))
    const page = await open(device({ expiration: NOW + 30 * DAY }))
    // the access fee is hidden from this device, so it is not the category left selected
    expect(categoryNames(page)).toEqual(['✓电话短信通知充值'])
    // The request for category 2 carries no device id, unlike the access fee request above, which
    // sends deviceId 7.
    expect(vi.mocked(getProductList)).toHaveBeenCalledWith({ categoryId: '2' })
    // The single toast is for the packages. The failed category list is covered by the built-in
    // one and stays silent.
    expect(testPlatform.toasts()).toEqual(['获取套餐失败'])
  })

  it("asks the server for a device opened by a link that is not the store's current one", async () => {
    // This device ends exactly at NOW, inside the window, so both categories show. The store's
    // device has 200 days left and would show only one, so a count of two proves the fetched
    // record was used.
    vi.mocked(getDevice).mockImplementation(() => ok(device({ terminalId: 'T2', id: 9, expiration: NOW })))
    const page = await open(device(), { terminalId: 'T2' })
    expect(vi.mocked(getDevice)).toHaveBeenCalledWith({ terminalId: 'T2' })
    expect(categoryNames(page)).toHaveLength(2)
  })

  it.each([
    { bridge: 'get_brand_wcpay_request:ok', relaunch: true },
    { bridge: 'get_brand_wcpay_request:cancel', relaunch: false },
  ])('pays through the bridge ($bridge)', async ({ bridge, relaunch }) => {
    const result = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', paySign: 's' }
    vi.mocked(placeOrder).mockImplementation(() => ok({ orderNo: 'CZ1', result }))
    testPlatform.pay.setBridgeAnswer(bridge)
    testPlatform.queueModalAnswers(true)
    const page = await open(device(), { terminalId: T1, openid: 'o-payer-1' })
    await payButton(page).trigger('click')
    await flushPromises()

    expect(vi.mocked(placeOrder)).toHaveBeenCalledWith({
      productId: 201,
      terminalId: T1,
      openid: 'o-payer-1',
    })
    // Storage holds JSON text, so the quotation marks are part of the stored value.
    expect(testPlatform.storageMemory.get('openid')).toBe(JSON.stringify('o-payer-1'))
    // The server's payment parameters must reach the bridge unchanged.
    expect(testPlatform.pay.requests).toEqual([result])
    expect(page.wrapper.find('[data-test="wechat-notice"]').exists()).toBe(false)
    expect(testPlatform.modals()).toEqual([])
    expect(testPlatform.navCalls).toEqual(relaunch ? [{ kind: 'reLaunch', url: '/pages/index/index' }] : [])
  })

  it('outside WeChat says where to pay and places no order, which could never be paid', async () => {
    // A null answer stands for a page with no WeChat bridge, which is different from a payment
    // that was cancelled.
    testPlatform.pay.setBridgeAnswer(null)
    testPlatform.queueModalAnswers(true)
    const page = await open(device())
    await payButton(page).trigger('click')
    await flushPromises()
    expect(vi.mocked(placeOrder)).not.toHaveBeenCalled()
    expect(testPlatform.modals().map((m) => m.title)).toEqual(['请在微信中支付'])
    expect(page.wrapper.find('[data-test="wechat-notice"]').exists()).toBe(true)
  })

  it('shows no pay button while the categories load, nor for a selected id the card does not show', async () => {
    let categories!: (value: Awaited<ReturnType<typeof getCategoryList>>) => void
    vi.mocked(getCategoryList).mockImplementationOnce(() => new Promise((resolve) => (categories = resolve)))
    let answer!: (value: Awaited<ReturnType<typeof getProductList>>) => void
    vi.mocked(getProductList).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const page = await open(device())
    // the page starts with package 1 selected, which no card shows yet
    expect(payButton(page).exists()).toBe(false)
    categories({ code: 0, msg: '', data: [{ id: '2', name: '通知充值' }] })
    await flushPromises()
    expect(payButton(page).exists()).toBe(false)
    // The id equals the one selected at the start, but category 9 is not the selected category 2,
    // so shownPlans drops the package. A matching id alone must not bring up the pay button.
    answer({ code: 0, msg: '', data: [plan(1, '9', 100)] })
    await flushPromises()
    expect(page.wrapper.find('[data-test="plans"]').text()).toBe('')
    expect(payButton(page).exists()).toBe(false)
    expect(vi.mocked(placeOrder)).not.toHaveBeenCalled()
  })

  it('places one order for a quick second tap, and nothing more when the order is refused', async () => {
    testPlatform.pay.setBridgeAnswer('get_brand_wcpay_request:ok')
    let refuse!: (error: unknown) => void
    // The order stays unanswered until refuse() is called, so the second tap falls while the first
    // order is still running.
    vi.mocked(placeOrder).mockImplementation(() => new Promise((_, reject) => (refuse = reject)))
    const page = await open(device())
    await payButton(page).trigger('click')
    await payButton(page).trigger('click')
    refuse(new Error('缺少微信用户标识'))
    await flushPromises()
    expect(vi.mocked(placeOrder)).toHaveBeenCalledTimes(1)
    expect(testPlatform.pay.requests).toEqual([])
    expect(testPlatform.modals()).toEqual([])
  })
})
