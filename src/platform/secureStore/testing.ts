import type { SecureStoreFacility } from './types'

/** Credentials in memory; `secrets` shows a test what was kept. */
export function createTestSecureStore() {
  const secrets = new Map<string, string>()
  const facility: SecureStoreFacility = {
    async get(key) {
      return secrets.get(key) ?? null
    },
    async set(key, value) {
      secrets.set(key, value)
    },
    async remove(key) {
      secrets.delete(key)
    },
  }
  return { facility, controls: { secrets } }
}
