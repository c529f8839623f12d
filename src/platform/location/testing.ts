import type { LocationFacility, PhoneLocation } from './types'

/** A phone position a test sets, or a refusal; `requests` counts the asks. */
export function createTestLocation() {
  let answer: PhoneLocation | Error = new Error('location denied')
  const state = { requests: 0 }
  const facility: LocationFacility = {
    async getLocation() {
      state.requests++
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
  }
}

export type TestLocation = ReturnType<typeof createTestLocation>
