/** WeChat Pay's in-browser payment (JSAPI): the bridge WeChat's own browser puts into the page. */

/** What the payment request came to. */
export type WeChatPayOutcome =
  /** the bridge answered; `errMsg` is its `err_msg`, "get_brand_wcpay_request:ok" when paid */
  | { kind: 'answered'; errMsg: string }
  /** the page does not run inside WeChat's browser: there is no bridge and none will come */
  | { kind: 'unavailable' }

export interface PayFacility {
  /**
   * Whether a payment can start here at all: the bridge is there, or the page runs in WeChat's
   * browser, where it arrives. An order placed where neither holds could never be paid.
   */
  canRequestWeChatPayment(): Promise<boolean>
  /**
   * Hands the order's payment parameters to the bridge's "getBrandWCPayRequest", unchanged. Inside
   * WeChat's browser a bridge that is not there yet is waited for; elsewhere the answer is
   * `unavailable` at once.
   */
  requestWeChatPayment(parameters: Record<string, unknown>): Promise<WeChatPayOutcome>
}
