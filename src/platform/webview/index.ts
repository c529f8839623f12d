export type * from './types'
export { createBrowserWebView } from './browser'
