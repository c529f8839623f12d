/**
 * The app's one service worker: it keeps the app's shell for starts without a network and shows push
 * notifications. A new release installs beside the running one and waits until the user accepts it.
 */
export interface AppWorkerFacility {
  /** registers the worker (once; later calls return the same registration) */
  start(): Promise<void>
  /** asks the server whether a new release of the worker exists */
  checkForUpdate(): Promise<void>
  /** true while a new release is installed and waits */
  updateWaiting(): boolean
  /** calls `listener` whenever a new release has finished installing; returns its removal */
  onUpdateWaiting(listener: () => void): () => void
  /** lets the waiting release take over and reloads the app in it */
  applyUpdate(): Promise<void>
}
