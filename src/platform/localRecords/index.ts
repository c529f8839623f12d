export type * from './types'
export { createBrowserLocalRecords } from './browser'
