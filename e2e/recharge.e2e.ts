import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, appUrl, dev, loginAsDemo, screenshot, usePhone, type Tokens } from './harness'

const EXPIRED = '861230450010041'
const OPENID = 'oJourneyPayer0001'
const DAY = 86_400_000

interface Device {
  expiration: number
  deviceBalanceVo?: { balanceCount?: number }
}

describe('recharge centre', () => {
  const phone = usePhone()
  let tokens: Tokens

  // Paying changes the demo fleet: every file after this one finds it as seeded.
  beforeAll(() => dev('/reset', { data: true }))
  afterAll(() => dev('/reset', { data: true }))

  const device = async () =>
    (await api<Device>(`/service/device/get?terminalId=${EXPIRED}`, { token: tokens.accessToken })).data

  it('in a plain browser says payment needs WeChat and orders nothing; a paid order shows on the console', async () => {
    const { page } = phone
    tokens = await loginAsDemo(page)
    await api('/service/device/set-default-device', {
      body: { terminalId: EXPIRED },
      token: tokens.accessToken,
    })

    // the WeChat-side entry opens the page by its link, with the payer's open id
    await page.goto(appUrl(`/pages/charge/charge?terminalId=${EXPIRED}&openid=${OPENID}`))
    await page.getByText('选择套餐').waitFor()
    // the service ended ten days ago: the yearly fee is offered, at this device's fee only
    await page.getByText('接入服务费充值').tap()
    await page.getByText('接入服务费·1年', { exact: true }).waitFor()
    expect(await page.getByText('¥199').count()).toBe(0)
    expect(await page.getByText('¥269').count()).toBe(0)
    await screenshot(page, 'recharge-fee')

    const orders: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/service/charge/wxpay/order/place')) orders.push(r.url())
    })
    await page.getByRole('button', { name: '微信支付' }).tap()
    await page.getByText('请在微信中支付').waitFor()
    await screenshot(page, 'recharge-wechat-notice')
    await page.getByText('知道了').tap()
    await page.locator('[data-test="wechat-notice"]').getByText('请在微信中打开本页面后支付').waitFor()
    // no unpaid order is left behind by a browser that can never pay it
    expect(orders).toEqual([])

    // the same package ordered and paid in WeChat
    const products = await api<{ id: number; title: string }[]>(`/service/charge/product/list?categoryId=1`, {
      token: tokens.accessToken,
    })
    const fee = products.data.find((p) => p.title === '接入服务费·1年')!
    const order = await api<{ orderNo: string }>('/service/charge/wxpay/order/place', {
      body: {
        productId: fee.id,
        terminalId: EXPIRED,
        paymentChannel: 'WxPay',
        paymentType: 'JSAPI',
        openid: OPENID,
      },
      token: tokens.accessToken,
    })
    expect(order.code).toBe(0)

    const before = (await device()).expiration
    expect(before).toBeLessThan(Date.now())
    await dev(`/charge/orders/${order.data.orderNo}/pay`, {})
    const after = (await device()).expiration
    expect(after - Date.now()).toBeGreaterThan(360 * DAY)

    // back on the console, which reloads its device when shown
    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForURL(/pages\/index\/index/)
    await page.getByText(`(${EXPIRED})`).waitFor()
    // the tag reads the new expiry: no longer "已过期"
    await page.getByText('在线', { exact: true }).waitFor()
    expect(await page.getByText('已过期').count()).toBe(0)
    await screenshot(page, 'recharge-console-after')
  })

  it('pays notification credit through the WeChat bridge and relaunches at the console', async () => {
    const { page } = phone
    // Stands in for WeChat's browser: its bridge pays the order (here through the simulator) and answers.
    await page.addInitScript(() => {
      ;(window as unknown as Record<string, unknown>).WeixinJSBridge = {
        invoke(name: string, params: { package: string }, callback: (answer: { err_msg: string }) => void) {
          const orderNo = params.package.replace('prepay_id=wx', '')
          void fetch(`/dev/charge/orders/${orderNo}/pay`, {
            method: 'POST',
            body: '{}',
            headers: { 'content-type': 'application/json' },
          }).then(() =>
            callback({ err_msg: name === 'getBrandWCPayRequest' ? 'get_brand_wcpay_request:ok' : 'unknown' }),
          )
        },
      }
    })
    const balance = (await device()).deviceBalanceVo?.balanceCount ?? 0
    // a fresh start, so the stand-in is there before the app
    await page.goto(appUrl(`/pages/charge/charge?terminalId=${EXPIRED}`))
    await page.reload()
    await page.getByText('通知次数·100次').tap()
    await page.getByRole('button', { name: '微信支付' }).tap()
    await page.waitForURL(/pages\/index\/index/)
    await page.getByText(`(${EXPIRED})`).waitFor()
    expect((await device()).deviceBalanceVo?.balanceCount).toBe(balance + 100)
    // the open id was kept from the first visit
    expect(await page.evaluate(() => localStorage.getItem('openid'))).toBe(JSON.stringify(OPENID))
  })

  it('reads well on a small phone', async () => {
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 568 })
    await page.goto(appUrl(`/pages/charge/charge?terminalId=${EXPIRED}`))
    await page.reload()
    await page.getByText('选择套餐').waitFor()
    await screenshot(page, 'recharge-320')
    await page.goto(appUrl('/pages/charge-guide/charge-guide'))
    await page.reload()
    await page.getByText('打开微信公众号').waitFor()
    await screenshot(page, 'recharge-guide-320')
  })
})
