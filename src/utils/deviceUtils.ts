import { ui, wechat } from '@/platform'
import type { DeviceRecord } from '@/api/types'
import { settings } from '@/common/settings'
import { parseServerTime } from '@/utils/time'

export type DeviceEffectiveStatus = 'expired' | 'online' | 'offline'

/** A function that reads a token at the moment it is needed (the store's getter). */
export type TokenReader = () => string | null | undefined

const DAY_MS = 86400000
const EXPIRING_SOON_DAYS = 7

export function isDeviceExpired(expiration: unknown): boolean {
  const moment = parseServerTime(expiration)
  return moment !== undefined && Date.now() > moment
}

/** Whole days left until the expiration, rounded up; undefined when there is none. */
export function daysUntilExpiration(expiration: unknown): number | undefined {
  const moment = parseServerTime(expiration)
  return moment === undefined ? undefined : Math.ceil((moment - Date.now()) / DAY_MS)
}

export function isDeviceExpiringSoon(expiration: unknown): boolean {
  const days = daysUntilExpiration(expiration)
  return days !== undefined && days >= 1 && days <= EXPIRING_SOON_DAYS
}

/**
 * An expired service outranks whatever the link says; otherwise the metrics' status, when it has one,
 * outranks the record's.
 */
export function getDeviceEffectiveStatus(
  device: Pick<DeviceRecord, 'expiration' | 'connectStatus'> | null | undefined,
  connectStatus: string | null | undefined = '',
): DeviceEffectiveStatus {
  if (!device) return 'offline'
  if (isDeviceExpired(device.expiration)) return 'expired'
  const status = connectStatus ? connectStatus : device.connectStatus
  return status === 'online' ? 'online' : 'offline'
}

export function shouldShowAsOffline(
  device: Pick<DeviceRecord, 'expiration' | 'connectStatus'> | null | undefined,
  connectStatus: string | null | undefined = '',
): boolean {
  return getDeviceEffectiveStatus(device, connectStatus) !== 'online'
}

// One flag for the whole app: the console clears it when it is hidden, so one stay warns once.
let expirationModalShown = false

export function resetExpirationModalFlag(): void {
  expirationModalShown = false
}

/** Warns once per stay when the service has ended or ends within a week, offering the recharge. */
export async function checkDeviceExpiration(
  device: Pick<DeviceRecord, 'terminalId' | 'expiration'> | null | undefined,
  getAccessToken: TokenReader,
  getRefreshToken: TokenReader,
): Promise<void> {
  if (!device || parseServerTime(device.expiration) === undefined || expirationModalShown) return
  let content: string
  let title: string
  if (isDeviceExpired(device.expiration)) {
    title = '设备已过期'
    content = '您的设备已过期，请及时充值续费以继续使用服务。'
  } else if (isDeviceExpiringSoon(device.expiration)) {
    title = '设备即将过期'
    content = `您的设备将在${daysUntilExpiration(device.expiration)}天后过期，建议提前充值续费。`
  } else {
    return
  }
  expirationModalShown = true
  const answer = await ui.showModal({ title, content, cancelText: '稍后处理', confirmText: '立即充值' })
  if (answer.confirm) await handleRecharge(device.terminalId, getAccessToken, getRefreshToken, 1)
}

/** The recharge mini-program's page for one device; the tokens let it act for the member. */
export function rechargePath(
  terminalId: string,
  accessToken: string,
  refreshToken: string,
  category: number | string,
): string {
  return (
    `pages/charge/charge?terminalId=${terminalId}` +
    `&accessToken=${encodeURIComponent(accessToken)}` +
    `&refreshToken=${encodeURIComponent(refreshToken)}` +
    `&selectedCategory=${category}`
  )
}

/** Hands the member over to the recharge mini-program in WeChat (category 1 service, 2 notifications, 3 supervision). */
export async function handleRecharge(
  terminalId: string,
  getAccessToken: TokenReader,
  getRefreshToken: TokenReader,
  category: number | string = 1,
): Promise<void> {
  const accessToken = getAccessToken() ?? ''
  const refreshToken = getRefreshToken() ?? ''
  let available = false
  try {
    available = await wechat.isAvailable()
  } catch (error) {
    console.warn('asking for WeChat failed:', error instanceof Error ? error.message : 'unknown failure')
  }
  if (!available) {
    void ui.showModal({ title: '提示', content: '当前环境不支持微信操作!', showCancel: false })
    return
  }
  try {
    await wechat.launchMiniProgram({
      id: settings.chargeMiniProgramId,
      path: rechargePath(terminalId, accessToken, refreshToken, category),
      type: 0,
    })
  } catch (error) {
    // The path carries the tokens: only the reason is logged.
    console.warn(
      'opening the recharge mini-program failed:',
      error instanceof Error ? error.message : 'unknown',
    )
  }
}
