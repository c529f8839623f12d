import type {
  ActionSheetOptions,
  ModalOptions,
  ModalResult,
  NavigationFacility,
  Platform,
  StorageFacility,
  SecureStoreFacility,
  ToastOptions,
  LoadingOptions,
  SystemInfo,
} from '../types'
import { createEvents } from '../browser/misc'
import { createTestWebView } from '../webview/testing'
import { createTestApp } from '../app/testing'
import { createTestWeChat } from '../wechat/testing'
import { createTestRandom } from '../random/testing'
import { createTestPay } from '../pay/testing'
import { createTestImages } from '../images/testing'

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; options: ActionSheetOptions }

export type NavCall =
  | { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'exit' }

interface Pending<T> {
  options: unknown
  resolve: (value: T) => void
}

/**
 * A platform that records what the app asks of it and lets a test answer:
 * dialogs and sheets wait for `answerModal` / `answerActionSheet` unless answers were queued.
 */
export function createTestPlatform() {
  const uiCalls: UiCall[] = []
  const navCalls: NavCall[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const pendingModals: Pending<ModalResult>[] = []
  const pendingSheets: Pending<{ tapIndex: number }>[] = []
  const memory = new Map<string, string>()
  const secrets = new Map<string, string>()
  let storageBroken = false
  let routes: string[] = ['/pages/login/mobile']
  let title = ''
  let system: SystemInfo = { platform: 'web', brand: '', apiLevel: 0, windowWidth: 390, windowHeight: 844 }
  let loadingVisible = false
  // The indicator hides itself at its time limit, as the browser one does (fake timers move it).
  let loadingTimer: ReturnType<typeof setTimeout> | undefined
  const setLoadingVisible = (visible: boolean, timeout?: number) => {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer)
    loadingTimer = undefined
    loadingVisible = visible
    if (visible && timeout && timeout > 0) loadingTimer = setTimeout(() => setLoadingVisible(false), timeout)
  }
  const webviews = createTestWebView()
  const app = createTestApp()
  const wechat = createTestWeChat()
  const random = createTestRandom()
  const pay = createTestPay()
  const images = createTestImages()

  const storage: StorageFacility = {
    get<T>(key: string) {
      if (storageBroken) throw new Error('storage unavailable')
      const raw = memory.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (storageBroken) throw new Error('storage unavailable')
      memory.set(key, JSON.stringify(value))
    },
    remove(key) {
      if (storageBroken) throw new Error('storage unavailable')
      memory.delete(key)
    },
  }

  const secureStore: SecureStoreFacility = {
    async get(key) {
      return secrets.get(key) ?? null
    },
    async set(key, value) {
      secrets.set(key, value)
    },
    async remove(key) {
      secrets.delete(key)
    },
  }

  const pathOf = (url: string) => url.split('?')[0]

  const nav: NavigationFacility = {
    async navigateTo({ url }) {
      navCalls.push({ kind: 'navigateTo', url })
      routes.push(pathOf(url))
    },
    async redirectTo({ url }) {
      navCalls.push({ kind: 'redirectTo', url })
      routes[routes.length - 1] = pathOf(url)
    },
    async navigateBack(options) {
      const delta = options?.delta ?? 1
      navCalls.push({ kind: 'navigateBack', delta })
      routes = routes.slice(0, Math.max(1, routes.length - delta))
    },
    async switchTab({ url }) {
      navCalls.push({ kind: 'switchTab', url })
      routes = [pathOf(url)]
    },
    async reLaunch({ url }) {
      navCalls.push({ kind: 'reLaunch', url })
      routes = [pathOf(url)]
    },
    setNavigationBarTitle(text) {
      title = text
    },
    stopPullDownRefresh() {},
    getCurrentRoutes: () => [...routes],
    exit() {
      navCalls.push({ kind: 'exit' })
    },
  }

  const platform: Platform = {
    ui: {
      showToast(options) {
        setLoadingVisible(false)
        uiCalls.push({ kind: 'toast', options })
      },
      hideToast() {
        uiCalls.push({ kind: 'hideToast' })
      },
      showModal(options) {
        uiCalls.push({ kind: 'modal', options })
        if (modalAnswers.length) {
          const confirm = modalAnswers.shift()!
          return Promise.resolve({ confirm, cancel: !confirm })
        }
        return new Promise((resolve) => pendingModals.push({ options, resolve }))
      },
      showLoading(options) {
        setLoadingVisible(true, options.timeout)
        uiCalls.push({ kind: 'loading', options })
      },
      hideLoading() {
        setLoadingVisible(false)
        uiCalls.push({ kind: 'hideLoading' })
      },
      showActionSheet(options) {
        uiCalls.push({ kind: 'actionSheet', options })
        if (sheetAnswers.length) return Promise.resolve({ tapIndex: sheetAnswers.shift()! })
        return new Promise((resolve) => pendingSheets.push({ options, resolve }))
      },
    },
    storage,
    secureStore,
    events: createEvents(),
    nav,
    appInfo: { versionName: '2.0.30', versionCode: 230 },
    systemInfo: { get: () => ({ ...system }) },
    frames: {
      request: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
      cancel: (handle) => clearTimeout(handle),
    },
    webview: webviews.facility,
    badge: app.badge,
    lifecycle: app.lifecycle,
    wechat: wechat.facility,
    random: random.facility,
    pay: pay.facility,
    images: images.facility,
  }

  return {
    platform,
    uiCalls,
    navCalls,
    /** texts of every toast shown, in order */
    toasts: () => uiCalls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : [])),
    modals: () => uiCalls.flatMap((c) => (c.kind === 'modal' ? [c.options] : [])),
    /** whether a loading indicator shows: shown, and neither hidden, replaced by a toast nor timed out */
    isLoading: () => loadingVisible,
    /** queue answers for dialogs not yet shown (true = confirm) */
    queueModalAnswers: (...answers: boolean[]) => modalAnswers.push(...answers),
    queueActionSheetAnswers: (...indexes: number[]) => sheetAnswers.push(...indexes),
    /** answer the oldest open dialog */
    answerModal(confirm: boolean) {
      const pending = pendingModals.shift()
      if (!pending) throw new Error('no dialog is open')
      pending.resolve({ confirm, cancel: !confirm })
    },
    answerActionSheet(tapIndex: number) {
      const pending = pendingSheets.shift()
      if (!pending) throw new Error('no action sheet is open')
      pending.resolve({ tapIndex })
    },
    openModalCount: () => pendingModals.length,
    storageMemory: memory,
    secrets,
    breakStorage(broken = true) {
      storageBroken = broken
    },
    setRoutes(next: string[]) {
      routes = [...next]
    },
    title: () => title,
    /** the phone the app runs on (a browser at phone size until changed), e.g. a Huawei on API 33 */
    setSystemInfo(next: Partial<SystemInfo>) {
      system = { ...system, ...next }
    },
    /** overlays and page web views the app opened; `webviews.post` speaks from inside one */
    webviews,
    /** badge numbers set; `app.setState` moves the app between foreground and background */
    app,
    /** mini-program launches; WeChat is absent until `wechat.setAvailable()` */
    wechat,
    /** the payment bridge: absent until `pay.setBridgeAnswer(errMsg)` */
    pay,
    /** the picture picker: `images.queuePick(...names)` answers the next pick */
    images,
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
