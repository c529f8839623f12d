/**
 * Describes named events whose arguments travel untyped from `emit` to the handlers.
 */
export type EventHandler = (...args: unknown[]) => void

export interface EventsFacility {
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, ...args: unknown[]): void
}
