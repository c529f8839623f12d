import { defineComponent, h, inject, onBeforeUnmount, onMounted } from 'vue'
import { MAP_CONTEXT_SINK } from './keys'
import { mapViewProps } from './props'
import type {
  LatLng,
  MapContext,
  MapMarker,
  MapPolyline,
  Padding,
  RegionChangeEvent,
  TranslateMarkerOptions,
} from './types'

export type MapContextCall =
  | { kind: 'moveToLocation'; point?: LatLng }
  | { kind: 'includePoints'; points: LatLng[]; padding?: Padding }
  | { kind: 'translateMarker'; options: TranslateMarkerOptions }

/** A mounted stand-in map view: what the page gave it, what it asked of its context, and its events. */
export interface TestMap {
  props: {
    latitude: number
    longitude: number
    scale: number
    markers: readonly MapMarker[]
    polylines: readonly MapPolyline[]
    enableSatellite: boolean
    enableTraffic: boolean
    rotate: number
  } & Record<string, unknown>
  calls: MapContextCall[]
  /** makes the next context operations of that kind reject */
  failing: Set<MapContextCall['kind']>
  tapMarker(markerId: number): void
  changeRegion(event: Partial<RegionChangeEvent>): void
}

/** Stand-in map views mounted now, oldest first. */
export const testMaps: TestMap[] = []

/**
 * A map view for page tests (happy-dom has no canvas): it draws its markers as plain elements with
 * their `data-marker-id` and title, records the context calls and lets a test tap markers.
 * Mount pages with `global: { stubs: { MapView: TestMapView } }`.
 */
export const TestMapView = defineComponent({
  name: 'TestMapView',
  inheritAttrs: false,
  props: mapViewProps,
  emits: ['markertap', 'regionchange', 'tap', 'ready'],
  setup(props, { emit, slots }) {
    const calls: MapContextCall[] = []
    const failing = new Set<MapContextCall['kind']>()
    const record = (call: MapContextCall) => {
      calls.push(call)
      return failing.has(call.kind) ? Promise.reject(new Error(`${call.kind} failed`)) : Promise.resolve()
    }
    const context: MapContext = {
      moveToLocation: (point) => record({ kind: 'moveToLocation', point }),
      includePoints: (points, padding) => record({ kind: 'includePoints', points: [...points], padding }),
      translateMarker: (options) => record({ kind: 'translateMarker', options }),
      getCenterLocation: () => Promise.resolve({ latitude: props.latitude, longitude: props.longitude }),
      getScale: () => Promise.resolve(props.scale),
    }
    const map: TestMap = {
      props: props as TestMap['props'],
      calls,
      failing,
      tapMarker: (markerId) => emit('markertap', { markerId }),
      changeRegion: (event) =>
        emit('regionchange', {
          type: 'end',
          causedBy: 'gesture',
          rotate: 0,
          skew: 0,
          centerLocation: { latitude: props.latitude, longitude: props.longitude },
          scale: props.scale,
          ...event,
        }),
    }
    const detach = inject(MAP_CONTEXT_SINK, undefined)?.attach(context)
    onMounted(() => {
      testMaps.push(map)
      emit('ready', context)
    })
    onBeforeUnmount(() => {
      detach?.()
      testMaps.splice(testMaps.indexOf(map), 1)
    })
    return () =>
      h('div', { 'data-test': 'map-view' }, [
        ...props.markers.map((marker) =>
          h(
            'div',
            {
              'data-test': 'map-marker',
              'data-marker-id': String(marker.id),
              'data-greyed': marker.greyed ? 'true' : undefined,
              title: marker.title,
              onClick: () => emit('markertap', { markerId: marker.id }),
            },
            marker.callout?.display === 'ALWAYS' ? marker.callout.content : '',
          ),
        ),
        slots.default?.(),
      ])
  },
})

/** The stand-in map mounted last. */
export function lastTestMap(): TestMap {
  const map = testMaps[testMaps.length - 1]
  if (!map) throw new Error('no map view is mounted')
  return map
}
