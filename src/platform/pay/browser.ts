import type { PayFacility } from './types'
import { bridgeCanCome } from './presence'

/** The bridge's code loads with the first payment, not with the app. */
export function createBrowserPay(): PayFacility {
  return {
    canRequestWeChatPayment: async () => bridgeCanCome(window),
    async requestWeChatPayment(parameters) {
      const { createBridgePay } = await import('./bridge')
      return createBridgePay().requestWeChatPayment(parameters)
    },
  }
}
