export type * from './types'
export { createBrowserPermissions } from './browser'
