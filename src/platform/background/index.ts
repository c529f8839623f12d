export type * from './types'
export { createBrowserBackground } from './browser'
