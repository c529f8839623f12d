export type * from './types'
export { createBrowserOpenLocation } from './browser'
