/** WeChat's own browser names itself in the user agent; only there does the bridge ever appear. */
export function isWeChatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The bridge is there, or this is WeChat's browser and it will come. */
export function bridgeCanCome(win: Window & { WeixinJSBridge?: unknown }): boolean {
  return !!win.WeixinJSBridge || isWeChatBrowser(win.navigator.userAgent)
}
