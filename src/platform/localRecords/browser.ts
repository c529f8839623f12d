import type { LocalRecordsFacility } from './types'

const DB_NAME = 'tavrel-app'
const STORE = 'records'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Records in IndexedDB. Where it cannot be opened (a private window, a store the system cleared) the
 * records live in memory for this start: the app works, it only remembers less.
 */
export function createBrowserLocalRecords(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): LocalRecordsFacility {
  const memory = new Map<string, unknown>()
  let opened: Promise<IDBDatabase | null> | null = null
  // opened on first use: a start that never needs a record costs nothing
  const db = () =>
    (opened ??= new Promise((resolve) => {
      if (!factory) return resolve(null)
      try {
        const open = factory.open(DB_NAME, 1)
        open.onupgradeneeded = () => open.result.createObjectStore(STORE)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => resolve(null)
        open.onblocked = () => resolve(null)
      } catch {
        resolve(null)
      }
    }))
  return {
    async get<T>(key: string) {
      const d = await db()
      if (!d) return memory.get(key) as T | undefined
      try {
        return (await request(d.transaction(STORE).objectStore(STORE).get(key))) as T | undefined
      } catch (error) {
        console.warn('[records] reading failed:', error instanceof Error ? error.message : 'unknown')
        return undefined
      }
    },
    async set(key, value) {
      const d = await db()
      if (!d) {
        memory.set(key, structuredClone(value))
        return
      }
      await request(d.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key))
    },
    async remove(key) {
      memory.delete(key)
      const d = await db()
      if (d) await request(d.transaction(STORE, 'readwrite').objectStore(STORE).delete(key))
    },
  }
}
