import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface BundleFigures {
  /** JS + CSS the browser fetches before the entry page can run: index.html's scripts, styles and preloads */
  entryGzip: number
  /** every JS + CSS file of the build */
  totalGzip: number
  files: number
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length

/** Reads a Vite build: the entry is what index.html references directly. */
export function measureBundle(dist: string): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const referenced = new Set<string>()
  for (const match of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g))
    referenced.add(match[1])
  const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  let entryGzip = 0
  for (const file of referenced) entryGzip += gz(join(dist, file))
  let totalGzip = 0
  for (const file of assets) totalGzip += gz(join(dist, 'assets', file))
  return { entryGzip, totalGzip, files: assets.length }
}
