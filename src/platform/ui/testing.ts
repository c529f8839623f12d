import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiFacility,
} from './types'

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; options: ActionSheetOptions }

interface Pending<T> {
  options: unknown
  resolve: (value: T) => void
}

/**
 * A UI that records what the app shows and lets a test answer: dialogs and sheets wait for
 * `answerModal` / `answerActionSheet` unless answers were queued.
 */
export function createTestUi() {
  const uiCalls: UiCall[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const pendingModals: Pending<ModalResult>[] = []
  const pendingSheets: Pending<{ tapIndex: number }>[] = []
  let loadingVisible = false
  // The indicator hides itself at its time limit, as the browser one does (fake timers move it).
  let loadingTimer: ReturnType<typeof setTimeout> | undefined
  const setLoadingVisible = (visible: boolean, timeout?: number) => {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer)
    loadingTimer = undefined
    loadingVisible = visible
    if (visible && timeout && timeout > 0) loadingTimer = setTimeout(() => setLoadingVisible(false), timeout)
  }

  const facility: UiFacility = {
    showToast(options) {
      setLoadingVisible(false)
      uiCalls.push({ kind: 'toast', options })
    },
    hideToast() {
      uiCalls.push({ kind: 'hideToast' })
    },
    showModal({ wanted, ...options }) {
      // no dialog is open before it here: its turn is now
      if (wanted?.() === false) return Promise.resolve({ confirm: false, cancel: true, dismissed: true })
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
  }

  return {
    facility,
    controls: {
      uiCalls,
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
      /** close the oldest open dialog without a button, as the back key does */
      dismissModal() {
        const pending = pendingModals.shift()
        if (!pending) throw new Error('no dialog is open')
        pending.resolve({ confirm: false, cancel: true, dismissed: true })
      },
      answerActionSheet(tapIndex: number) {
        const pending = pendingSheets.shift()
        if (!pending) throw new Error('no action sheet is open')
        pending.resolve({ tapIndex })
      },
      openModalCount: () => pendingModals.length,
    },
  }
}
