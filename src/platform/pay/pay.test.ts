/*
 * Checks the payment bridge against a hand-made window, with no real browser or WeChat involved.
 * Each test picks a user agent, decides whether and when the bridge is attached to the window, and
 * then compares the outcome with the calls the bridge recorded.
 */
import { describe, expect, it } from 'vitest'
import { createBridgePay } from './bridge'

/**
 * What matters to the code under test is the "MicroMessenger" part, which the plain user agent
 * below lacks.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile MicroMessenger/8.0.50.2701 NetType/WIFI'
const PLAIN_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36'
const PARAMS = {
  appId: 'wx1',
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 's',
}

/**
 * The bridge is returned but not attached, so a test can place it before the request, during the
 * wait, or not at all. It answers synchronously, inside `invoke`.
 */
function fakeWindow(userAgent: string) {
  const calls: { name: string; parameters: unknown }[] = []
  const bridge = {
    invoke(name: string, parameters: unknown, callback: (answer: { err_msg: string }) => void) {
      calls.push({ name, parameters })
      callback({ err_msg: 'get_brand_wcpay_request:ok' })
    },
  }
  // A bare `EventTarget` is enough for the document: the code under test only adds and removes
  // listeners on it.
  const win = { navigator: { userAgent }, document: new EventTarget() } as unknown as Window & {
    WeixinJSBridge?: typeof bridge
  }
  return { win, bridge, calls }
}

describe('WeChat payment bridge', () => {
  it('hands the parameters unchanged to a bridge that is there', async () => {
    const { win, bridge, calls } = fakeWindow(WECHAT_UA)
    win.WeixinJSBridge = bridge
    const outcome = await createBridgePay(win).requestWeChatPayment(PARAMS)
    expect(outcome).toEqual({ kind: 'answered', errMsg: 'get_brand_wcpay_request:ok' })
    expect(calls).toEqual([{ name: 'getBrandWCPayRequest', parameters: PARAMS }])
  })

  it.each(['WeixinJSBridgeReady', 'onWeixinJSBridgeReady'])(
    "inside WeChat's browser waits for the bridge's %s event, once",
    async (event) => {
      const { win, bridge, calls } = fakeWindow(WECHAT_UA)
      const payment = createBridgePay(win).requestWeChatPayment(PARAMS)
      await Promise.resolve()
      // The request is already waiting here; a call recorded this early would mean it did not wait
      // for the bridge.
      expect(calls).toEqual([])
      // The object must be in place before the event, because the listener ignores an event that
      // finds no bridge.
      win.WeixinJSBridge = bridge
      win.document.dispatchEvent(new Event(event))
      // The second event covers both cases: the same name again in the first, the other name in
      // the second. Neither may lead to a second call.
      win.document.dispatchEvent(new Event('WeixinJSBridgeReady'))
      expect(await payment).toEqual({ kind: 'answered', errMsg: 'get_brand_wcpay_request:ok' })
      expect(calls).toHaveLength(1)
    },
  )

  it('answers "unavailable" at once in any other browser', async () => {
    const { win, calls } = fakeWindow(PLAIN_UA)
    expect(await createBridgePay(win).requestWeChatPayment(PARAMS)).toEqual({ kind: 'unavailable' })
    expect(calls).toEqual([])
  })

  it.each([
    ['a bridge that is there, whatever the browser', PLAIN_UA, true, true],
    ["WeChat's browser before its bridge came", WECHAT_UA, false, true],
    ['any other browser', PLAIN_UA, false, false],
  ])('tells beforehand whether a payment can start: %s', async (_, userAgent, bridged, can) => {
    const { win, bridge } = fakeWindow(userAgent)
    if (bridged) win.WeixinJSBridge = bridge
    expect(await createBridgePay(win).canRequestWeChatPayment()).toBe(can)
  })
})
