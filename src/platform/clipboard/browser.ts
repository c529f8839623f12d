import type { ClipboardFacility } from './types'

// The asynchronous clipboard exists only in secure contexts; a page served over plain http on a LAN
// address (a phone pointed at a developer's machine) still copies through a selected text area.
function copyThroughSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy')
  } finally {
    area.remove()
  }
}

export function createBrowserClipboard(): ClipboardFacility {
  return {
    async setText(text) {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // permission refused or no focus: the selection road may still work
        }
      }
      copyThroughSelection(text)
    },
  }
}
