/// <reference lib="webworker" />
/**
 * The worker's side of the offline shell: every file of the release (the document, the hashed
 * scripts and styles, the manifest and icons) is stored at install, and later starts take them from
 * the store, so a second visit fetches nothing but the server's answers and a start without a network
 * still shows the app. The build writes the release's file list, each file with a revision that
 * changes with its contents, into the worker (`self.__WB_MANIFEST`).
 *
 * Workbox stores a new release's files beside the running one's and only drops what the new release
 * no longer lists once it is in charge, so an install cut off half-way leaves the running release whole.
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'

export type ShellManifest = ReadonlyArray<PrecacheEntry | string>

/** The stores of the worker before it kept its files with Workbox; nothing reads them any more. */
const FORMER_STORE_PREFIX = 'tavrel-shell-'

export function keepShell(worker: ServiceWorkerGlobalScope, manifest: ShellManifest | undefined): void {
  // a development server builds no file list: everything comes from the network there
  if (!manifest) return
  precacheAndRoute([...manifest], {
    // the scope's address and any address with a query ("index.html?from=push") open the document;
    // routes live after the #, so no other page of the scope is the app's
    directoryIndex: 'index.html',
    cleanURLs: false,
    ignoreURLParametersMatching: [/.*/],
  })
  cleanupOutdatedCaches()
  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      worker.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(FORMER_STORE_PREFIX))
              .map((name) => worker.caches.delete(name)),
          ),
        ),
    )
  })
}
