import type { ClipboardFacility } from './types'

/** A clipboard that keeps what was put on it; `refuse()` makes the next writes fail. */
export function createTestClipboard() {
  const texts: string[] = []
  let refusing = false
  const facility: ClipboardFacility = {
    async setText(text) {
      if (refusing) throw new Error('clipboard refused')
      texts.push(text)
    },
  }
  return {
    facility,
    texts,
    /** the text on the clipboard now */
    current: () => texts[texts.length - 1],
    refuse(value = true) {
      refusing = value
    },
  }
}

export type TestClipboard = ReturnType<typeof createTestClipboard>
