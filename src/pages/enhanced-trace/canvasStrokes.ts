/**
 * How the playback map's lines reach a canvas: paths of projected points, strokes, the arrows along
 * the track line, and the small tiles the played line grows on.
 */
import * as L from 'leaflet'
import type { MapPolyline } from '@/platform/map'

/** Points `from..to-1` of `xy`, after `start` and before `tip` when given, as one run of x, y pairs. */
export function pathOf(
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
export class PlayedTiles {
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

export function createCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.className = 'track-canvas'
  canvas.style.position = 'absolute'
  canvas.style.pointerEvents = 'none'
  return canvas
}

export function sameStyle(a: MapPolyline | null, b: MapPolyline | null): boolean {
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
export function strokeLine(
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
