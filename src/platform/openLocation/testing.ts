import type { OpenLocationFacility, OpenLocationOptions } from './types'

/** Records every point the app opened; the screen closes at once. */
export function createTestOpenLocation() {
  const opened: OpenLocationOptions[] = []
  const facility: OpenLocationFacility = {
    async open(options) {
      opened.push({ ...options })
    },
  }
  return { facility, opened }
}

export type TestOpenLocation = ReturnType<typeof createTestOpenLocation>
