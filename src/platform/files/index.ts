export type * from './types'
export { createBrowserFiles } from './browser'
