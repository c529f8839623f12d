import type { StorageFacility } from './types'

/** Storage in memory, kept as the JSON text the browser would keep; a test can make it fail. */
export function createTestStorage() {
  const memory = new Map<string, string>()
  let broken = false
  const check = () => {
    if (broken) throw new Error('storage unavailable')
  }
  const facility: StorageFacility = {
    get<T>(key: string) {
      check()
      const raw = memory.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      check()
      memory.set(key, JSON.stringify(value))
    },
    remove(key) {
      check()
      memory.delete(key)
    },
  }
  return {
    facility,
    controls: {
      storageMemory: memory,
      breakStorage(value = true) {
        broken = value
      },
    },
  }
}
