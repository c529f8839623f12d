import type { LastMetrics } from '@/api/types'
import type { ModalOptions } from '@/platform'

/** What is known of whether the car is under way; null or absent where nothing is known. */
export interface CarMotion {
  /** km/h */
  speed?: number | null
  ignitionOn?: boolean | null
}

// Red dark enough to read on the dialog's white at its button size.
export const DESTRUCTIVE_COLOR = '#d4251c'

/** The motion a device's last report tells: its speed, and its ignition (0 = off). */
export function motionFromMetrics(metrics: LastMetrics | null | undefined): CarMotion {
  const acc = metrics?.accStatus
  return {
    speed: typeof metrics?.speed === 'number' && Number.isFinite(metrics.speed) ? metrics.speed : null,
    ignitionOn: typeof acc === 'number' ? acc !== 0 : null,
  }
}

/**
 * Cutting the fuel of a car under way can stall it in traffic, so a cut asks first whenever the car
 * is known to be moving or running; a parked car (or one nothing is known of) keeps the one tap.
 * Answers the question to ask, or null when none is needed.
 */
export function fuelCutCaution(carName: string, motion: CarMotion): ModalOptions | null {
  const speed = motion.speed ?? 0
  const moving = speed > 0
  if (!moving && motion.ignitionOn !== true) return null
  const car = carName.trim() || '车辆'
  // a crawl under 1 km/h still reads as moving rather than as "0 km/h"
  const state = moving ? `正以 ${Math.max(1, Math.round(speed))} km/h 行驶` : '处于点火状态'
  return {
    title: moving ? '车辆正在行驶' : '车辆已点火',
    content: `${car} ${state}，断开油电可能导致车辆熄火，确定断开吗？`,
    confirmText: '断开',
    cancelText: '取消',
    confirmColor: DESTRUCTIVE_COLOR,
  }
}
