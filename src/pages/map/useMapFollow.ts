import { ref } from 'vue'
import { useMapContext, type LatLng, type RegionChangeEvent } from '@/platform/map'
import { INITIAL_CENTER } from './mapView'

const INITIAL_SCALE = 20
export const MIN_SCALE = 3
export const MAX_SCALE = 20

/**
 * Where the map looks and whether it follows the car. The view follows the car from refresh to
 * refresh until the owner pans or zooms to look around; "车辆位置" brings it back to the car and
 * follows again. `vehiclePosition` answers the car's position, or null once the owner has been told
 * there is none. Call it in setup, before the map view mounts.
 */
export function useMapFollow(vehiclePosition: () => LatLng | null) {
  const mapContext = useMapContext()
  const mapCenter = ref<LatLng>({ ...INITIAL_CENTER })
  const scale = ref(INITIAL_SCALE)
  const following = ref(true)

  function centerOnVehicle(): void {
    const position = vehiclePosition()
    if (!position) return
    mapCenter.value = position
    mapContext
      .moveToLocation(position)
      .catch(() => mapContext.includePoints([position], [50, 50, 50, 50]).catch(() => {}))
  }

  function followVehicle(): void {
    following.value = true
    centerOnVehicle()
  }

  // A drag or a pinch is the owner looking around; the page's own moves report "update".
  function onRegionChange(event: RegionChangeEvent): void {
    if (event.type !== 'end' || event.causedBy === 'update') return
    scale.value = event.scale
    following.value = false
  }

  function zoomBy(step: number): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale.value) + step))
    following.value = false
    scale.value = next
  }

  return { mapCenter, scale, following, centerOnVehicle, followVehicle, onRegionChange, zoomBy }
}
