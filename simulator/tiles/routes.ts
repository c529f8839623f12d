/*
 * Serves the drawn map tiles over HTTP: the path parts are turned into numbers, checked against
 * the layer list and the tile grid of that zoom, and only then handed to drawTile, whose SVG text
 * becomes the body.
 */
import type { FastifyInstance } from 'fastify'
import { drawTile, MAX_ZOOM, MIN_ZOOM, TILE_LAYERS, type TileLayer } from './draw'

/** `GET /tiles/{standard|satellite|traffic}/{z}/{x}/{y}.svg`: the demo area's tiles, drawn on request. */
export function registerTiles(app: FastifyInstance): void {
  app.get<{ Params: { layer: string; z: string; x: string; file: string } }>(
    '/tiles/:layer/:z/:x/:file',
    async (request, reply) => {
      const { layer, z, x, file } = request.params
      const zoom = Number(z)
      const column = Number(x)
      // The pattern comes first because Number alone would accept "1e3"; a name such as "1.png"
      // becomes NaN and fails the integer check.
      const row = /^\d+\.svg$/.test(file) ? Number(file.slice(0, -4)) : NaN
      const valid =
        TILE_LAYERS.includes(layer as TileLayer) &&
        [zoom, column, row].every(Number.isInteger) &&
        zoom >= MIN_ZOOM &&
        zoom <= MAX_ZOOM &&
        column >= 0 &&
        row >= 0 &&
        column < 2 ** zoom &&
        row < 2 ** zoom
      if (!valid) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=3600')
        .send(drawTile(layer as TileLayer, zoom, column, row))
    },
  )
}
