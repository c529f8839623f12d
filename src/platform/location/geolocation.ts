import { whileBrowserAsks } from '../permissions/browser'
import type { LocationFacility, PhoneLocation } from './types'

const TIMEOUT_MS = 10_000

/** The Geolocation API, whose positions are WGS-84, converted to GCJ-02. */
export function createGeolocation(win: Window): LocationFacility {
  return {
    async getLocation() {
      const geolocation = win.navigator.geolocation
      if (!geolocation) throw new Error('this browser has no geolocation')
      const position = await whileBrowserAsks(
        'geolocation',
        () =>
          new Promise<GeolocationPosition>((resolve, reject) =>
            geolocation.getCurrentPosition(
              resolve,
              (error) => reject(new Error(`geolocation: ${error.message}`)),
              {
                enableHighAccuracy: true,
                timeout: TIMEOUT_MS,
                maximumAge: 5_000,
              },
            ),
          ),
      )
      // The conversion library loads with the first position asked for, not with the first page.
      const { wgs84ToGcj02 } = await import('../map/datum')
      const converted = wgs84ToGcj02({
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
      })
      const result: PhoneLocation = { ...converted, accuracy: position.coords.accuracy ?? 0 }
      return result
    },
  }
}
