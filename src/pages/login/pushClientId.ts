import { random, storage } from '@/platform'

const PUSH_CLIENT_ID_KEY = 'pushClientId'

/**
 * This phone's push client id. Until the push service is wired in, the id is a random one made on
 * first use and kept, so the server sees the same phone on every login. Rejects when it cannot be
 * read or kept.
 */
export async function obtainPushClientId(): Promise<string> {
  const stored = storage.get<unknown>(PUSH_CLIENT_ID_KEY)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = random.uuid().replace(/-/g, '')
  storage.set(PUSH_CLIENT_ID_KEY, id)
  return id
}
