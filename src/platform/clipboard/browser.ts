import type { ClipboardFacility } from './types'

/** Copying text; the code loads with the first copy. */
export function createBrowserClipboard(win: Window = window): ClipboardFacility {
  let facility: Promise<ClipboardFacility> | undefined
  return {
    async setData(text) {
      facility ??= import('./copy').then(({ createCopier }) => createCopier(win))
      return (await facility).setData(text)
    },
  }
}
