/**
 * A facility whose implementation is fetched on its first call, for what the first page never uses
 * (scanning, pictures, payment, the phone's position, ...): the app's first visit then loads less
 * before its login form. The facades exist at once, so pages import them as any other facility.
 *
 * `calls` answer a promise: the implementation's, once it is there. `sends` answer nothing; their
 * work starts once the implementation is there, and a failure to fetch it is logged, since no
 * caller waits to hear of it.
 */
export function lazyFacility<F extends object>(
  load: () => Promise<F>,
  methods: { calls: readonly (keyof F)[]; sends?: readonly (keyof F)[] },
): F {
  const facade = {} as Record<keyof F, (...args: unknown[]) => unknown>
  const call = (name: keyof F, args: unknown[]) =>
    load().then((facility) => (facility[name] as (...a: unknown[]) => unknown).apply(facility, args))
  for (const name of methods.calls) facade[name] = (...args) => call(name, args)
  for (const name of methods.sends ?? []) {
    facade[name] = (...args) => {
      call(name, args).catch((error: unknown) =>
        console.error(`[platform] ${String(name)} failed:`, error instanceof Error ? error.message : error),
      )
    }
  }
  return facade as unknown as F
}

/** Fetches `load` once and hands the same promise to every caller; a failed fetch is tried again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
