import { createEvents } from './browser'

/** In-page events behave the same under test: the browser implementation holds no browser state. */
export function createTestEvents() {
  return { facility: createEvents() }
}
