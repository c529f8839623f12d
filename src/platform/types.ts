/**
 * The platform layer: the facilities pages and services use instead of touching browser APIs.
 * Each facility is a folder of its own (see README.md): its types, a browser implementation and a
 * recording test implementation.
 */

export type * from './ui/types'
import type { UiFacility } from './ui/types'
export type * from './storage/types'
import type { StorageFacility } from './storage/types'
export type * from './secureStore/types'
import type { SecureStoreFacility } from './secureStore/types'
export type * from './events/types'
import type { EventsFacility } from './events/types'
export type * from './appInfo/types'
import type { AppInfoFacility } from './appInfo/types'
export type * from './system/types'
import type { SystemInfoFacility } from './system/types'
export type * from './frames/types'
import type { FramesFacility } from './frames/types'
export type * from './random/types'
import type { RandomFacility } from './random/types'

export interface NavOptions {
  url: string
}

export interface NavigationFacility {
  navigateTo(options: NavOptions): Promise<void>
  redirectTo(options: NavOptions): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  switchTab(options: NavOptions): Promise<void>
  reLaunch(options: NavOptions): Promise<void>
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  /** routes of the open pages, bottom first, e.g. "/pages/index/index" */
  getCurrentRoutes(): string[]
  /** leaves the application (the system back key on a quit page) */
  exit(): void
}

export type * from './webview/types'
import type { WebViewFacility } from './webview/types'
export type * from './app/types'
import type { BadgeFacility, LifecycleFacility } from './app/types'
export type * from './wechat/types'
import type { WeChatFacility } from './wechat/types'
export type * from './scan/types'
import type { ScanFacility } from './scan/types'
export type * from './push/types'
import type { PushFacility } from './push/types'
export type * from './permissions/types'
import type { PermissionsFacility } from './permissions/types'
export type * from './ble/types'
import type { BleFacility } from './ble/types'
export type * from './clipboard/types'
import type { ClipboardFacility } from './clipboard/types'
export type * from './localRecords/types'
import type { LocalRecordsFacility } from './localRecords/types'
export type * from './appWorker/types'
import type { AppWorkerFacility } from './appWorker/types'

export type * from './location/types'
export type * from './openLocation/types'
import type { LocationFacility } from './location/types'
import type { OpenLocationFacility } from './openLocation/types'
export type * from './background/types'
import type { BackgroundFacility } from './background/types'
export type * from './files/types'
import type { FilesFacility } from './files/types'
export type * from './pay/types'
import type { PayFacility } from './pay/types'
export type * from './images/types'
import type { ImagesFacility } from './images/types'

export interface Platform {
  ui: UiFacility
  storage: StorageFacility
  secureStore: SecureStoreFacility
  events: EventsFacility
  nav: NavigationFacility
  appInfo: AppInfoFacility
  systemInfo: SystemInfoFacility
  frames: FramesFacility
  random: RandomFacility
  webview: WebViewFacility
  badge: BadgeFacility
  lifecycle: LifecycleFacility
  wechat: WeChatFacility
  scan: ScanFacility
  push: PushFacility
  permissions: PermissionsFacility
  location: LocationFacility
  openLocation: OpenLocationFacility
  background: BackgroundFacility
  files: FilesFacility
  ble: BleFacility
  clipboard: ClipboardFacility
  localRecords: LocalRecordsFacility
  appWorker: AppWorkerFacility
  pay: PayFacility
  images: ImagesFacility
}
