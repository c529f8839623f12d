import type { LocationFacility, PhoneLocation } from './types'

/** A phone position a test sets, or a refusal; `requests` counts the asks. */
export function createTestLocation() {
  let answer: PhoneLocation | Error = new Error('location denied')
  const state = { requests: 0 }
  // a fix that takes its time (or a permission prompt left open): asks wait until released
  let held: Promise<void> | null = null
  let release = () => {}
  const facility: LocationFacility = {
    async getLocation() {
      state.requests++
      if (held) await held
      if (answer instanceof Error) throw answer
      return { ...answer }
    },
  }
  return {
    facility,
    get requests() {
      return state.requests
    },
    /** the position the next asks get (GCJ-02) */
    set(position: { latitude: number; longitude: number; accuracy?: number }) {
      answer = { accuracy: 0, ...position }
    },
    deny(message = 'location denied') {
      answer = new Error(message)
    },
    /** the asks from now on wait for `release` */
    hold() {
      held = new Promise((resolve) => (release = resolve))
    },
    release() {
      held = null
      release()
    },
  }
}

export type TestLocation = ReturnType<typeof createTestLocation>
