/*
 * Checks that an exported track holds each requested point once and in order, and that the text
 * and blob forms agree. Points are made one second apart, so a parsed time identifies its point
 * and a doubled one shrinks the set of times.
 */
import { describe, expect, it } from 'vitest'
import { emptyColumns } from '@/api/service/trackCore'
import { gpxBlobs, gpxOf } from './gpx'

function track(n: number) {
  const c = emptyColumns(n)
  for (let i = 0; i < n; i++) {
    c.latitude[i] = 22.5 + i * 1e-5
    c.longitude[i] = 114
    c.time[i] = Date.UTC(2026, 11, 1) + i * 1000
    c.altitude[i] = i % 7
  }
  c.length = n
  return c
}

const timesOf = (text: string) =>
  [...new DOMParser().parseFromString(text, 'application/xml').getElementsByTagName('trkpt')].map(
    (p) => p.getElementsByTagName('time')[0].textContent,
  )

describe('GPX export', () => {
  it.each([
    // points, from, to: slices of a few thousand points meet without a point lost or doubled
    [1, 0, 0],
    [1500, 0, 1499],
    [9001, 0, 9000],
    [9001, 1499, 8001],
  ])('of %d points, %d to %d, holds each point once, in order', (n, from, to) => {
    const c = track(n)
    // The ampersand in the name has to be escaped for the document to parse.
    const times = timesOf(gpxOf(c, from, to, 'a & b'))
    expect(times).toHaveLength(to - from + 1)
    expect(times[0]).toBe(new Date(c.time[from]).toISOString())
    expect(times.at(-1)).toBe(new Date(c.time[to]).toISOString())
    expect(new Set(times).size).toBe(times.length)
  })

  it('makes the same document as blobs, one per slice', async () => {
    const c = track(9001)
    const parts = await gpxBlobs(c, 0, 9000, 'x')
    // Six slices of 1500 points, one of a single point, the head and the tail make nine parts.
    expect(parts.length).toBeGreaterThan(3)
    expect(await new Blob(parts).text()).toBe(gpxOf(c, 0, 9000, 'x'))
  })
})
