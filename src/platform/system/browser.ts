import type { SystemInfo, SystemInfoFacility } from './types'

const BRANDS = ['huawei', 'honor', 'xiaomi', 'redmi', 'oppo', 'vivo', 'oneplus', 'samsung', 'meizu', 'realme']

// API levels of the Android releases before 10; 10 to 12 are the release + 19 (12L is 32), from 13 on + 20.
const API_LEVELS: [release: number, level: number][] = [
  [9, 28],
  [8.1, 27],
  [8, 26],
  [7.1, 25],
  [7, 24],
  [6, 23],
  [5.1, 22],
  [5, 21],
  [4.4, 19],
  [4.3, 18],
  [4.2, 17],
  [4.1, 16],
]

/** The API level of an Android release as browsers report it ("8.1.0"); 0 for none. */
export function androidApiLevel(release: string): number {
  const [major = 0, minor = 0] = release.split('.').map((part) => parseInt(part, 10) || 0)
  if (major >= 13) return major + 20
  if (major >= 10) return major === 12 && minor > 0 ? 32 : major + 19
  const version = major + minor / 10
  return API_LEVELS.find(([from]) => version >= from)?.[1] ?? (major > 0 ? 15 : 0)
}

/** What the phone is, from the browser's user agent (browsers report the release, not the API level). */
export function systemInfoFromUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'brand' | 'apiLevel'> {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  const ios = /iPhone|iPad|iPod/i.test(ua)
  const lower = ua.toLowerCase()
  const brand = ios ? 'apple' : (BRANDS.find((b) => lower.includes(b)) ?? '')
  return {
    platform: android ? 'android' : ios ? 'ios' : 'web',
    brand,
    apiLevel: android ? androidApiLevel(android[1]) : 0,
  }
}

export function createBrowserSystemInfo(): SystemInfoFacility {
  return {
    get() {
      return {
        ...systemInfoFromUserAgent(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
  }
}
