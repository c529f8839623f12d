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
import type { LatLng, MapPolyline } from '@/platform/map'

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
const ARROW_SPACING = 56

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
      if (this.track.arrowLine) drawArrows(ctx, xy, this.track.width ?? 4)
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

/** Points `from..to-1` of `xy`, after `start` and before `tip` when given, as one run of x, y pairs. */
function pathOf(
  xy: Float64Array,
  from: number,
  to: number,
  tip: { x: number; y: number } | null,
  start?: { x: number; y: number },
): Float64Array {
  const count = Math.max(0, to - from) + (tip ? 1 : 0) + (start ? 1 : 0)
  const path = new Float64Array(count * 2)
  let k = 0
  if (start) {
    path[k++] = start.x
    path[k++] = start.y
  }
  path.set(xy.subarray(2 * from, 2 * Math.max(from, to)), k)
  k += 2 * Math.max(0, to - from)
  if (tip) path.set([tip.x, tip.y], k)
  return path
}

const TILE = 64

interface Tile {
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  /** the last point the path being built on this tile reached, to continue it without a gap */
  lastIndex: number
}

/**
 * A line drawn on tiles of TILE pixels, made where the line passes (within the padded view) and
 * positioned in the map's layer points.
 */
class PlayedTiles {
  readonly container = document.createElement('div')
  private tiles = new Map<number, Tile>()
  private topLeft = L.point(0, 0)
  private size = L.point(0, 0)
  private ratio = 1
  private origin = L.point(0, 0)

  constructor() {
    this.container.className = 'track-canvas__played'
    this.container.style.position = 'absolute'
    this.container.style.left = '0'
    this.container.style.top = '0'
    this.container.style.pointerEvents = 'none'
  }

  /** Drops every tile: the next lines are drawn around a new view. */
  reset(topLeft: L.Point, size: L.Point, ratio: number, origin: L.Point): void {
    for (const tile of this.tiles.values()) tile.canvas.remove()
    this.tiles.clear()
    this.topLeft = topLeft
    this.size = size
    this.ratio = ratio
    this.origin = origin
  }

  /** Strokes the path (x, y pairs in absolute pixels) onto every tile it crosses. */
  draw(style: MapPolyline, path: Float64Array): void {
    const points = path.length / 2
    if (points === 0) return
    const half = (style.width ?? 4) / 2 + 1
    const minX = this.topLeft.x
    const minY = this.topLeft.y
    const maxX = minX + this.size.x
    const maxY = minY + this.size.y
    const touched = new Set<Tile>()
    for (const tile of this.tiles.values()) tile.lastIndex = -2
    for (let i = 0; i < Math.max(1, points - 1); i++) {
      const ax = path[2 * i]
      const ay = path[2 * i + 1]
      const bx = points > 1 ? path[2 * i + 2] : ax
      const by = points > 1 ? path[2 * i + 3] : ay
      const x0 = Math.max(minX, Math.min(ax, bx) - half)
      const x1 = Math.min(maxX, Math.max(ax, bx) + half)
      const y0 = Math.max(minY, Math.min(ay, by) - half)
      const y1 = Math.min(maxY, Math.max(ay, by) + half)
      if (x0 > x1 || y0 > y1) continue
      for (let tx = Math.floor(x0 / TILE); tx <= Math.floor(x1 / TILE); tx++) {
        for (let ty = Math.floor(y0 / TILE); ty <= Math.floor(y1 / TILE); ty++) {
          const tile = this.tile(tx, ty)
          if (!tile) continue
          if (!touched.has(tile)) {
            touched.add(tile)
            tile.ctx.beginPath()
          }
          if (tile.lastIndex !== i) tile.ctx.moveTo(ax, ay)
          tile.ctx.lineTo(bx, by)
          tile.lastIndex = i + 1
        }
      }
    }
    const color = cssColor(style.color)
    for (const tile of touched) {
      tile.ctx.strokeStyle = color
      tile.ctx.lineWidth = style.width ?? 4
      tile.ctx.lineCap = 'round'
      tile.ctx.lineJoin = 'round'
      tile.ctx.stroke()
    }
  }

