import { random, storage } from '@/platform'
import { STORAGE_KEYS } from '@/common/storageKeys'

/**
 * This phone's push client id. Until the push service is wired in, the id is a random one made on
 * first use and kept, so the server sees the same phone on every login. Rejects when it cannot be
 * read or kept.
 */
export async function obtainPushClientId(): Promise<string> {
  const stored = storage.get<unknown>(STORAGE_KEYS.pushClientId)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = random.uuid().replace(/-/g, '')
  storage.set(STORAGE_KEYS.pushClientId, id)
  return id
}
