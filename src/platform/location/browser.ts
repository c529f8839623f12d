import type { LocationFacility } from './types'

/** The phone's position through the Geolocation API; the code loads with the first position asked for. */
export function createBrowserLocation(win: Window = window): LocationFacility {
  let facility: Promise<LocationFacility> | undefined
  return {
    async getLocation() {
      facility ??= import('./geolocation').then(({ createGeolocation }) => createGeolocation(win))
      return (await facility).getLocation()
    },
  }
}
