export type * from './types'
export { createBrowserClipboard } from './browser'
