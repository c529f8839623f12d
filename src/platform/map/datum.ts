import gcoord from 'gcoord'
import type { Datum, LatLng } from './types'

/**
 * Positions travel in GCJ-02. Tiles drawn in WGS-84 (OpenStreetMap-style sources) sit a few hundred
 * metres off from GCJ-02 positions in mainland China, so the view converts every point it draws into
 * the tiles' datum and every point it reports back into GCJ-02.
 */
export function toDatum(point: LatLng, datum: Datum): LatLng {
  if (datum === 'gcj02') return point
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.GCJ02,
    gcoord.WGS84,
  )
  return { latitude, longitude }
}

export function fromDatum(point: LatLng, datum: Datum): LatLng {
  if (datum === 'gcj02') return point
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { latitude, longitude }
}

/** The phone's own receiver reports WGS-84; the map and the service speak GCJ-02. */
export function wgs84ToGcj02(point: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { latitude, longitude }
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}
