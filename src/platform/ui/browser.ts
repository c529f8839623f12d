import type {
  ActionSheetOptions,
  ActionSheetResult,
  ModalOptions,
  ModalResult,
  UiFacility,
  ToastOptions,
} from './types'

type Kit = typeof import('./vantKit')

let kitModule: Kit | undefined
let kitPromise: Promise<Kit> | undefined

function loadKit(): Promise<Kit> {
  kitPromise ??= import('./vantKit').then((module) => (kitModule = module))
  return kitPromise
}

/** Runs at once when the kit is here, else as soon as it is; calls keep their order either way. */
function withKit(run: (kit: Kit) => void): void {
  if (kitModule) run(kitModule)
  else void loadKit().then(run)
}

/**
 * The kit draws a toast in an unnamed dialog box; it is a status message, which a screen reader reads
 * out as it appears, without leaving what the member was on. Set once its box is drawn.
 */
function announceToasts(): void {
  queueMicrotask(() =>
    requestAnimationFrame(() => {
      for (const box of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
        box.setAttribute('role', 'status')
        box.setAttribute('aria-live', 'polite')
      }
    }),
  )
}

/** Fetches the kit while the browser is idle, so the first toast does not wait for the network. */
export function preloadUiKit(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void loadKit())
  else setTimeout(() => void loadKit(), 200)
}

// Toast and loading share one indicator, as on the phone platforms: a toast replaces a loading
// indicator, and hiding the loading indicator must not close a toast shown after it.
let loadingActive = false
let loadingTimer: ReturnType<typeof setTimeout> | undefined

function clearLoadingTimer(): void {
  if (loadingTimer !== undefined) clearTimeout(loadingTimer)
  loadingTimer = undefined
}

function toast(options: ToastOptions): void {
  clearLoadingTimer()
  loadingActive = false
  const duration = options.duration ?? 1500
  const icon = options.icon ?? 'success'
  if (icon === 'loading') {
    withKit((kit) => {
      kit.showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration })
      announceToasts()
    })
    return
  }
  const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : 'text'
  withKit((kit) => {
    kit.showToast({
      message: options.title,
      type,
      // Just under the title bar: a page's own answer in the middle of the screen (a command's
      // result card) stays readable under the message.
      position: 'top',
      duration,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word',
    })
    announceToasts()
  })
}

// Vant keeps one dialog: opening a second would replace the first, whose answer would never come.
// Dialogs wait their turn instead, as system dialogs stack on the phone platforms.
let modalQueue: Promise<unknown> = Promise.resolve()

const UNOPENED: ModalResult = { confirm: false, cancel: true, dismissed: true }

function modal(options: ModalOptions): Promise<ModalResult> {
  const answer = modalQueue.then(() => (options.wanted?.() === false ? UNOPENED : openDialog(options)))
  modalQueue = answer.catch(() => undefined)
  return answer
}

async function openDialog(options: ModalOptions): Promise<ModalResult> {
  const kit = await loadKit()
  return kit.openDialog(options)
}

function loading(options: { title: string; mask?: boolean; timeout?: number }): void {
  clearLoadingTimer()
  loadingActive = true
  withKit((kit) => {
    // a toast or hideLoading may have come first while the kit was loading
    if (!loadingActive) return
    kit.showLoadingToast({ message: options.title, forbidClick: options.mask ?? true, duration: 0 })
    announceToasts()
  })
  if (options.timeout && options.timeout > 0) {
    loadingTimer = setTimeout(hideLoading, options.timeout)
  }
}

function hideLoading(): void {
  clearLoadingTimer()
  if (!loadingActive) return
  loadingActive = false
  withKit((kit) => kit.closeToast())
}

function actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return loadKit().then((kit) => kit.openActionSheet(options))
}

export function createBrowserUi(): UiFacility {
  return {
    showToast: toast,
    hideToast: () => {
      if (!loadingActive) withKit((kit) => kit.closeToast())
    },
    showModal: modal,
    showLoading: loading,
    hideLoading,
    showActionSheet: actionSheet,
  }
}
