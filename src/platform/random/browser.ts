/*
 * Draws ids from Web Crypto, whose `randomUUID` needs a secure context.
 */
import type { RandomFacility } from './types'

export function createBrowserRandom(): RandomFacility {
  return { uuid: () => globalThis.crypto.randomUUID() }
}
