import { provide } from 'vue'
import { MAP_CONTEXT_SINK, type MapContextSink } from './keys'
import type { MapContext } from './types'

/** What every context operation answers while no view is mounted. */
export const notMounted = (): Promise<never> => Promise.reject(new Error('the map view is not mounted'))

/**
 * The context of the map view in the calling component's template. Call it in setup, before the view
 * mounts; every operation rejects while no view is mounted.
 */
export function useMapContext(): MapContext {
  let current: MapContext | undefined
  const sink: MapContextSink = {
    attach(context) {
      current = context
      return () => {
        if (current === context) current = undefined
      }
    },
  }
  provide(MAP_CONTEXT_SINK, sink)
  return {
    moveToLocation: (point) => (current ? current.moveToLocation(point) : notMounted()),
    includePoints: (points, padding) => (current ? current.includePoints(points, padding) : notMounted()),
    translateMarker: (options) => (current ? current.translateMarker(options) : notMounted()),
    getCenterLocation: () => (current ? current.getCenterLocation() : notMounted()),
    getScale: () => (current ? current.getScale() : notMounted()),
  }
}
