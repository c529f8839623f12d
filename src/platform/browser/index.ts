import type { Platform } from '../types'
import { createBrowserUi } from './ui'
import { createBrowserStorage } from './storage'
import { createBrowserSecureStore } from './secureStore'
import { buildAppInfo, createBrowserFrames, createBrowserSystemInfo, createEvents } from './misc'
import { unstartedNavigation } from '../nav/unstarted'
import { createBrowserWebView } from '../webview/browser'
import { createBrowserBadge, createBrowserLifecycle } from '../app/browser'
import { createBrowserWeChat } from '../wechat/browser'
import { createBrowserRandom } from '../random/browser'
import { createBrowserPay } from '../pay/browser'
import { createBrowserImages } from '../images/browser'

export function createBrowserPlatform(): Platform {
  return {
    ui: createBrowserUi(),
    storage: createBrowserStorage(),
    secureStore: createBrowserSecureStore(),
    events: createEvents(),
    nav: unstartedNavigation,
    appInfo: buildAppInfo,
    systemInfo: createBrowserSystemInfo(),
    frames: createBrowserFrames(),
    webview: createBrowserWebView(),
    badge: createBrowserBadge(),
    lifecycle: createBrowserLifecycle(),
    wechat: createBrowserWeChat(),
    random: createBrowserRandom(),
    pay: createBrowserPay(),
    images: createBrowserImages(),
  }
}
