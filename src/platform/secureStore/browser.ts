import type { SecureStoreFacility } from './types'

const DB_NAME = 'tavrel-keys'
const STORE = 'keys'
const KEY_ID = 'credentials'
const PREFIX = 'secure:'

function openDb(databases: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = databases.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

// The key is generated non-extractable and kept in IndexedDB as a CryptoKey object, so script on the
// page can use it but never read its bytes; the ciphertext alone in localStorage is worthless.
async function loadOrCreateKey(databases: IDBFactory): Promise<CryptoKey> {
  const db = await openDb(databases)
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  await idb(db, 'readwrite', (s) => s.put(created, KEY_ID))
  return created
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * Without a key database there is no store: writing rejects rather than fall back to clear text, and
 * reading rejects too, leaving the entry for when the key can be reached again.
 */
export function createBrowserSecureStore(
  backing: Storage = window.localStorage,
  databases: () => IDBFactory = () => indexedDB,
): SecureStoreFacility {
  let keyPromise: Promise<CryptoKey> | undefined
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= Promise.resolve()
      .then(() => loadOrCreateKey(databases()))
      .catch((error: unknown) => {
        keyPromise = undefined
        throw error
      })
    return keyPromise
  }
  return {
    async get(name) {
      const stored = backing.getItem(PREFIX + name)
      if (!stored) return null
      const secret = await key()
      const [ivText, dataText] = stored.split('.')
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText) },
          secret,
          fromBase64(dataText),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // The key was replaced (site data partly cleared) or the entry was tampered with: it is unreadable.
        backing.removeItem(PREFIX + name)
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      )
      backing.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
    },
    async remove(name) {
      backing.removeItem(PREFIX + name)
    },
  }
}
