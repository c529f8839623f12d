/*
 * Shows toasts, loading indicators, dialogs and action sheets through Vant. Toast and loading
 * drive the same Vant toast, so `loadingActive` and `loadingTimer` record whether a loading
 * indicator currently owns it. Dialogs go through `modalQueue` and appear one after another, while
 * each action sheet gets a small Vue app of its own that is removed after use.
 */
import { createApp, h, ref } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast, ActionSheet } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  ModalOptions,
  ModalResult,
  UiFacility,
  ToastOptions,
} from '../types'

// Toast and loading share one indicator, as on the phone platforms: a toast replaces a loading
// indicator, and hiding the loading indicator must not close a toast shown after it.
let loadingActive = false
let loadingTimer: ReturnType<typeof setTimeout> | undefined

function clearLoadingTimer(): void {
  if (loadingTimer !== undefined) clearTimeout(loadingTimer)
  loadingTimer = undefined
}

function toast(options: ToastOptions): void {
  // Cancels a pending loading timeout and gives up ownership of the indicator. With loading shown
  // for 5000 ms and a toast at 2000 ms, nothing is left to close that toast at 5000.
  clearLoadingTimer()
  loadingActive = false
  const duration = options.duration ?? 1500
  const icon = options.icon ?? 'success'
  // This loading toast ends by its duration; `loadingActive` stays false, so `hideLoading` does
  // not close it.
  if (icon === 'loading') {
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration })
    return
  }
  // Any icon other than success, error or fail is shown as plain text.
  const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : 'text'
  showToast({
    message: options.title,
    type,
    duration,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
}

// Vant keeps one dialog: opening a second would replace the first, whose answer would never come.
// Dialogs wait their turn instead, as system dialogs stack on the phone platforms.
let modalQueue: Promise<unknown> = Promise.resolve()

function modal(options: ModalOptions): Promise<ModalResult> {
  const answer = modalQueue.then(() => openDialog(options))
  // The queue continues from a version that cannot reject, so a dialog that fails to open does not
  // block the next one.
  modalQueue = answer.catch(() => undefined)
  return answer
}

/**
 * Vant rejects its promise when the dialog is cancelled; that becomes an ordinary result here, so
 * callers read `confirm` and `cancel` instead of catching.
 */
function openDialog(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  return showDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor ?? '#1989fa',
    cancelButtonColor: options.cancelColor,
    allowHtml: false,
    messageAlign: 'center',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

function loading(options: { title: string; mask?: boolean; timeout?: number }): void {
  clearLoadingTimer()
  // Duration 0 keeps the indicator up until it is closed. The timeout is timed here instead, so
  // that it ends through `hideLoading` and its ownership check.
  showLoadingToast({ message: options.title, forbidClick: options.mask ?? true, duration: 0 })
  loadingActive = true
  if (options.timeout && options.timeout > 0) {
    loadingTimer = setTimeout(hideLoading, options.timeout)
  }
}

function hideLoading(): void {
  clearLoadingTimer()
  if (!loadingActive) return
  loadingActive = false
  closeToast()
}

function actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    // The first outcome settles the sheet and later ones are ignored, since closing can be
    // reported through more than one event and the cleanup must run once. A cancelled sheet gives
    // -1.
    const finish = (tapIndex: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve({ tapIndex })
      // let the closing animation run before the host goes
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(-1)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}

export function createBrowserUi(): UiFacility {
  return {
    showToast: toast,
    // Leaves the indicator alone while loading owns it; only `hideLoading`, its timeout or a new
    // toast ends that.
    hideToast: () => {
      if (!loadingActive) closeToast()
    },
    showModal: modal,
    showLoading: loading,
    hideLoading,
    showActionSheet: actionSheet,
  }
}
