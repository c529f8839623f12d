import type { StorageFacility } from './types'

/** localStorage with JSON values; a value that is not JSON (written by something else) reads as its text. */
export function createBrowserStorage(backing: Storage = window.localStorage): StorageFacility {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}
