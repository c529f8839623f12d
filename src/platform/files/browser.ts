import type { FilesFacility } from './types'

/**
 * Phones take a file through their share sheet (Web Share with files); desktops and browsers without
 * it get an ordinary download.
 */
export function createBrowserFiles(win: Window = window): FilesFacility {
  return {
    async saveText({ name, type, text }) {
      const file = new File(typeof text === 'string' ? [text] : [...text], name, { type })
      const nav = win.navigator
      if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name })
          return 'shared'
        } catch (error) {
          // the user closed the sheet: nothing to do; any other refusal falls back to a download
          if (error instanceof DOMException && error.name === 'AbortError') throw error
        }
      }
      const url = URL.createObjectURL(file)
      const link = win.document.createElement('a')
      link.href = url
      link.download = name
      link.style.display = 'none'
      win.document.body.appendChild(link)
      link.click()
      link.remove()
      // the download has taken its copy by the next turn; give it a moment on slow devices
      win.setTimeout(() => URL.revokeObjectURL(url), 10_000)
      return 'downloaded'
    },
  }
}
