import type { FilesFacility, SavedFile } from './types'

/** Records the files the app saves. */
export function createTestFiles() {
  const saved: SavedFile[] = []
  const facility: FilesFacility = {
    async saveText(file) {
      saved.push(file)
      return 'downloaded'
    },
  }
  return { facility, saved }
}
