import type { ClipboardFacility } from './types'

/** A clipboard that keeps what was copied; `refuseClipboard()` makes the next copies fail. */
export function createTestClipboard() {
  const copied: string[] = []
  let refused = false
  const facility: ClipboardFacility = {
    async setText(text) {
      if (refused) throw new Error('clipboard refused')
      copied.push(text)
    },
  }
  return {
    facility,
    controls: {
      /** every text put on the clipboard, oldest first */
      clipboard: copied,
      refuseClipboard: (value = true) => void (refused = value),
    },
  }
}
