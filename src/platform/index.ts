import type { Platform } from './types'
import { createBrowserPlatform } from './browser'

export type * from './types'

let current: Platform | undefined

function active(): Platform {
  if (!current) current = createBrowserPlatform()
  return current
}

/** Replaces facilities (tests install the recording platform; a native shell would install its own). */
export function installPlatform(facilities: Partial<Platform>): void {
  current = { ...active(), ...facilities }
}

// Each facility forwards to whatever is installed at call time, so modules may import it once at load.
function forward<K extends keyof Platform>(key: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_target, prop) {
      const facility = active()[key] as unknown as Record<string | symbol, unknown>
      const value = facility[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(facility) : value
    },
  })
}

export const ui = forward('ui')
export const storage = forward('storage')
export const secureStore = forward('secureStore')
export const events = forward('events')
export const nav = forward('nav')
export const appInfo = forward('appInfo')
export const systemInfo = forward('systemInfo')
export const frames = forward('frames')
export const random = forward('random')
export const webview = forward('webview')
export const badge = forward('badge')
export const lifecycle = forward('lifecycle')
export const wechat = forward('wechat')
export const scan = forward('scan')
export const push = forward('push')
export const permissions = forward('permissions')
export const location = forward('location')
export const openLocation = forward('openLocation')

export const background = forward('background')
export const files = forward('files')
export const ble = forward('ble')
export { BleError } from './ble/types'
export const clipboard = forward('clipboard')
export const localRecords = forward('localRecords')
export const appWorker = forward('appWorker')
export const pay = forward('pay')
export const images = forward('images')

export * from './nav/hooks'
