import type { SystemInfo, SystemInfoFacility } from './types'

/** The phone the app runs on: a browser at phone size until a test changes it. */
export function createTestSystem() {
  let system: SystemInfo = { platform: 'web', brand: '', apiLevel: 0, windowWidth: 390, windowHeight: 844 }
  const facility: SystemInfoFacility = { get: () => ({ ...system }) }
  return {
    facility,
    controls: {
      /** the phone the app runs on (a browser at phone size until changed), e.g. a Huawei on API 33 */
      setSystemInfo(next: Partial<SystemInfo>) {
        system = { ...system, ...next }
      },
    },
  }
}
