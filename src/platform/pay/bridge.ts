/*
 * Starts a WeChat payment through the `WeixinJSBridge` object on the window and turns its callback
 * into a promise. A request calls the bridge at once when it is there, answers `unavailable`
 * outside WeChat's browser, and otherwise waits for a ready event. The bridge is looked up on the
 * window at each request.
 */
import type { PayFacility, WeChatPayOutcome } from './types'
import { bridgeCanCome, isWeChatBrowser } from './presence'

export interface WeixinJSBridge {
  invoke(
    name: string,
    parameters: Record<string, unknown>,
    callback: (answer: { err_msg?: string }) => void,
  ): void
}

export type BridgeWindow = Window & { WeixinJSBridge?: WeixinJSBridge }

export { isWeChatBrowser } from './presence'

function invoke(bridge: WeixinJSBridge, parameters: Record<string, unknown>): Promise<WeChatPayOutcome> {
  // The answer is passed on without being judged, so a cancelled payment also resolves as
  // `answered`; an answer without `err_msg` gives an empty `errMsg`.
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', parameters, (answer) =>
      resolve({ kind: 'answered', errMsg: String(answer?.err_msg ?? '') }),
    ),
  )
}

export function createBridgePay(win: BridgeWindow = window): PayFacility {
  return {
    canRequestWeChatPayment: async () => bridgeCanCome(win),
    requestWeChatPayment(parameters) {
      const bridge = win.WeixinJSBridge
      if (bridge && typeof bridge.invoke === 'function') return invoke(bridge, parameters)
      if (!isWeChatBrowser(win.navigator.userAgent)) return Promise.resolve({ kind: 'unavailable' })
      // The bridge arrives after the page: WeChat fires "WeixinJSBridgeReady" (older versions
      // "onWeixinJSBridgeReady"), and the first of them to come starts the payment.
      return new Promise((resolve) => {
        const events = ['WeixinJSBridgeReady', 'onWeixinJSBridgeReady']
        const ready = () => {
          const arrived = win.WeixinJSBridge
          // An event that comes before the object itself leaves both listeners in place, so a
          // later one can still start the payment.
          if (!arrived) return
          // Both names are dropped before invoking, or a second event would request the same
          // payment again.
          for (const name of events) win.document.removeEventListener(name, ready)
          resolve(invoke(arrived, parameters))
        }
        for (const name of events) win.document.addEventListener(name, ready)
      })
    },
  }
}
