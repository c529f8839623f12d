/**
 * The push service's own small store (the client id and the keys of messages already shown), kept
 * in IndexedDB apart from the app's key-value storage. Where IndexedDB cannot be opened it lives in
 * memory for this start.
 */
const DB_NAME = 'tavrel-push'
const STORE = 'state'
const SEEN_LIMIT = 500
// the push service sends a message again for a day; a key is kept a while longer
const SEEN_KEEP_MS = 3 * 86_400_000

export interface PushStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function openPushStore(factory: IDBFactory | undefined = globalThis.indexedDB): PushStore {
  const memory = new Map<string, unknown>()
  const db: Promise<IDBDatabase | null> = new Promise((resolve) => {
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
  })
  return {
    async get<T>(key: string) {
      const d = await db
      if (!d) return memory.get(key) as T | undefined
      return (await request(d.transaction(STORE).objectStore(STORE).get(key))) as T | undefined
    },
    async set(key, value) {
      const d = await db
      if (!d) {
        memory.set(key, value)
        return
      }
      await request(d.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key))
    },
  }
}

type SeenList = [key: string, at: number][]

/** The shown messages' keys, newest last, the oldest forgotten past the limit or the keeping time. */
export function seenMessages(store: PushStore, now: () => number = Date.now) {
  let cache: Promise<SeenList> | null = null
  const list = () => (cache ??= store.get<SeenList>('seen').then((v) => (Array.isArray(v) ? v : [])))
  return {
    async has(key: string) {
      return (await list()).some(([k]) => k === key)
    },
    async add(key: string) {
      const current = await list()
      const cutoff = now() - SEEN_KEEP_MS
      const kept = current.filter(([k, at]) => k !== key && at >= cutoff)
      const next: SeenList = [...kept, [key, now()] as [string, number]].slice(-SEEN_LIMIT)
      cache = Promise.resolve(next)
      await store.set('seen', next)
    },
  }
}
