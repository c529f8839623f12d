export type * from './types'
export { createBrowserStorage } from './browser'
