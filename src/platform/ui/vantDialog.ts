// The kit's dialog, mounted by the app itself rather than through the kit's function call, so that
// every way it closes is seen. Loaded with the rest of the kit (vantKit.ts).
import { createApp, h, ref } from 'vue'
import { Dialog } from 'vant'
import type { ModalOptions, ModalResult } from './types'

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'
let dialogCount = 0

/**
 * One dialog of its own, answered exactly once however it closes: a button, Esc, or the back key
 * (the kit closes a dialog on back navigation without calling back, so a waiting caller would wait
 * for ever). It is modal to assistive technology too: named by its title (or its message when it
 * has none), focus moves into it and stays there until it closes, then returns where it was.
 */
export function openDialog(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = `app-dialog-${++dialogCount}`
    const titleId = `${id}-title`
    const messageId = `${id}-message`
    const title = options.title || ''
    const showCancel = options.showCancel ?? true
    const host = document.createElement('div')
    document.body.appendChild(host)
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const show = ref(true)
    let settled = false

    const box = () => host.querySelector<HTMLElement>('.van-dialog')
    const finish = (confirm: boolean, dismissed = false) => {
      if (settled) return
      settled = true
      show.value = false
      document.removeEventListener('keydown', onKey, true)
      resolve(dismissed ? { confirm: false, cancel: true, dismissed } : { confirm, cancel: !confirm })
      if (returnFocus?.isConnected) returnFocus.focus()
      // let the closing animation run before the host goes
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    // Capturing on the document: the dialog answers its keys wherever focus was left, and Tab
    // never walks out of it into the page underneath.
    const onKey = (event: KeyboardEvent) => {
      const root = box()
      if (!root) return
      if (event.key === 'Escape') {
        event.preventDefault()
        event.stopPropagation()
        finish(false, true)
        return
      }
      if (event.key !== 'Tab') return
      const stops = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))
      if (stops.length === 0) return
      const first = stops[0]
      const last = stops[stops.length - 1]
      const active = document.activeElement
      const inside = active instanceof Node && root.contains(active)
      if (event.shiftKey && (!inside || active === first || active === root)) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault()
        first.focus()
      }
    }

    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            title: title || undefined,
            message: () => h('span', { id: messageId }, options.content ?? ''),
            showCancelButton: showCancel,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonColor: options.confirmColor ?? '#1989fa',
            cancelButtonColor: options.cancelColor,
            messageAlign: 'center',
            // Esc is ours (above): the kit's own answers only while the box itself has focus
            keyboardEnabled: false,
            'aria-modal': 'true',
            'aria-labelledby': title ? titleId : messageId,
            'aria-describedby': title ? messageId : undefined,
            callback: (action?: string) => finish(action === 'confirm'),
            // Any other way it closes (the back key above all) is a cancel. A button's close reports
            // its action right after this: the cancel waits a microtask so that answer comes first.
            'onUpdate:show': (value: boolean) => {
              if (!value) queueMicrotask(() => finish(false, true))
            },
          },
          title ? { title: () => h('span', { id: titleId }, title) } : undefined,
        ),
    })
    app.mount(host)
    document.addEventListener('keydown', onKey, true)
    box()?.focus()
  })
}
