import type { Platform } from '../types'
import { createBrowserUi } from '../ui/browser'
import { createBrowserStorage } from '../storage/browser'
import { createBrowserSecureStore } from '../secureStore/browser'
import { createEvents } from '../events/browser'
import { unstartedNavigation } from '../nav/unstarted'
import { buildAppInfo } from '../appInfo/browser'
import { createBrowserSystemInfo } from '../system/browser'
import { createBrowserFrames } from '../frames/browser'
import { createBrowserRandom } from '../random/browser'
import { createBrowserWebView } from '../webview/browser'
import { createBrowserBadge, createBrowserLifecycle } from '../app/browser'
import { createBrowserWeChat } from '../wechat/browser'
import { createBrowserScan } from '../scan/browser'
import { createBrowserPush } from '../push/browser'
import { createBrowserPermissions } from '../permissions/browser'
import { createBrowserLocation } from '../location/browser'
import { createBrowserOpenLocation } from '../openLocation/browser'
import { createBrowserBackground } from '../background/browser'
import { createBrowserFiles } from '../files/browser'
import { createBrowserBluetooth } from '../ble'
import { createBrowserClipboard } from '../clipboard/browser'
import { createBrowserLocalRecords } from '../localRecords/browser'
import { createBrowserAppWorker } from '../appWorker/browser'
import { createBrowserPay } from '../pay/browser'
import { createBrowserImages } from '../images/browser'

/** The facilities of the app running in a browser, one per line. */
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
    random: createBrowserRandom(),
    webview: createBrowserWebView(),
    badge: createBrowserBadge(),
    lifecycle,
    wechat: createBrowserWeChat(),
    scan: createBrowserScan(),
    push: createBrowserPush({ storage, lifecycle }),
    permissions: createBrowserPermissions(),
    location: createBrowserLocation(),
    openLocation: createBrowserOpenLocation(),
    background: createBrowserBackground(),
    files: createBrowserFiles(),
    ble: createBrowserBluetooth(),
    clipboard: createBrowserClipboard(),
    localRecords: createBrowserLocalRecords(),
    appWorker: createBrowserAppWorker(),
    pay: createBrowserPay(),
    images: createBrowserImages(),
  }
}
