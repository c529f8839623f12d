import type { PayFacility } from './types'

/** The bridge's code loads with the first payment, not with the app. */
export function createBrowserPay(): PayFacility {
  return {
    async requestWeChatPayment(parameters) {
      const { createBridgePay } = await import('./bridge')
      return createBridgePay().requestWeChatPayment(parameters)
    },
  }
}
