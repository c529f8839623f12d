export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** maker of the phone, lower case ("huawei", "xiaomi", ...); empty when unknown */
  brand: string
  /** Android API level; 0 elsewhere */
  apiLevel: number
  windowWidth: number
  windowHeight: number
}

export interface SystemInfoFacility {
  get(): SystemInfo
}
