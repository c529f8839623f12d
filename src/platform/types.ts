/**
 * The platform layer: the facilities pages and services use instead of touching browser APIs.
 * Each facility has a browser implementation (./browser) and a recording test implementation (./testing).
 */

export type ToastIcon = 'success' | 'error' | 'fail' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
  /** ms after which the indicator hides itself; none = until hideLoading */
  timeout?: number
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  itemColor?: string
}

/** tapIndex is -1 when the sheet was dismissed without a choice. */
export interface ActionSheetResult {
  tapIndex: number
}

export interface UiFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
}

/** Synchronous key-value storage with JSON values. get/set may throw when storage is unavailable. */
export interface StorageFacility {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Credentials at rest, encrypted; values never land in storage in clear text. */
export interface SecureStoreFacility {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type EventHandler = (...args: unknown[]) => void

export interface EventsFacility {
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, ...args: unknown[]): void
}

export interface AppInfoFacility {
  readonly versionName: string
  readonly versionCode: number
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** maker of the phone, lower case ("huawei", "xiaomi", ...); empty when unknown */
  brand: string
  /** Android API level; 0 elsewhere */
  apiLevel: number
  windowWidth: number
  windowHeight: number
}

export interface SystemInfoFacility {
  get(): SystemInfo
}

export interface FramesFacility {
  request(callback: (time: number) => void): number
  cancel(handle: number): void
}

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
export type * from './random/types'
import type { RandomFacility } from './random/types'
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
  webview: WebViewFacility
  badge: BadgeFacility
  lifecycle: LifecycleFacility
  wechat: WeChatFacility
  random: RandomFacility
  pay: PayFacility
  images: ImagesFacility
}
