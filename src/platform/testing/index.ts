import type { Platform } from '../types'
import { ENTRY_PAGE } from '@/pages'
import { createTestUi } from '../ui/testing'
import { createTestStorage } from '../storage/testing'
import { createTestSecureStore } from '../secureStore/testing'
import { createTestEvents } from '../events/testing'
import { createTestNavigation } from '../nav/testing'
import { createTestAppInfo } from '../appInfo/testing'
import { createTestSystem } from '../system/testing'
import { createTestFrames } from '../frames/testing'
import { createTestRandom } from '../random/testing'
import { createTestWebView } from '../webview/testing'
import { createTestApp } from '../app/testing'
import { createTestWeChat } from '../wechat/testing'
import { createTestScan } from '../scan/testing'
import { createTestPush } from '../push/testing'
import { createTestPermissions } from '../permissions/testing'
import { createTestLocation } from '../location/testing'
import { createTestOpenLocation } from '../openLocation/testing'
import { createTestBackground } from '../background/testing'
import { createTestFiles } from '../files/testing'
import { createTestBluetooth } from '../ble/testing'
import { createTestClipboard } from '../clipboard/testing'
import { createTestLocalRecords } from '../localRecords/testing'
import { createTestAppWorker } from '../appWorker/testing'
import { createTestPay } from '../pay/testing'
import { createTestImages } from '../images/testing'

export type { UiCall } from '../ui/testing'
export type { NavCall } from '../nav/testing'

/**
 * A platform that records what the app asks of it and lets a test answer. Each facility's recorder
 * lives in its own folder; its controls (`toasts()`, `answerModal`, `storageMemory`, ...) are spread
 * onto the result.
 */
export function createTestPlatform() {
  const ui = createTestUi()
  const storage = createTestStorage()
  const secureStore = createTestSecureStore()
  const events = createTestEvents()
  const nav = createTestNavigation(ENTRY_PAGE)
  const appInfo = createTestAppInfo()
  const system = createTestSystem()
  const frames = createTestFrames()
  const random = createTestRandom()
  const webviews = createTestWebView()
  const app = createTestApp()
  const wechat = createTestWeChat()
  const scan = createTestScan()
  const pushService = createTestPush()
  const permissionRequests = createTestPermissions()
  const appWorker = createTestAppWorker()
  const phoneLocation = createTestLocation()
  const openedLocations = createTestOpenLocation()
  const savedFiles = createTestFiles()
  const ble = createTestBluetooth()
  const clipboard = createTestClipboard()
  const localRecords = createTestLocalRecords()
  const pay = createTestPay()
  const images = createTestImages()

  const platform: Platform = {
    ui: ui.facility,
    storage: storage.facility,
    secureStore: secureStore.facility,
    events: events.facility,
    nav: nav.facility,
    appInfo: appInfo.facility,
    systemInfo: system.facility,
    frames: frames.facility,
    random: random.facility,
    webview: webviews.facility,
    badge: app.badge,
    lifecycle: app.lifecycle,
    wechat: wechat.facility,
    scan: scan.facility,
    push: pushService.facility,
    permissions: permissionRequests.facility,
    appWorker: appWorker.facility,
    location: phoneLocation.facility,
    openLocation: openedLocations.facility,
    background: createTestBackground(),
    files: savedFiles.facility,
    ble: ble.facility,
    clipboard: clipboard.facility,
    localRecords: localRecords.facility,
    pay: pay.facility,
    images: images.facility,
  }

  return {
    platform,
    ...ui.controls,
    ...storage.controls,
    ...secureStore.controls,
    ...nav.controls,
    ...system.controls,
    ...scan.controls,
    /** overlays and page web views the app opened; `webviews.post` speaks from inside one */
    webviews,
    /** badge numbers set; `app.setState` moves the app between foreground and background */
    app,
    /** mini-program launches; WeChat is absent until `wechat.setAvailable()` */
    wechat,
    /** the push service: `push.tap(payload)`, `push.receive(content)`, the notifications shown */
    push: pushService,
    /** permission requests: `permissions.fire({ type: 'complete', results })`, the tables set */
    permissions: permissionRequests,
    /** the phone's position (denied until `location.set`) and the points opened for navigation */
    location: phoneLocation,
    openedLocations: openedLocations.opened,
    /** files the app handed to the user (share or download) */
    savedFiles: savedFiles.saved,
    /** the radio: devices in range, written frames, notifications and link losses on demand */
    ble,
    /** what the app put on the clipboard */
    clipboard,
    /** the app's own records (`localRecords.records`), `localRecords.failWrites()` */
    localRecords,
    /** the app's service worker: `appWorker.release()` makes a new release wait */
    appWorker,
    /** the payment bridge: absent until `pay.setBridgeAnswer(errMsg)` */
    pay,
    /** the picture picker: `images.queuePick(...names)` answers the next pick */
    images,
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
