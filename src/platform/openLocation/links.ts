import type { NavigationApp, OpenLocationOptions } from './types'

/** Parses the build's list of navigation apps; a malformed list offers none rather than failing. */
export function parseNavigationApps(text: string): NavigationApp[] {
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return value.filter(
      (entry): entry is NavigationApp =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as NavigationApp).name === 'string' &&
        typeof (entry as NavigationApp).url === 'string' &&
        /^https?:\/\//i.test((entry as NavigationApp).url),
    )
  } catch {
    return []
  }
}

/** An app's link to the point: every placeholder filled, each value encoded for a URL. */
export function navigationLink(app: NavigationApp, point: OpenLocationOptions): string {
  const values: Record<string, string> = {
    latitude: String(point.latitude),
    longitude: String(point.longitude),
    name: point.name ?? '',
    address: point.address ?? '',
  }
  return app.url.replace(/\{(latitude|longitude|name|address)\}/g, (_match, key: string) =>
    encodeURIComponent(values[key] ?? ''),
  )
}
