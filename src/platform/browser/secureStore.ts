/*
 * Stores named values encrypted with AES-GCM: the ciphertext goes to `localStorage` and the key to
 * IndexedDB. Both `get` and `set` wait for `key()`, which loads the stored key or creates it on
 * first use and then keeps it in memory for the page. `remove` only deletes the entry and never
 * touches the key.
 */
import type { SecureStoreFacility } from '../types'

const DB_NAME = 'tavrel-keys'
const STORE = 'keys'
const KEY_ID = 'credentials'
const PREFIX = 'secure:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    // Runs only when the database is first created at version 1; a change to the stores needs a
    // higher version to take effect.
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
    // Each call gets its own transaction, because IndexedDB closes one that sits idle, as it would
    // during the wait for key generation.
    const request = run(db.transaction(STORE, mode).objectStore(STORE))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Holds the promise rather than the key, so calls that overlap on first use share one generated
 * key. Two separate keys would overwrite each other in the store and leave entries that cannot be
 * decrypted.
 */
let keyPromise: Promise<CryptoKey> | undefined

// The key is generated non-extractable and kept in IndexedDB as a CryptoKey object, so script on the
// page can use it but never read its bytes; the ciphertext alone in localStorage is worthless.
function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb()
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
    if (existing) return existing
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await idb(db, 'readwrite', (s) => s.put(created, KEY_ID))
    return created
  })().catch((error) => {
    // Forgets the failure so the next call tries again instead of receiving the same rejection.
    keyPromise = undefined
    throw error
  })
  return keyPromise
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

export function createBrowserSecureStore(backing: Storage = window.localStorage): SecureStoreFacility {
  return {
    async get(name) {
      const stored = backing.getItem(PREFIX + name)
      if (!stored) return null
      const [ivText, dataText] = stored.split('.')
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText) },
          await key(),
          fromBase64(dataText),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // The key is gone (site data partly cleared) or the entry was tampered with: it is unreadable.
        backing.removeItem(PREFIX + name)
        return null
      }
    },
    async set(name, value) {
      // AES-GCM must not reuse an IV under the same key, so every write draws a new one and stores
      // it with the data.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      )
      // Base64 contains no dot, so `get` can split the two parts on it; the 12-byte IV becomes 16
      // characters.
      backing.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
    },
    async remove(name) {
      backing.removeItem(PREFIX + name)
    },
  }
}
