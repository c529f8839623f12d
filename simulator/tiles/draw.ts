import gcoord from 'gcoord'
import { ROADS, type Road } from '../terminals/roads'

/**
 * Map tiles of the demo area, drawn from the roads the simulated cars drive, so the map is not empty on
 * a machine without internet. They are drawn in WGS-84, as OpenStreetMap-style tiles are: the roads are
 * GCJ-02 and are converted here, so a car sits on its road only when the app converts its GCJ-02
 * position for these tiles too.
 */

export type TileLayer = 'standard' | 'satellite' | 'traffic'

export const TILE_LAYERS: readonly TileLayer[] = ['standard', 'satellite', 'traffic']
export const MIN_ZOOM = 3
export const MAX_ZOOM = 20
const SIZE = 256

interface Projected {
  road: Road
  /** world pixels at zoom 0 */
  points: { x: number; y: number }[]
  minX: number
  minY: number
  maxX: number
  maxY: number
}

function project(latitude: number, longitude: number): { x: number; y: number } {
  const sin = Math.sin((latitude * Math.PI) / 180)
  return {
    x: ((longitude + 180) / 360) * SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * SIZE,
  }
}

const PROJECTED: Projected[] = Object.values(ROADS).map((road) => {
  const points = road.line.points.map((p) => {
    const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
    return project(latitude, longitude)
  })
  const xs = points.map((p) => p.x)
  const ys = points.map((p) => p.y)
  return {
    road,
    points,
    minX: Math.min(...xs),
    minY: Math.min(...ys),
    maxX: Math.max(...xs),
    maxY: Math.max(...ys),
  }
})

function roadWidth(zoom: number): number {
  if (zoom >= 18) return 18
  if (zoom >= 16) return 11
  if (zoom >= 14) return 6
  if (zoom >= 12) return 3.5
  return 2
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

// Traffic colours per segment: steady from one request to the next, like a real overlay between updates.
const TRAFFIC = ['#2fbf71', '#2fbf71', '#2fbf71', '#f5b82e', '#2fbf71', '#e5484d']

const PALETTE = {
  standard: { ground: '#f2efe9', casing: '#d8cfc0', road: '#ffffff', label: '#5b5b5b', halo: '#ffffff' },
  satellite: { ground: '#3d4a3a', casing: '#2a2f28', road: '#bdb8a8', label: '#f4f4f4', halo: '#1f241e' },
}

/** One 256 px tile as SVG text; tiles away from every road are the plain ground (or empty, for traffic). */
export function drawTile(layer: TileLayer, zoom: number, x: number, y: number): string {
  const scale = 2 ** zoom
  const originX = x * SIZE
  const originY = y * SIZE
  const width = roadWidth(zoom)
  const margin = width + 2
  const toTile = (p: { x: number; y: number }) =>
    `${(p.x * scale - originX).toFixed(1)},${(p.y * scale - originY).toFixed(1)}`
  const near = PROJECTED.filter(
    (r) =>
      r.maxX * scale >= originX - margin &&
      r.minX * scale <= originX + SIZE + margin &&
      r.maxY * scale >= originY - margin &&
      r.minY * scale <= originY + SIZE + margin,
  )
  const parts: string[] = []
  if (layer !== 'traffic') {
    const palette = PALETTE[layer]
    parts.push(`<rect width="${SIZE}" height="${SIZE}" fill="${palette.ground}"/>`)
    for (const r of near) {
      const d = `M${r.points.map(toTile).join('L')}${r.road.loop ? 'Z' : ''}`
      parts.push(
        `<path d="${d}" fill="none" stroke="${palette.casing}" stroke-width="${width + 2}" stroke-linecap="round" stroke-linejoin="round"/>`,
        `<path d="${d}" fill="none" stroke="${palette.road}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
    }
    if (zoom >= 15) {
      for (const r of near) {
        for (let i = 1; i < r.points.length; i += 3) {
          const a = r.points[i - 1]!
          const b = r.points[i]!
          const mx = ((a.x + b.x) / 2) * scale - originX
          const my = ((a.y + b.y) / 2) * scale - originY
          if (mx < -40 || mx > SIZE + 40 || my < -10 || my > SIZE + 10) continue
          let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
          if (angle > 90) angle -= 180
          if (angle < -90) angle += 180
          const name = r.road.addresses[i - 1]!.replace(/^.*(街道|区)/, '')
          parts.push(
            `<text x="${mx.toFixed(1)}" y="${my.toFixed(1)}" transform="rotate(${angle.toFixed(1)} ${mx.toFixed(1)} ${my.toFixed(1)})" ` +
              `text-anchor="middle" dominant-baseline="central" font-size="11" font-family="sans-serif" ` +
              `fill="${palette.label}" stroke="${palette.halo}" stroke-width="3" paint-order="stroke">${escapeXml(name)}</text>`,
          )
        }
      }
    }
  } else {
    for (const r of near) {
      for (let i = 1; i < r.points.length; i++) {
        const colour = TRAFFIC[(i * 7 + r.road.id.length) % TRAFFIC.length]
        parts.push(
          `<path d="M${toTile(r.points[i - 1]!)}L${toTile(r.points[i]!)}" fill="none" stroke="${colour}" ` +
            `stroke-width="${Math.max(2, width * 0.45).toFixed(1)}" stroke-linecap="round" stroke-opacity="0.9"/>`,
        )
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`
}
