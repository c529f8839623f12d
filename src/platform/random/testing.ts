import type { RandomFacility } from './types'

/** Ids that count up ("00000000-0000-4000-8000-000000000001", ...), so a test knows the next one. */
export function createTestRandom() {
  let issued = 0
  const facility: RandomFacility = {
    uuid: () => `00000000-0000-4000-8000-${String(++issued).padStart(12, '0')}`,
  }
  return { facility }
}
