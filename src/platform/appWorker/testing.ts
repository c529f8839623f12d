import type { AppWorkerFacility } from './types'

/** A worker that registers nothing; `release()` makes a new release wait, `applied` counts acceptances. */
export function createTestAppWorker() {
  const listeners = new Set<() => void>()
  const state = { started: 0, checks: 0, applied: 0, waiting: false }
  const facility: AppWorkerFacility = {
    async start() {
      state.started++
    },
    async checkForUpdate() {
      state.checks++
    },
    updateWaiting: () => state.waiting,
    onUpdateWaiting(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async applyUpdate() {
      if (state.waiting) state.applied++
    },
  }
  return {
    facility,
    state,
    /** a new release finished installing and waits */
    release() {
      state.waiting = true
      for (const listener of [...listeners]) listener()
    },
  }
}

export type TestAppWorker = ReturnType<typeof createTestAppWorker>
