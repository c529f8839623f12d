import type { ExplanationTable, PermissionEvent, PermissionsFacility } from './types'

/** Permission requests a test plays: it starts them and completes them with results. */
export function createTestPermissions() {
  const tables: ExplanationTable[] = []
  const listeners = new Set<(event: PermissionEvent) => void>()
  const facility: PermissionsFacility = {
    setExplanations(table) {
      tables.push(structuredClone(table))
    },
    addListener(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    facility,
    /** every table set, in order */
    tables,
    current: () => tables[tables.length - 1],
    listenerCount: () => listeners.size,
    fire(event: PermissionEvent) {
      for (const listener of [...listeners]) listener(event)
    },
  }
}
