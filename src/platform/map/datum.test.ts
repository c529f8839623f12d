/*
 * Checks the datum conversions against a separately written forward formula and judges closeness
 * in metres rather than in degrees. The formula runs in one direction only, from WGS-84 to GCJ-02.
 * A result in WGS-84 is therefore pushed forward through it and compared with the GCJ-02 point it
 * came from, while a result in GCJ-02 is compared with it directly.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, fromDatum, toDatum, wgs84ToGcj02 } from './datum'

// The published WGS-84 → GCJ-02 forward formula, written out here so the library is checked against
// something it did not compute itself.
function referenceWgsToGcj(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const a = 6378245.0
  const ee = 0.006693421622965943
  // Offsets from 105 degrees east and 35 degrees north; the point used below gives x of about 9.06
  // and y of about -12.39.
  const x = longitude - 105
  const y = latitude - 35
  let dLat =
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3 +
    ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3 +
    ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  let dLng =
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3 +
    ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3 +
    ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  const radLat = (latitude / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - ee * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Up to here dLat and dLng are metres. Each is divided by the length of a degree on the
  // ellipsoid at this latitude, and the cosine below accounts for degrees of longitude narrowing
  // away from the equator.
  dLat = (dLat * 180) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

describe('datum conversion', () => {
  const minzhi = { latitude: 22.61484, longitude: 114.062363 } // GCJ-02, where the demo car parks

  it('puts a GCJ-02 position on WGS-84 tiles where the reference formula says, within a metre', () => {
    const onTiles = toDatum(minzhi, 'wgs84')
    // In Shenzhen the two datums lie some 500 m apart: the conversion must really move the point.
    expect(distanceMetres(onTiles, minzhi)).toBeGreaterThan(400)
    // Going forward again from the converted point has to end at the start, which tests the
    // inverse without a second inverse formula.
    expect(distanceMetres(referenceWgsToGcj(onTiles.latitude, onTiles.longitude), minzhi)).toBeLessThan(1)
  })

  it('reports a tap on WGS-84 tiles back in GCJ-02, and leaves GCJ-02 tiles alone', () => {
    const tapped = { latitude: 22.5431, longitude: 114.0579 }
    expect(
      distanceMetres(fromDatum(tapped, 'wgs84'), referenceWgsToGcj(tapped.latitude, tapped.longitude)),
    ).toBeLessThan(1)
    expect(distanceMetres(fromDatum(toDatum(minzhi, 'wgs84'), 'wgs84'), minzhi)).toBeLessThan(1)
    // Exact equality holds because a GCJ-02 datum hands the point back without any arithmetic.
    expect(toDatum(minzhi, 'gcj02')).toEqual(minzhi)
    expect(fromDatum(minzhi, 'gcj02')).toEqual(minzhi)
  })

  it("converts the phone's WGS-84 fix to GCJ-02", () => {
    const fix = { latitude: 22.6175497, longitude: 114.0572449 }
    expect(distanceMetres(wgs84ToGcj02(fix), referenceWgsToGcj(fix.latitude, fix.longitude))).toBeLessThan(1)
  })
})
