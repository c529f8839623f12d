import { frames } from '@/platform'
import type { MarkerHandle } from './keys'
import type { LatLng } from './types'

/** The compass heading from one point to another, in degrees clockwise from north. */
export function bearing(from: LatLng, to: LatLng): number {
  const dy = to.latitude - from.latitude
  const dx = (to.longitude - from.longitude) * Math.cos((from.latitude * Math.PI) / 180)
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360
}

/**
 * Slides a marker in a straight line to `destination` over `duration` ms, one step a frame; it turns
 * to `heading` (when given) within the first quarter of the way. Resolves on arrival, or as soon as
 * `stillShown` says the marker or its view has gone.
 */
export function slideMarker(
  handle: MarkerHandle,
  destination: LatLng,
  duration: number,
  heading: number | undefined,
  stillShown: () => boolean,
): Promise<void> {
  const start = handle.position()
  const startHeading = handle.rotation()
  if (duration <= 0) {
    handle.place(destination, heading)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    let began: number | undefined
    const step = (time: number) => {
      if (!stillShown()) return resolve()
      began ??= time
      const t = Math.min(1, (time - began) / duration)
      const turned =
        heading === undefined ? undefined : startHeading + (heading - startHeading) * Math.min(1, t * 4)
      handle.place(
        {
          latitude: start.latitude + (destination.latitude - start.latitude) * t,
          longitude: start.longitude + (destination.longitude - start.longitude) * t,
        },
        t >= 1 ? heading : turned,
      )
      if (t < 1) frames.request(step)
      else resolve()
    }
    frames.request(step)
  })
}
