/*
 * Checks what the browser push service must remember between starts: the phone's client id and the
 * messages already shown. A restart is played by building a new object over the same in-memory
 * store, so whatever survives must have been written there. No socket is opened, as the tests
 * never call `connect`.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPush } from './browser'
import { seenMessages, type PushStore } from './store'

/**
 * Values are cloned on the way in and out, so a caller cannot alter stored data through a
 * reference it kept.
 */
function memoryStore(): PushStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    async get<T>(key: string) {
      return structuredClone(data.get(key)) as T | undefined
    },
    async set(key, value) {
      data.set(key, structuredClone(value))
    },
  }
}

/**
 * Fixed answers suffice, because reading the client id never consults the lifecycle.
 */
const lifecycle = { isForeground: () => true, onStateChange: () => () => {}, onExit: () => () => {} }

describe('the browser push client id', () => {
  it('adopts the id kept under the interim key, so the server still knows the phone, and drops the key', async () => {
    const tp = globalThis.testPlatform
    // The storage keeps JSON text, hence the stringified id.
    tp.storageMemory.set('pushClientId', JSON.stringify('a1b2c3'))
    const store = memoryStore()
    const push = createBrowserPush({ storage: tp.platform.storage, lifecycle, store })
    expect(await push.getClientId()).toBe('a1b2c3')
    expect(tp.storageMemory.has('pushClientId')).toBe(false)
    // the next start reads the push service's own store
    const again = createBrowserPush({ storage: tp.platform.storage, lifecycle, store })
    expect(await again.getClientId()).toBe('a1b2c3')
  })

  it('makes a new id once and keeps it', async () => {
    const store = memoryStore()
    const storage = globalThis.testPlatform.platform.storage
    const first = await createBrowserPush({ storage, lifecycle, store }).getClientId()
    // A random UUID has 36 characters; without its four hyphens, 32 hex digits remain.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // The second instance has no cached promise of its own, so an equal id can only have come from
    // the store.
    expect(await createBrowserPush({ storage, lifecycle, store }).getClientId()).toBe(first)
  })
})

describe('shown messages', () => {
  it('are remembered across starts, the oldest forgotten after three days', async () => {
    const store = memoryStore()
    let now = 0
    const seen = seenMessages(store, () => now)
    await seen.add('1:100')
    now = 2 * 86_400_000
    await seen.add('2:200')
    const nextStart = seenMessages(store, () => now)
    expect([
      await nextStart.has('1:100'),
      await nextStart.has('2:200'),
      await nextStart.has('3:300'),
    ]).toEqual([true, true, false])
    // At day four the first message is four days old and past the limit, while the second, added
    // on day two, is only two days old.
    now = 4 * 86_400_000
    await nextStart.add('3:300')
    expect(await nextStart.has('1:100')).toBe(false)
    expect(await nextStart.has('2:200')).toBe(true)
  })
})
