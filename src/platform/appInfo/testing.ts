/*
 * Gives tests an app-info facility whose version values are fixed.
 */
import type { AppInfoFacility } from './types'

export function createTestAppInfo() {
  const facility: AppInfoFacility = { versionName: '2.0.30', versionCode: 230 }
  return { facility }
}
