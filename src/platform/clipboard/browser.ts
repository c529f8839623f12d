import type { ClipboardFacility } from './types'

/** The asynchronous Clipboard API; where it is absent or refused (plain http), a hidden text area. */
export function createBrowserClipboard(win: Window = window): ClipboardFacility {
  function copyBySelection(text: string): void {
    const doc = win.document
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;'
    doc.body.appendChild(area)
    area.select()
    try {
      if (!doc.execCommand('copy')) throw new Error('copying was refused')
    } finally {
      area.remove()
    }
  }
  return {
    async setData(text) {
      const clipboard = win.navigator.clipboard
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text)
          return
        } catch {
          // refused (no permission, not a secure context): the selection road may still work
        }
      }
      copyBySelection(text)
    },
  }
}
