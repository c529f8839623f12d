export type * from './types'
export { createBrowserPay } from './browser'
