/** A set of listeners with an emit that survives a listener throwing or unsubscribing mid-emit. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>()
  return {
    add(listener: (value: T) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(value: T): void {
      for (const listener of [...listeners]) {
        try {
          listener(value)
        } catch (error) {
          console.error('[ble] listener failed:', error)
        }
      }
    },
    clear: () => listeners.clear(),
  }
}

/** Runs operations one at a time, in call order; a failed one does not stop those behind it. */
export function operationQueue() {
  let tail: Promise<unknown> = Promise.resolve()
  return function run<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation)
    tail = result.catch(() => undefined)
    return result
  }
}

/** Splits a value into pieces the link carries in one write. */
export function chunks(value: Uint8Array, size = 20): Uint8Array[] {
  if (value.length <= size) return [value]
  const out: Uint8Array[] = []
  for (let i = 0; i < value.length; i += size) out.push(value.subarray(i, i + size))
  return out
}
