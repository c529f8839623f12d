/**
 * The playback map's lines on canvases of their own, under the markers. Leaflet's canvas renderer
 * redraws every path it holds whenever the map moves, and the map follows the car every frame: with a
 * 50k-point track line that is the whole frame gone on a slow phone. Here the track line is drawn once
 * per zoom onto a canvas twice the view's size, which pans with the map untouched until the view nears
 * its edge. The played line lies on small tiles of its own: a frame adds only the few segments the car
 * drove since the last one, to the one or two tiles they cross, so the browser hands on a few small
 * bitmaps a frame instead of one the size of the padded view.
 */
import * as L from 'leaflet'
import { defineComponent, inject, onBeforeUnmount, watch, type PropType } from 'vue'
import { MAP_SCOPE } from '@/platform/map/keys'
import { strokeArrows } from '@/platform/map/arrows'
import type { LatLng, MapPolyline } from '@/platform/map'
import { createCanvas, pathOf, PlayedTiles, sameStyle, strokeLine } from './canvasStrokes'

/**
 * A played line given as the first `count` points of a longer line and the car's position: a frame
 * hands over a new one without copying points; `points` is built only when read.
 */
export interface PrefixLine extends MapPolyline {
  readonly base: readonly LatLng[]
  readonly count: number
  readonly tip: LatLng
}

export function prefixLine(
  base: readonly LatLng[],
  count: number,
  tip: LatLng,
  style: { color: string; width: number },
): PrefixLine {
  let points: LatLng[] | undefined
  return {
    ...style,
    base,
    count,
    tip,
    get points() {
      if (!points) {
        points = base.slice(0, count)
        const last = points[points.length - 1]
        if (!last || last.latitude !== tip.latitude || last.longitude !== tip.longitude) points.push(tip)
      }
      return points
    },
  }
}

const isPrefixLine = (line: MapPolyline): line is PrefixLine =>
  'base' in line && 'count' in line && 'tip' in line

// The canvases reach this share of the view beyond each edge, so a pan redraws nothing until then.
const PADDING = 0.5

interface Projected {
  zoom: number
  source: readonly LatLng[]
  xy: Float64Array
}

interface PlayedState {
  line: PrefixLine | null
  count: number
  tipX: number
  tipY: number
}

export class TrackCanvasLayer extends L.Layer {
  private readonly toMap: (point: LatLng) => L.LatLng
  private readonly base = createCanvas()
  private readonly played = new PlayedTiles()
  private track: MapPolyline | null = null
  private others: MapPolyline[] = []
  private projected: Projected | null = null
  /** the canvases' top left, in the absolute pixels of `zoom` */
  private topLeft = L.point(0, 0)
  private size = L.point(0, 0)
  private zoom = -1
  private ratio = 1
  private drawn: PlayedState = { line: null, count: 0, tipX: 0, tipY: 0 }
  /** how many times the track line was drawn whole (the benchmarks read it) */
  fullDraws = 0

  constructor(toMap: (point: LatLng) => L.LatLng) {
    super()
    this.toMap = toMap
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('overlayPane')!
    pane.appendChild(this.base)
    pane.appendChild(this.played.container)
    const animated = (map as unknown as { _zoomAnimated?: boolean })._zoomAnimated
    this.base.classList.add(animated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide')
    // the played tiles sit out a zoom's animation and are drawn again at its end
    this.played.container.classList.add('leaflet-zoom-hide')
    this.redraw()
    return this
  }

  override onRemove(): this {
    this.base.remove()
    this.played.container.remove()
    return this
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      moveend: () => this.onMoveEnd(),
      viewreset: () => this.redraw(),
      resize: () => this.redraw(),
    }
    if ((this._map as unknown as { _zoomAnimated?: boolean })._zoomAnimated) {
      events.zoomanim = (event) => this.onZoomAnimation(event as L.ZoomAnimEvent)
    }
    return events
  }

  /** The first line is the track (drawn once per view), the others are played lines. */
  setLines(lines: readonly MapPolyline[]): void {
    const [track = null, ...others] = lines
    const trackChanged = track?.points !== this.track?.points || !sameStyle(track, this.track)
    this.track = track
    this.others = others
    if (!this._map) return
    if (trackChanged) {
      this.projected = null
      this.redraw()
    } else {
      this.drawPlayed(false)
    }
  }

  /** Drawn again from the points (the tiles' datum changed). */
  reset(): void {
    this.projected = null
    if (this._map) this.redraw()
  }

  private onMoveEnd(): void {
    const map = this._map
    if (map.getZoom() !== this.zoom) return this.redraw()
    const view = map.getPixelBounds()
    const inside =
      view.min!.x >= this.topLeft.x &&
      view.min!.y >= this.topLeft.y &&
      view.max!.x <= this.topLeft.x + this.size.x &&
      view.max!.y <= this.topLeft.y + this.size.y
    if (!inside) this.redraw()
  }

  private onZoomAnimation(event: L.ZoomAnimEvent): void {
    const map = this._map as L.Map & {
      _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point
    }
    const scale = map.getZoomScale(event.zoom, this.zoom)
    const corner = map._latLngToNewLayerPoint(
      map.unproject(this.topLeft, this.zoom),
      event.zoom,
      event.center,
    )
    L.DomUtil.setTransform(this.base, corner, scale)
  }

