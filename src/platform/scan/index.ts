export type * from './types'
export { createBrowserScan } from './browser'
