/** What the simple playback page puts on its map: the car, the stays (grouped where they pile up), the drawn line. */
import type { LatLng, MapMarker } from '@/platform/map'
import type { StayLocation } from '@/api/types'
import { stayGroupsAt } from '../enhanced-trace/trackMap'
import { headingOf, stayCalloutOf, type SimpleSample } from './simpleTrace'
import carIcon from '@/static/images/trace/car.svg'
import stayIcon from '@/static/images/trace/stay.svg'

export const CAR_ID = 0
// Drawing more points than this stalls the map; the car still walks every sample.
const MAX_DRAWN = 50_000

export const positionOf = (s: SimpleSample): LatLng => ({ latitude: s.lnglat[1], longitude: s.lnglat[0] })

export function carMarker(sample: SimpleSample, rotate: number): MapMarker {
  return {
    id: CAR_ID,
    ...positionOf(sample),
    iconPath: carIcon,
    width: 40,
    height: 40,
    anchor: { x: 0.5, y: 0.5 },
    rotate: headingOf(rotate),
    title: '车辆',
  }
}

// A group of stays whose callouts would pile up is one marker, from this id on.
export const STAY_GROUP_ID = 1_000_000

/**
 * Stay `i` is marker i + 1, so a tapped marker names its stay; at the map's zoom, stays whose callouts
 * would cover each other are one marker saying how many they are (group k is STAY_GROUP_ID + k).
 */
export function stayMarkersOf(stays: StayLocation[], zoom: number): MapMarker[] {
  return stayGroupsAt(stays, zoom).map((members, k): MapMarker => {
    const first = stays[members[0]]
    const group = members.length > 1
    return {
      id: group ? STAY_GROUP_ID + k : members[0] + 1,
      latitude: first.location.latitude,
      longitude: first.location.longitude,
      iconPath: stayIcon,
      width: 32,
      height: 32,
      anchor: { x: 0.5, y: 0.5 },
      title: group ? `${members.length}处停留` : `停留点 ${members[0] + 1}`,
      callout: {
        content: group ? `${members.length}处停留` : stayCalloutOf(first.stayDuration),
        display: 'ALWAYS',
      },
    }
  })
}

export function drawnPoints(samples: SimpleSample[]): LatLng[] {
  const step = Math.ceil(samples.length / MAX_DRAWN)
  return samples.filter((_, i) => i % step === 0 || i === samples.length - 1).map(positionOf)
}
