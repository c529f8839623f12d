import type { Platform } from '../types'
import { createBrowserUi } from './ui'
import { createBrowserStorage } from './storage'
import { createBrowserSecureStore } from './secureStore'
import { buildAppInfo, createBrowserFrames, createBrowserSystemInfo, createEvents } from './misc'
import { unstartedNavigation } from '../nav/unstarted'
import { createBrowserWebView } from '../webview/browser'
import { createBrowserBadge, createBrowserLifecycle } from '../app/browser'
import { createBrowserWeChat } from '../wechat/browser'
import { createBrowserPush } from '../push/browser'
import { createBrowserPermissions } from '../permissions/browser'

export function createBrowserPlatform(): Platform {
  const storage = createBrowserStorage()
  const lifecycle = createBrowserLifecycle()
  return {
    ui: createBrowserUi(),
    storage,
    secureStore: createBrowserSecureStore(),
    events: createEvents(),
    nav: unstartedNavigation,
    appInfo: buildAppInfo,
    systemInfo: createBrowserSystemInfo(),
    frames: createBrowserFrames(),
    webview: createBrowserWebView(),
    badge: createBrowserBadge(),
    lifecycle,
    wechat: createBrowserWeChat(),
    push: createBrowserPush({ storage, lifecycle }),
    permissions: createBrowserPermissions(),
  }
}
