export type * from './types'
export { createBrowserLocation } from './browser'