  private tile(tx: number, ty: number): Tile | null {
    // tile keys in one number: tile indices stay far below 2^20 at any zoom the map allows
    const key = (tx + 2 ** 20) * 2 ** 21 + (ty + 2 ** 20)
    let tile = this.tiles.get(key)
    if (tile) return tile
    const canvas = createCanvas()
    const r = this.ratio
    canvas.width = TILE * r
    canvas.height = TILE * r
    canvas.style.width = `${TILE}px`
    canvas.style.height = `${TILE}px`
    L.DomUtil.setPosition(canvas, L.point(tx * TILE - this.origin.x, ty * TILE - this.origin.y))
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.setTransform(r, 0, 0, r, -tx * TILE * r, -ty * TILE * r)
    this.container.appendChild(canvas)
    tile = { canvas, ctx, lastIndex: -2 }
    this.tiles.set(key, tile)
    return tile
  }
}

function createCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.className = 'track-canvas'
  canvas.style.position = 'absolute'
  canvas.style.pointerEvents = 'none'
  return canvas
}

function sameStyle(a: MapPolyline | null, b: MapPolyline | null): boolean {
  return !!a && !!b && a.color === b.color && a.width === b.width && !!a.arrowLine === !!b.arrowLine
}

/** "#RRGGBBAA" carries its opacity in the last pair. */
function cssColor(color: string | undefined): string {
  const value = color ?? '#1989fa'
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(value)
  if (!match) return value
  const rgb = parseInt(match[1]!, 16)
  return `rgba(${rgb >> 16}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${parseInt(match[2]!, 16) / 255})`
}

/** Points `from..to-1` of `xy` (after `start`, before `tip`, when given) as one stroke. */
function strokeLine(
  ctx: CanvasRenderingContext2D,
  style: MapPolyline,
  xy: Float64Array,
  from: number,
  to: number,
  tip: { x: number; y: number } | null,
  start?: { x: number; y: number },
): void {
  ctx.beginPath()
  let begun = false
  const to2 = (x: number, y: number) => {
    if (begun) ctx.lineTo(x, y)
    else ctx.moveTo(x, y)
    begun = true
  }
  if (start) to2(start.x, start.y)
  for (let i = from; i < to; i++) to2(xy[2 * i], xy[2 * i + 1])
  if (tip) to2(tip.x, tip.y)
  ctx.strokeStyle = cssColor(style.color)
  ctx.lineWidth = style.width ?? 4
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.stroke()
}

/** White chevrons along the line, one every ARROW_SPACING pixels, pointing the way it was driven. */
function drawArrows(ctx: CanvasRenderingContext2D, xy: Float64Array, weight: number): void {
  const size = Math.max(4, weight)
  ctx.save()
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = Math.max(1.5, weight * 0.35)
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  let untilNext = ARROW_SPACING / 2
  for (let i = 1; i < xy.length / 2; i++) {
    const ax = xy[2 * i - 2]
    const ay = xy[2 * i - 1]
    const dx = xy[2 * i] - ax
    const dy = xy[2 * i + 1] - ay
    const length = Math.hypot(dx, dy)
    if (length === 0) continue
    const ux = dx / length
    const uy = dy / length
    let along = untilNext
    while (along <= length) {
      const x = ax + ux * along
      const y = ay + uy * along
      ctx.moveTo(x - ux * size - uy * size, y - uy * size + ux * size)
      ctx.lineTo(x, y)
      ctx.lineTo(x - ux * size + uy * size, y - uy * size - ux * size)
      along += ARROW_SPACING
    }
    untilNext = along - length
  }
  ctx.stroke()
  ctx.restore()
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
