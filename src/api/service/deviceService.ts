import type { DeviceRecord, MemberInfo } from '@/api/types'
import { settings } from '@/common/settings'

/** Page areas of `pageElementsConfigMap` that the console reads. */
export type PageArea = 'index_status' | 'index_ota' | 'index_control'

type ConfiguredDevice = Pick<DeviceRecord, 'pageElementsConfigMap'> | null | undefined

/** True when the device's model offers the page area at all (its key is present). */
export function hasPageArea(device: ConfiguredDevice, area: PageArea | (string & {})): boolean {
  const map = device?.pageElementsConfigMap
  return !!map && Object.prototype.hasOwnProperty.call(map, area) && map[area] != null
}

/** True when the area's list names the element; false when the area is absent. */
export function needShow(
  device: ConfiguredDevice,
  area: PageArea | (string & {}),
  elementCode: string,
): boolean {
  const list = device?.pageElementsConfigMap?.[area]
  return Array.isArray(list) && list.some((element) => element?.elementCode === elementCode)
}

/** The name owners know a device by: its plate or alias, else its name, else its IMEI. */
export function deviceDisplayName(
  device: Pick<DeviceRecord, 'vehicleNumber' | 'deviceName' | 'imei'> | null | undefined,
): string {
  return device?.vehicleNumber || device?.deviceName || device?.imei || ''
}

/** Charge features are hidden for one configured account, and until the member's record is loaded. */
export function shouldShowChargeFeatures(
  userInfo: MemberInfo | null | undefined,
  hiddenMobile: string = settings.chargeHiddenMobile,
): boolean {
  const loaded = !!userInfo && Object.keys(userInfo).length > 0
  return loaded && userInfo.mobile !== hiddenMobile
}
