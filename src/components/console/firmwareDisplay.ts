import type { FirmwareOffer } from '@/api/types'

/** An upgrade the device is running: whole seconds left of its window. */
export interface FirmwareUpgradeProgress {
  isUpdating: true
  remainingTime: number
}

export type HeldFirmware = FirmwareOffer | FirmwareUpgradeProgress

/** The device flashes and reboots within this window after the command. */
export const UPGRADE_WINDOW_S = 600

export function isUpgradeInProgress(held: HeldFirmware | null | undefined): held is FirmwareUpgradeProgress {
  return !!held && (held as FirmwareUpgradeProgress).isUpdating === true
}

export function firmwareVersion(
  offer: Pick<FirmwareOffer, 'majorVersion' | 'minorVersion' | 'patchVersion'>,
): string {
  return `${offer.majorVersion}.${offer.minorVersion}.${offer.patchVersion}`
}

/** "{m}分{s}秒" with at least a minute left, else "{s}秒"; "0秒" when nothing is left. */
export function formatRemaining(seconds: number | null | undefined): string {
  const left = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  const minutes = Math.floor(left / 60)
  return minutes >= 1 ? `${minutes}分${left % 60}秒` : `${left}秒`
}
