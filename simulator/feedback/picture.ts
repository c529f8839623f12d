import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG whose pixels `colour(x, y)` paints. */
export function encodePng(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  let offset = 0
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y)
      rows[offset++] = r
      rows[offset++] = g
      rows[offset++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

let guide: Buffer | undefined

/**
 * The picture support sends with its answer: a sketch of a tracker under a dashboard, its antenna side
 * up (a blue sky, a grey dashboard and the green box with its white arrow).
 */
export function installGuidePicture(): Buffer {
  guide ??= encodePng(320, 200, (x, y) => {
    const inBox = x >= 120 && x < 200 && y >= 110 && y < 160
    const arrow = x >= 155 && x < 165 && y >= 60 && y < 110
    const head = y >= 45 && y < 60 && Math.abs(x - 160) < 60 - y + 5
    if (inBox) return [34, 179, 94]
    if (arrow || head) return [255, 255, 255]
    if (y >= 160) return [92, 102, 120]
    return [70 + Math.round((y / 160) * 60), 140 + Math.round((y / 160) * 50), 230]
  })
  return guide
}
