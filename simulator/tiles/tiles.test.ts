// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { startTestSim, type TestSim } from '../testkit'

// Where the app draws a GCJ-02 position on WGS-84 tiles: converted, then Web-Mercator pixels at `zoom`.
function appPixel(latitude: number, longitude: number, zoom: number) {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)
  const sin = Math.sin((lat * Math.PI) / 180)
  // The world is 256 pixels wide at zoom 0 and doubles per level, so zoom 18 gives 67,108,864
  // pixels.
  const world = 256 * 2 ** zoom
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  }
}

/** Every vertex of the tile's road paths, in world pixels. */
function roadVertices(svg: string, column: number, row: number): { x: number; y: number }[] {
  const vertices: { x: number; y: number }[] = []
  for (const [, d] of svg.matchAll(/<path d="([^"]+)"/g)) {
    // Path coordinates are relative to the tile's corner and turn negative where a road runs in
    // from the left or top, hence the optional minus sign; adding the tile's own offset makes them
    // world pixels again.
    for (const [, x, y] of d!.matchAll(/(-?[\d.]+),(-?[\d.]+)/g))
      vertices.push({ x: Number(x) + column * 256, y: Number(y) + row * 256 })
  }
  return vertices
}

describe('demo-area tiles', () => {
  let kit: TestSim
  beforeAll(async () => {
    kit = await startTestSim()
  })
  afterAll(() => kit.close())

  // Injected directly, because the kit's call would put /app-api in front of the path and parse
  // the SVG as JSON.
  const get = (url: string) => kit.sim.app.inject({ method: 'GET', url })

  it.each(['standard', 'traffic'])(
    '%s tiles draw the road exactly where the app puts a car on it',
    async (layer) => {
      const zoom = 18
      // the demo car's parking spot in Minzhi, a vertex of the road it drives
      const car = appPixel(22.61484, 114.062363, zoom)
      const column = Math.floor(car.x / 256)
      const row = Math.floor(car.y / 256)
      const response = await get(`/tiles/${layer}/${zoom}/${column}/${row}.svg`)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('image/svg+xml')
      // With no vertices Math.min gives Infinity, so a tile without any road fails here too.
      const nearest = Math.min(
        ...roadVertices(response.body, column, row).map((v) => Math.hypot(v.x - car.x, v.y - car.y)),
      )
      // Tile coordinates are rounded to one decimal, so an exact match cannot be expected; a pixel
      // at this zoom is about 0.6 m at the equator.
      expect(nearest).toBeLessThan(1)
    },
  )

  it('answers a plain ground far from the roads, and 404 for what is no tile', async () => {
    // Column 0, row 0 is the north-west corner of the world map.
    const far = await get('/tiles/standard/10/0/0.svg')
    expect(far.statusCode).toBe(200)
    expect(far.body).not.toContain('<path')
    // In order: an unknown layer, a zoom above 20, column 8 where zoom 3 ends at 7, a wrong
    // extension and a negative column.
    for (const url of [
      '/tiles/roads/15/1/1.svg',
      '/tiles/standard/21/1/1.svg',
      '/tiles/standard/3/8/1.svg',
      '/tiles/standard/15/1/1.png',
      '/tiles/standard/15/-1/1.svg',
    ])
      expect((await get(url)).statusCode, url).toBe(404)
  })
})
