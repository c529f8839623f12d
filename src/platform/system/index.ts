export type * from './types'
export { androidApiLevel, createBrowserSystemInfo, systemInfoFromUserAgent } from './browser'
