export type * from './types'
export { createBrowserAppWorker, registerAppWorker } from './browser'
