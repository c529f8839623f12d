import { defineComponent, inject, onBeforeUnmount, watch, type PropType } from 'vue'
import * as L from 'leaflet'
import { MAP_SCOPE } from './keys'
import type { MapPolyline } from './types'
import { strokeArrows } from './arrows'

const DEFAULT_COLOR = '#1989fa'
const DEFAULT_WIDTH = 4

/** "#RRGGBBAA" carries its opacity in the last pair; Leaflet wants it apart. */
export function splitColor(
  color: string | undefined,
  fallback = DEFAULT_COLOR,
): { color: string; opacity: number } {
  const value = color ?? fallback
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(value)
  if (match) return { color: `#${match[1]}`, opacity: parseInt(match[2]!, 16) / 255 }
  return { color: value, opacity: 1 }
}

interface CanvasInternals {
  _ctx?: CanvasRenderingContext2D
}

interface PolylineInternals {
  _renderer?: CanvasInternals
  _parts?: L.Point[][]
  options: L.PolylineOptions
}

function drawArrows(line: PolylineInternals): void {
  const ctx = line._renderer?._ctx
  const parts = line._parts
  if (!ctx || !parts) return
  strokeArrows(
    ctx,
    parts.map((part) => part.flatMap((point) => [point.x, point.y])),
    line.options.weight ?? DEFAULT_WIDTH,
  )
}

// A polyline that draws its arrowheads right after itself, in the same canvas pass, so they follow
// every pan, zoom and partial redraw of the renderer.
const ArrowPolyline = (L.Polyline as unknown as { extend(props: object): typeof L.Polyline }).extend({
  _updatePath(this: PolylineInternals & { _renderer: { _updatePoly(layer: unknown): void } }) {
    this._renderer._updatePoly(this)
    drawArrows(this)
  },
})

function styleOf(polyline: MapPolyline, renderer: L.Canvas): L.PolylineOptions {
  const { color, opacity } = splitColor(polyline.color)
  const weight = polyline.width ?? DEFAULT_WIDTH
  return {
    renderer,
    color,
    opacity,
    weight,
    dashArray: polyline.dottedLine ? `${weight},${weight * 2}` : undefined,
    lineCap: 'round',
    lineJoin: 'round',
    interactive: false,
    // Long tracks: Leaflet drops points closer than this many pixels at the current zoom.
    smoothFactor: 1,
  }
}

function borderStyleOf(polyline: MapPolyline, renderer: L.Canvas): L.PolylineOptions {
  const { color, opacity } = splitColor(polyline.borderColor, '#ffffff')
  return {
    renderer,
    color,
    opacity,
    weight: (polyline.width ?? DEFAULT_WIDTH) + 2 * (polyline.borderWidth ?? 1),
    lineCap: 'round',
    lineJoin: 'round',
    interactive: false,
    smoothFactor: 1,
  }
}

/**
 * One polyline of a map view, drawn on the view's canvas: added when this component mounts, removed
 * when it unmounts; new points or a new style update the same layer.
 */
export default defineComponent({
  name: 'MapPolylineLayer',
  props: {
    polyline: { type: Object as PropType<MapPolyline>, required: true },
  },
  setup(props) {
    const scope = inject(MAP_SCOPE)?.value
    if (!scope) throw new Error('MapPolylineLayer must sit inside a MapView')

    const latLngs = () => props.polyline.points.map((point) => scope.toMap(point))
    let border: L.Polyline | undefined
    let line: L.Polyline | undefined

    function build(): void {
      const polyline = props.polyline
      const points = latLngs()
      border?.remove()
      line?.remove()
      border = polyline.borderColor ? L.polyline(points, borderStyleOf(polyline, scope!.renderer)) : undefined
      const Line = polyline.arrowLine ? ArrowPolyline : L.Polyline
      line = new Line(points, styleOf(polyline, scope!.renderer))
      border?.addTo(scope!.map)
      line.addTo(scope!.map)
    }

    build()

    watch(
      () => props.polyline,
      (next, previous) => {
        const shapeChanged =
          !!next.arrowLine !== !!previous.arrowLine || !!next.borderColor !== !!previous.borderColor
        if (shapeChanged) return build()
        if (next.points !== previous.points) {
          const points = latLngs()
          border?.setLatLngs(points)
          line?.setLatLngs(points)
        }
        line?.setStyle(styleOf(next, scope.renderer))
        if (border) border.setStyle(borderStyleOf(next, scope.renderer))
      },
    )
    watch(scope.datum, () => {
      const points = latLngs()
      border?.setLatLngs(points)
      line?.setLatLngs(points)
    })

    onBeforeUnmount(() => {
      border?.remove()
      line?.remove()
    })
    return () => null
  },
})
