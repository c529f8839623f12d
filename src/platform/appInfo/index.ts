export type * from './types'
export { buildAppInfo } from './browser'
