import type { AppState, BadgeFacility, LifecycleFacility } from './types'

/** A badge and lifecycle a test drives: it moves the app between foreground and background. */
export function createTestApp() {
  const badges: number[] = []
  let state: AppState = 'foreground'
  const stateListeners = new Set<(state: AppState) => void>()
  const exitListeners = new Set<() => void>()
  const badge: BadgeFacility = {
    set(count) {
      badges.push(count)
    },
  }
  const lifecycle: LifecycleFacility = {
    isForeground: () => state === 'foreground',
    onStateChange(listener) {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },
    onExit(listener) {
      exitListeners.add(listener)
      return () => exitListeners.delete(listener)
    },
  }
  return {
    badge,
    lifecycle,
    /** every badge number set, in order */
    badges,
    setState(next: AppState) {
      if (next === state) return
      state = next
      for (const listener of [...stateListeners]) listener(next)
    },
    exit() {
      for (const listener of [...exitListeners]) listener()
    },
  }
}
