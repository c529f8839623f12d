export type * from './types'
export { createBrowserSecureStore } from './browser'
