/// <reference lib="webworker" />
/**
 * The worker's side of the offline shell: every file of the release (the document, the hashed
 * scripts and styles, the manifest and icons) is stored at install, and later starts take them from
 * the store, so a second visit fetches nothing but the server's answers, and a start without a
 * network still shows the app. The list and the release id are written into the worker by the build.
 */

export interface ShellRelease {
  /** changes with any file of the release */
  id: string
  /** paths relative to the worker's scope, e.g. "index.html", "assets/main-abc123.js" */
  files: readonly string[]
}

const CACHE_PREFIX = 'tavrel-shell-'
export const DOCUMENT = 'index.html'

export const cacheNameOf = (release: ShellRelease) => `${CACHE_PREFIX}${release.id}`

/**
 * Which stored file answers a request, if any: a file of the release by its path, and the app's
 * document for any page the app opens in its scope (its routes live after the #). Server answers,
 * sockets, other origins and anything but GET always go to the network.
 */
export function storedFileFor(
  request: { method: string; url: string; mode: string },
  scope: string,
  files: ReadonlySet<string>,
): string | undefined {
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return undefined
  const path = decodeURIComponent(new URL(request.url).pathname.slice(new URL(scope).pathname.length))
  if (files.has(path)) return path
  if (request.mode === 'navigate' && (path === '' || path === DOCUMENT)) return DOCUMENT
  return undefined
}

/** Stores every file of the release, bypassing the HTTP cache so nothing of an older release slips in. */
export async function storeRelease(
  caches: CacheStorage,
  scope: string,
  release: ShellRelease,
): Promise<void> {
  const cache = await caches.open(cacheNameOf(release))
  await cache.addAll(release.files.map((file) => new Request(new URL(file, scope).href, { cache: 'reload' })))
}

/** Drops the stores of earlier releases once this one is in charge. */
export async function dropOtherReleases(caches: CacheStorage, release: ShellRelease): Promise<void> {
  const keep = cacheNameOf(release)
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== keep) await caches.delete(name)
  }
}

/** The stored copy of a file of the release, or the network's answer when the store lost it. */
export async function storedAnswer(
  caches: CacheStorage,
  request: Request,
  file: string,
  scope: string,
  release: ShellRelease,
): Promise<Response> {
  const cache = await caches.open(cacheNameOf(release))
  return (await cache.match(new URL(file, scope).href)) ?? fetch(request)
}
