/** Synchronous key-value storage with JSON values. get/set may throw when storage is unavailable. */
export interface StorageFacility {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}
