/*
 * An in-memory facility that clones each value on the way in and again on the way out, so changing
 * an object after `set` or after `get` never alters the stored record.
 */
import type { LocalRecordsFacility } from './types'

/** Records in a map a test reads (`records`); `failWrites()` makes the next writes reject. */
export function createTestLocalRecords() {
  const records = new Map<string, unknown>()
  let failing = false
  const facility: LocalRecordsFacility = {
    async get<T>(key: string) {
      const value = records.get(key)
      return value === undefined ? undefined : (structuredClone(value) as T)
    },
    async set(key, value) {
      // Thrown before the map is touched, so the earlier value survives; `remove` ignores the
      // switch.
      if (failing) throw new Error('the store refused the write')
      records.set(key, structuredClone(value))
    },
    async remove(key) {
      records.delete(key)
    },
  }
  return {
    facility,
    records,
    failWrites(value = true) {
      failing = value
    },
  }
}

export type TestLocalRecords = ReturnType<typeof createTestLocalRecords>
