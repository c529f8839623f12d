export type * from './types'
export { createBrowserPush } from './browser'
