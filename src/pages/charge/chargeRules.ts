import type { ChargeCategory, ChargeProduct, DeviceRecord } from '@/api/types'

/** The yearly access fee; the notification credit is "2". */
export const ACCESS_FEE_CATEGORY = '1'

/** What the page offers until the server's list arrives, and when it does not. */
export const BUILT_IN_CATEGORIES: readonly ChargeCategory[] = [
  { id: '2', name: '电话短信通知充值' },
  { id: '1', name: '接入服务费充值' },
]

/** The access fee is offered from this long before the service ends (7 days), and after. */
export const ACCESS_FEE_WINDOW_MS = 604_800_000

export type ChargeDevice = Pick<DeviceRecord, 'id' | 'expiration' | 'annualServiceFee'> | null | undefined

function hasDevice(device: ChargeDevice): device is NonNullable<ChargeDevice> {
  return !!device && Object.keys(device).length > 0
}

/**
 * The categories a device is offered: the access fee only when its service ends within 7 days or has
 * ended; a device without an expiration is not offered it; without a device every category shows.
 */
export function shownCategories(
  categories: readonly ChargeCategory[],
  device: ChargeDevice,
  now: number,
): ChargeCategory[] {
  if (!hasDevice(device)) return [...categories]
  const expiration = Number(device.expiration)
  const offersAccessFee =
    device.expiration !== null &&
    device.expiration !== undefined &&
    Number.isFinite(expiration) &&
    expiration - now <= ACCESS_FEE_WINDOW_MS
  return offersAccessFee
    ? [...categories]
    : categories.filter((category) => String(category.id) !== ACCESS_FEE_CATEGORY)
}

/**
 * The packages of the selected category (ids compared as text); in the access-fee category a device
 * with a yearly fee (0 counts as none) sees only the packages that cost exactly that fee.
 */
export function shownPlans(
  plans: readonly ChargeProduct[],
  selectedCategory: string | number | null,
  device: ChargeDevice,
): ChargeProduct[] {
  if (selectedCategory === null) return []
  const category = String(selectedCategory)
  const ofCategory = plans.filter((plan) => String(plan.categoryId) === category)
  const fee = hasDevice(device) ? device.annualServiceFee : undefined
  if (category !== ACCESS_FEE_CATEGORY || !fee) return ofCategory
  return ofCategory.filter((plan) => Number(plan.price) === Number(fee))
}

/** "¥" and the price in yuan: 9900 fen is "¥99", 1850 is "¥18.5". */
export function priceText(fen: number): string {
  return `¥${Number(fen) / 100}`
}
