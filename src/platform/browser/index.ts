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
import { createBrowserPush } from '../push/browser'
import { createBrowserPermissions } from '../permissions/browser'
import { createBrowserBluetooth } from '../ble'
import { createBrowserLocalRecords } from '../localRecords/browser'
import { createBrowserAppWorker } from '../appWorker/browser'
import { lazyFacility, once } from './lazy'

const later = once(() => import('./later'))
// each implementation is made once, on its first call
const made = <F>(make: (m: Awaited<ReturnType<typeof later>>) => F) => {
  let facility: F | undefined
  return () => later().then((m) => (facility ??= make(m)))
}

/**
 * The facilities of the app running in a browser, one per line. Those only later pages use are
 * facades that fetch their implementation on first use (`later.ts`), out of the first visit's way.
 */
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
    wechat: lazyFacility(
      made((m) => m.createBrowserWeChat()),
      {
        calls: ['isAvailable', 'launchMiniProgram', 'openLink'],
      },
    ),
    scan: lazyFacility(
      made((m) => m.createBrowserScan()),
      {
        calls: ['scanCode', 'drawQrCode'],
        sends: ['startNativeScan'],
      },
    ),
    push: createBrowserPush({ storage, lifecycle }),
    permissions: createBrowserPermissions(),
    location: lazyFacility(
      made((m) => m.createBrowserLocation()),
      { calls: ['getLocation'] },
    ),
    openLocation: lazyFacility(
      made((m) => m.createBrowserOpenLocation()),
      { calls: ['open'] },
    ),
    background: lazyFacility(
      made((m) => m.createBrowserBackground()),
      { calls: ['processTrack', 'readTrackAnswer'] },
    ),
    files: lazyFacility(
      made((m) => m.createBrowserFiles()),
      { calls: ['saveText'] },
    ),
    ble: createBrowserBluetooth(),
    clipboard: lazyFacility(
      made((m) => m.createBrowserClipboard()),
      { calls: ['setText'] },
    ),
    localRecords: createBrowserLocalRecords(),
    appWorker: createBrowserAppWorker(),
    pay: lazyFacility(
      made((m) => m.createBrowserPay()),
      { calls: ['canRequestWeChatPayment', 'requestWeChatPayment'] },
    ),
    images: lazyFacility(
      made((m) => m.createBrowserImages()),
      {
        calls: ['choose', 'readBase64'],
        sends: ['preview', 'release'],
      },
    ),
  }
}

/**
 * Fetches the implementations behind the lazy facades ahead of their first use, when the browser is
 * idle: a picker or a share sheet opened by a tap should not wait for the network first.
 */
export function preloadLaterFacilities(): void {
  const fetchThem = () => void later().catch(() => undefined)
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(fetchThem)
  else setTimeout(fetchThem, 200)
}
