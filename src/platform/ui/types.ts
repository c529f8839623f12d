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
  /**
   * Asked when the dialog's turn comes (a dialog waits for the ones before it): false leaves it
   * unopened, answered as dismissed. A page's dialog is wanted only while its page is shown.
   */
  wanted?: () => boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /**
   * Closed without either button (the back key, Esc): counts as a cancel, and is told apart for a
   * dialog whose cancel button is itself a choice ("重新发起", "今日不再提醒").
   */
  dismissed?: boolean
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
