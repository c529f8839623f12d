import { shallowRef, watch, type Ref } from 'vue'
import type { LastMetrics } from '@/api/types'
import { ui } from '@/platform'
import type { LatLng, MapMarker } from '@/platform/map'
import { useDeviceStore } from '@/store/modules/device'
import { PHONE_MARKER_ID, VEHICLE_MARKER_ID, phoneMarker, vehicleMarker, vehiclePosition } from './mapView'

/**
 * What the map draws: the car from its newest record, first, and the phone beside it once asked
 * for. `offlineText` is the text of a car that cannot be reached (null while it can).
 */
export function useMapMarkers(
  metrics: Readonly<Ref<LastMetrics>>,
  offlineText: Readonly<Ref<string | null>>,
) {
  const device = useDeviceStore()
  const markers = shallowRef<MapMarker[]>([])

  // A new record redraws the car, and only the car: a phone marker shown meanwhile goes.
  watch(
    metrics,
    (record) => {
      const position = vehiclePosition(record)
      if (!position) return
      markers.value = [vehicleMarker(position, record, device.currentDevice, offlineText.value)]
    },
    { immediate: true },
  )
  // The offline text ages with the clock, and the car turns grey or back the moment its link changes,
  // without touching a phone marker shown beside it.
  watch(offlineText, (text) => {
    const [first, ...rest] = markers.value
    const record = metrics.value
    if (first?.id !== VEHICLE_MARKER_ID || !record) return
    markers.value = [vehicleMarker(first, record, device.currentDevice, text), ...rest]
  })

  function showPhone(point: LatLng): void {
    const first = markers.value[0]
    markers.value = [...(first ? [first] : []), phoneMarker(point)]
  }

  function onMarkerTap({ markerId }: { markerId: number }): void {
    if (markerId === VEHICLE_MARKER_ID) ui.showToast({ title: '车辆位置', icon: 'none' })
    else if (markerId === PHONE_MARKER_ID) ui.showToast({ title: '手机位置', icon: 'none' })
  }

  return { markers, showPhone, onMarkerTap }
}