  /** Both canvases around the view as it is now. */
  private redraw(): void {
    const map = this._map
    if (!map) return
    const viewSize = map.getSize()
    const padding = viewSize.multiplyBy(PADDING).round()
    this.zoom = map.getZoom()
    this.topLeft = map.getPixelBounds().min!.subtract(padding)
    this.size = viewSize.add(padding.multiplyBy(2))
    this.ratio = Math.min(2, globalThis.devicePixelRatio || 1)
    const corner = this.topLeft.subtract(map.getPixelOrigin())
    const canvas = this.base
    canvas.width = Math.round(this.size.x * this.ratio)
    canvas.height = Math.round(this.size.y * this.ratio)
    canvas.style.width = `${this.size.x}px`
    canvas.style.height = `${this.size.y}px`
    L.DomUtil.setPosition(canvas, corner)
    const ctx = this.context(this.base)
    if (ctx && this.track && this.track.points.length > 0) {
      const xy = this.project(this.track.points)
      strokeLine(ctx, this.track, xy, 0, xy.length / 2, null)
      if (this.track.arrowLine) strokeArrows(ctx, [xy], this.track.width ?? 4)
      this.fullDraws++
    }
    this.drawPlayed(true)
  }

  /** The played lines: only what the car added since the last frame, where that is known. */
  private drawPlayed(whole: boolean): void {
    const [line] = this.others
    const drawn = this.drawn
    const xy = this.track && this.projected?.source === this.track.points ? this.projected.xy : null
    const appendable =
      !whole &&
      this.others.length === 1 &&
      !!line &&
      isPrefixLine(line) &&
      !!xy &&
      line.base === this.track!.points &&
      drawn.line !== null &&
      drawn.line.base === line.base &&
      sameStyle(drawn.line, line) &&
      line.count >= drawn.count
    if (appendable && isPrefixLine(line) && xy) {
      const tip = this.pointOf(line.tip)
      if (line.count === drawn.count && tip.x === drawn.tipX && tip.y === drawn.tipY) return
      this.played.draw(line, pathOf(xy, drawn.count, line.count, tip, { x: drawn.tipX, y: drawn.tipY }))
      this.drawn = { line, count: line.count, tipX: tip.x, tipY: tip.y }
      return
    }
    const map = this._map
    this.played.reset(this.topLeft, this.size, this.ratio, map.getPixelOrigin())
    this.drawn = { line: null, count: 0, tipX: 0, tipY: 0 }
    for (const other of this.others) {
      if (isPrefixLine(other) && xy && other.base === this.track!.points) {
        const tip = this.pointOf(other.tip)
        this.played.draw(other, pathOf(xy, 0, other.count, tip))
        if (this.others.length === 1)
          this.drawn = { line: other, count: other.count, tipX: tip.x, tipY: tip.y }
      } else if (other.points.length > 0) {
        this.played.draw(other, this.projectLoose(other.points))
      }
    }
  }

  /** The canvas's context, set to draw in the absolute pixels of the zoom; cleared unless told not to. */
  private context(canvas: HTMLCanvasElement, clear = true): CanvasRenderingContext2D | null {
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    const r = this.ratio
    ctx.setTransform(r, 0, 0, r, -this.topLeft.x * r, -this.topLeft.y * r)
    if (clear) ctx.clearRect(this.topLeft.x, this.topLeft.y, this.size.x, this.size.y)
    return ctx
  }

  /** The track's points in the absolute pixels of the current zoom, kept until the zoom or track changes. */
  private project(points: readonly LatLng[]): Float64Array {
    const zoom = this.zoom
    if (this.projected && this.projected.zoom === zoom && this.projected.source === points) {
      return this.projected.xy
    }
    const xy = this.projectLoose(points)
    this.projected = { zoom, source: points, xy }
    return xy
  }

  private projectLoose(points: readonly LatLng[]): Float64Array {
    const xy = new Float64Array(points.length * 2)
    for (let i = 0; i < points.length; i++) {
      const p = this._map.project(this.toMap(points[i]), this.zoom)
      xy[2 * i] = p.x
      xy[2 * i + 1] = p.y
    }
    return xy
  }

  private pointOf(point: LatLng): L.Point {
    return this._map.project(this.toMap(point), this.zoom)
  }
}

/**
 * The lines of a track (the track line first, then the played line) as a layer of the enclosing map
 * view. Outside a real map view (page tests) it draws nothing and only holds its lines.
 */
export const TrackLinesLayer = defineComponent({
  name: 'TrackLinesLayer',
  props: {
    lines: { type: Array as PropType<readonly MapPolyline[]>, required: true },
  },
  setup(props) {
    const scope = inject(MAP_SCOPE, undefined)?.value
    if (!scope) return () => null
    const layer = new TrackCanvasLayer(scope.toMap)
    layer.setLines(props.lines)
    layer.addTo(scope.map)
    watch(
      () => props.lines,
      (lines) => layer.setLines(lines),
    )
    watch(scope.datum, () => layer.reset())
    onBeforeUnmount(() => layer.remove())
    return () => null
  },
})
