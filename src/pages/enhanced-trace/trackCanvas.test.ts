import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as L from 'leaflet'
import type { LatLng } from '@/platform/map'
import { TrackCanvasLayer, prefixLine } from './trackCanvas'

/** A 2D context that records what is stroked on it: the segments of each stroke. */
function recordingContext(strokes: number[][][]) {
  let path: number[][] = []
  return {
    setTransform() {},
    clearRect() {},
    save() {},
    restore() {},
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push([x, y, 0]),
    lineTo: (x: number, y: number) => path.push([x, y, 1]),
    stroke: () => strokes.push(path),
  }
}

let strokes: number[][][]
let map: L.Map

beforeEach(() => {
  strokes = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext(strokes) as unknown as CanvasRenderingContext2D,
  )
  const element = document.createElement('div')
  Object.defineProperty(element, 'clientWidth', { value: 390 })
  Object.defineProperty(element, 'clientHeight', { value: 600 })
  document.body.appendChild(element)
  map = L.map(element, { center: [22.5, 114.005], zoom: 16, zoomAnimation: false, fadeAnimation: false })
})
afterEach(() => {
  map.remove()
  vi.restoreAllMocks()
})

// a line east along a street, a point every 10 m or so
const street: LatLng[] = Array.from({ length: 100 }, (_, i) => ({
  latitude: 22.5,
  longitude: 114 + i * 0.0001,
}))
const track = { points: street, color: '#1890ff', width: 4, arrowLine: true }
const played = (count: number) => prefixLine(street, count, street[count - 1], { color: '#ff4d4f', width: 4 })
const toMap = (p: LatLng) => L.latLng(p.latitude, p.longitude)
const lineTos = (list: number[][][]) => list.reduce((n, s) => n + s.filter((p) => p[2] === 1).length, 0)

describe('the playback lines layer', () => {
  it('draws the track once, then adds only the segments the car drove since the last frame', () => {
    const layer = new TrackCanvasLayer(toMap).addTo(map)
    layer.setLines([track])
    expect(layer.fullDraws).toBe(1)
    layer.setLines([track, played(40)])
    strokes.length = 0
    layer.setLines([track, played(43)])
    // three new segments, on the one or two tiles they cross, nothing of the 40 before
    expect(lineTos(strokes)).toBeGreaterThanOrEqual(3)
    expect(lineTos(strokes)).toBeLessThanOrEqual(6)
    strokes.length = 0
    layer.setLines([track, played(43)])
    expect(strokes).toEqual([]) // the car stood still: nothing drawn
    expect(layer.fullDraws).toBe(1)
  })

  it('draws the played line again from its start after a seek back, and the track only when it leaves the view', () => {
    const layer = new TrackCanvasLayer(toMap).addTo(map)
    layer.setLines([track, played(60)])
    strokes.length = 0
    layer.setLines([track, played(10)])
    expect(lineTos(strokes)).toBeGreaterThanOrEqual(9) // the first ten points, from scratch
    // a small pan (the map following the car) keeps the drawing; a far one draws around the new view
    map.panBy([40, 0], { animate: false })
    expect(layer.fullDraws).toBe(1)
    map.panBy([5000, 0], { animate: false })
    expect(layer.fullDraws).toBeGreaterThan(1)
  })
})
