export type * from './types'
export { createEvents } from './browser'
