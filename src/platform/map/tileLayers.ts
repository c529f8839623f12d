import { computed, ref } from 'vue'
import * as L from 'leaflet'
import type { Datum, TileSource, TileSources } from './types'

interface TileProps {
  readonly enableSatellite: boolean
  readonly enableTraffic: boolean
  readonly maxScale: number
  readonly tileSources: TileSources
}

/**
 * The tiles under a map view: the base (standard or satellite) and the traffic overlay over it.
 * `datum` is the base tiles' datum, the one markers and lines are drawn in; the view moves it on
 * when the base source changes. Both `show…` redraw their layer on the view's map, once it stands.
 */
export function useTileLayers(props: TileProps, currentMap: () => L.Map | undefined) {
  const baseSource = computed<TileSource>(() =>
    props.enableSatellite ? props.tileSources.satellite : props.tileSources.standard,
  )
  const datum = ref<Datum>(baseSource.value.datum)

  let baseLayer: L.TileLayer | undefined
  let trafficLayer: L.TileLayer | undefined

  function tileLayer(source: TileSource, overlay: boolean): L.TileLayer {
    const layer = L.tileLayer(source.url, {
      subdomains: source.subdomains ?? 'abc',
      maxNativeZoom: source.maxNativeZoom ?? 18,
      maxZoom: props.maxScale,
      attribution: source.attribution,
      key: props.tileSources.key,
      className: overlay ? 'map-view__overlay-tiles' : 'map-view__tiles',
      // An unreachable tile leaves the plain background, not a broken image.
      errorTileUrl: '',
      crossOrigin: false,
    } as L.TileLayerOptions)
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      event.tile.style.visibility = 'hidden'
    })
    return layer
  }

  function showBase(): void {
    const map = currentMap()
    if (!map) return
    baseLayer?.remove()
    baseLayer = tileLayer(baseSource.value, false).addTo(map)
    baseLayer.bringToBack()
  }

  function showTraffic(): void {
    const map = currentMap()
    if (!map) return
    trafficLayer?.remove()
    trafficLayer = undefined
    if (props.enableTraffic) {
      if (props.tileSources.traffic.datum !== datum.value) {
        console.warn(
          'map: the traffic tiles are drawn in another datum than the base tiles; they sit off the roads',
        )
      }
      trafficLayer = tileLayer(props.tileSources.traffic, true).addTo(map)
    }
  }

  return { baseSource, datum, showBase, showTraffic }
}
