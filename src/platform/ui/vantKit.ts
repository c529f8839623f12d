// The UI kit's toast, dialog and sheet with their styles. Loaded apart from the entry chunk: the first
// page paints without them, and they are fetched while the user reads it.
import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast, ActionSheet } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions, ActionSheetResult } from './types'

export { closeToast, showLoadingToast, showToast }
export { openDialog } from './vantDialog'

export function openActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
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
          // A tapped item closes the sheet first and reports its select on the next tick: a close
          // counts as dismissal only once that tick has passed without a choice.
          'onUpdate:show': (value: boolean) => {
            if (!value) setTimeout(() => finish(-1), 0)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
