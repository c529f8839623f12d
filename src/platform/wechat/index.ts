export type * from './types'
export { createBrowserWeChat } from './browser'
