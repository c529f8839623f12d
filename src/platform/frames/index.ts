export type * from './types'
export { createBrowserFrames } from './browser'
