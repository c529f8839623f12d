export type * from './types'
export { createBrowserImages } from './browser'
