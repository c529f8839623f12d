/*
 * Keeps one set of handlers per event name and calls them synchronously, in the order they were
 * added. A function registered twice under a name runs once.
 */
import type { EventHandler, EventsFacility } from './types'

/** In-page events; a handler that throws is logged and the others still run. */
export function createEvents(): EventsFacility {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    off(name, handler) {
      if (handler) handlers.get(name)?.delete(handler)
      else handlers.delete(name)
    },
    emit(name, ...args) {
      // Iterates over a copy, so a handler added during this emit waits for the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(...args)
        } catch (error) {
          console.error(`[events] handler of "${name}" failed`, error)
        }
      }
    },
  }
}
