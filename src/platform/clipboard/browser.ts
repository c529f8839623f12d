import type { ClipboardFacility } from './types'

/** The asynchronous clipboard where the browser offers it (secure pages), else a selected text area's copy. */
export function createBrowserClipboard(): ClipboardFacility {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Refused (no permission, or the page is not a secure one): try the older way below.
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('the clipboard refused the text')
    },
  }
}
