import type { ClipboardFacility } from './types'

/** A clipboard that keeps what was copied; `refuse()` makes copying fail. */
export function createTestClipboard() {
  const state = { text: undefined as string | undefined, refused: false }
  const facility: ClipboardFacility = {
    async setData(text) {
      if (state.refused) throw new Error('copying was refused')
      state.text = text
    },
  }
  return {
    facility,
    get text() {
      return state.text
    },
    refuse(refused = true) {
      state.refused = refused
    },
  }
}
