/*
 * Small browser facilities that need little state: an event bus, the build's version, device facts
 * read from the user agent, and frame scheduling. Only the event bus keeps data between calls, in
 * a map private to each instance.
 */
import type {
  AppInfoFacility,
  EventsFacility,
  EventHandler,
  FramesFacility,
  SystemInfoFacility,
} from '../types'

export function createEvents(): EventsFacility {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    off(name, handler) {
      // Without a handler, all handlers of that name are removed, not just the caller's own.
      if (handler) handlers.get(name)?.delete(handler)
      else handlers.delete(name)
    },
    emit(name, ...args) {
      // Iterates over a copy, so a handler may subscribe or unsubscribe during the emit without
      // changing who is called this time.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(...args)
        } catch (error) {
          console.error(`[events] handler of "${name}" failed`, error)
        }
      }
    },
  }
}

export const buildAppInfo: AppInfoFacility = {
  versionName: __APP_VERSION_NAME__,
  versionCode: __APP_VERSION_CODE__,
}

/**
 * List order decides when several names match: a user agent with both "xiaomi" and "redmi" gives
 * "xiaomi".
 */
const BRANDS = ['huawei', 'honor', 'xiaomi', 'redmi', 'oppo', 'vivo', 'oneplus', 'samsung', 'meizu', 'realme']

export function createBrowserSystemInfo(): SystemInfoFacility {
  return {
    get() {
      const ua = navigator.userAgent
      const android = /Android\s+([\d.]+)/i.exec(ua)
      const ios = /iPhone|iPad|iPod/i.test(ua)
      const lower = ua.toLowerCase()
      const brand = ios ? 'apple' : (BRANDS.find((b) => lower.includes(b)) ?? '')
      // Browsers report the Android release, not the API level; map the releases that matter.
      const release = android ? parseInt(android[1], 10) : 0
      const apiLevel = release >= 10 ? release + 19 : release > 0 ? 28 : 0
      return {
        platform: android ? 'android' : ios ? 'ios' : 'web',
        brand,
        apiLevel,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
  }
}

export function createBrowserFrames(): FramesFacility {
  if (typeof requestAnimationFrame === 'function') {
    return {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (handle) => cancelAnimationFrame(handle),
    }
  }
  return {
    // Without animation frames a 16 ms timer stands in, roughly 60 calls a second; the timer's
    // handle is what `cancel` expects back.
    request: (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number,
    cancel: (handle) => clearTimeout(handle),
  }
}
