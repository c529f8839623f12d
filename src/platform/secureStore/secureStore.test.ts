import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserSecureStore } from './browser'

/**
 * Just enough of IndexedDB for the key database: named databases of named object stores, requests
 * answered on a later turn as the real one answers them. Values are kept as they are given, the way
 * the browser keeps a CryptoKey (usable, its bytes still out of reach).
 */
function fakeIndexedDb() {
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>()

  function request<T>(produce: () => T) {
    const req = {
      result: undefined as T | undefined,
      error: null as unknown,
      onsuccess: null as (() => void) | null,
      onerror: null as (() => void) | null,
      onupgradeneeded: null as (() => void) | null,
    }
    setTimeout(() => {
      try {
        req.result = produce()
        req.onsuccess?.()
      } catch (error) {
        req.error = error
        req.onerror?.()
      }
    }, 0)
    return req
  }

  function connection(stores: Map<string, Map<IDBValidKey, unknown>>) {
    return {
      createObjectStore(name: string) {
        stores.set(name, new Map())
      },
      transaction(name: string) {
        const store = stores.get(name)
        if (!store) throw new Error(`no object store ${name}`)
        return {
          objectStore: () => ({
            get: (key: IDBValidKey) => request(() => store.get(key)),
            put: (value: unknown, key: IDBValidKey) => request(() => (store.set(key, value), key)),
          }),
        }
      },
    }
  }

  const factory = {
    open(name: string) {
      const fresh = !databases.has(name)
      if (fresh) databases.set(name, new Map())
      const db = connection(databases.get(name)!)
      const req = request(() => db)
      // a new database is upgraded before it opens, as in the browser
      if (fresh) {
        req.result = db
        req.onupgradeneeded = null
        queueMicrotask(() => req.onupgradeneeded?.())
      }
      return req
    },
  }

  return {
    factory: () => factory as unknown as IDBFactory,
    /** the stored key of the credentials database, if one was made */
    storedKey: () => databases.get('tavrel-keys')?.get('keys')?.get('credentials') as CryptoKey | undefined,
    /** site data partly cleared: the key database is gone, the entries in storage remain */
    wipe: () => databases.clear(),
  }
}

const unavailable = () => {
  throw new Error('IndexedDB is not available')
}

// changes one character well inside the ciphertext, away from base64 padding
function flipInData(text: string): string {
  const at = text.indexOf('.') + 6
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)
}

const PASSWORD = 'Secr3t-密码!'
const entry = () => window.localStorage.getItem('secure:userInfo')

describe('the browser credential store', () => {
  let idb: ReturnType<typeof fakeIndexedDb>

  beforeEach(() => {
    window.localStorage.clear()
    idb = fakeIndexedDb()
  })

  it('keeps only ciphertext in storage, fresh each time, under a key that cannot be exported', async () => {
    const store = createBrowserSecureStore(window.localStorage, idb.factory)
    const login = JSON.stringify({ mobile: '13800138000', password: PASSWORD })
    await store.set('userInfo', login)
    const first = entry()!
    await store.set('userInfo', login)
    const second = entry()!

    for (const stored of [first, second]) {
      expect(stored).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
      expect(stored).not.toContain('13800138000')
      expect(atob(stored.split('.')[1])).not.toContain('13800138000')
    }
    // a new nonce every time: equal secrets do not give equal entries
    expect(second).not.toBe(first)
    expect(await store.get('userInfo')).toBe(login)

    const key = idb.storedKey()!
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('reads its entries back after a restart, and forgets what its key can no longer open', async () => {
    await createBrowserSecureStore(window.localStorage, idb.factory).set('userInfo', PASSWORD)
    // a new start of the app: a new store over the same key database
    expect(await createBrowserSecureStore(window.localStorage, idb.factory).get('userInfo')).toBe(PASSWORD)

    idb.wipe()
    expect(await createBrowserSecureStore(window.localStorage, idb.factory).get('userInfo')).toBeNull()
    expect(entry()).toBeNull()
  })

  it.each([
    ['one character changed', (text: string) => flipInData(text)],
    ['no separator', (text: string) => text.replace('.', '')],
    ['not base64', () => 'plain.text!'],
  ])('reads a tampered entry (%s) as nothing and drops it', async (_name, tamper) => {
    const store = createBrowserSecureStore(window.localStorage, idb.factory)
    await store.set('userInfo', PASSWORD)
    window.localStorage.setItem('secure:userInfo', tamper(entry()!))
    expect(await store.get('userInfo')).toBeNull()
    expect(entry()).toBeNull()
  })

  it('without its key database refuses to write and keeps what it cannot read yet', async () => {
    const store = createBrowserSecureStore(window.localStorage, unavailable)
    await expect(store.set('userInfo', PASSWORD)).rejects.toThrow(/not available/)
    expect(entry()).toBeNull()

    await createBrowserSecureStore(window.localStorage, idb.factory).set('userInfo', PASSWORD)
    const saved = entry()
    await expect(store.get('userInfo')).rejects.toThrow(/not available/)
    expect(entry()).toBe(saved)
  })

  it('removes an entry', async () => {
    const store = createBrowserSecureStore(window.localStorage, idb.factory)
    await store.set('userInfo', PASSWORD)
    await store.remove('userInfo')
    expect(entry()).toBeNull()
    expect(await store.get('userInfo')).toBeNull()
  })
})
