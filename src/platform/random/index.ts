export type * from './types'
export { createBrowserRandom } from './browser'
