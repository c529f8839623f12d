export const ROUTES = {
  login: '/pages/login/mobile',
  deviceList: '/pages/device/list/list',
  bind: '/pages/device/bind/bind',
  description: '/pages/device/description/description',
  setting: '/pages/device/setting/setting',
  ble: '/pages/device/ble/ble',
} as const

/** The details page of the current device; without a current id the query is left off. */
export function descriptionUrl(terminalId: string | null | undefined): string {
  return terminalId
    ? `${ROUTES.description}?terminalId=${encodeURIComponent(terminalId)}`
    : ROUTES.description
}
