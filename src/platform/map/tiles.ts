/*
 * Turns the build's map settings into the tile sources a view draws from, each with its datum.
 */
import { mapSettings } from '@/common/mapSettings'
import type { Datum, TileSources } from './types'

/**
 * Case and punctuation are dropped, so "WGS-84" matches; every other value, empty or misspelt,
 * counts as GCJ-02.
 */
function datumOf(value: string): Datum {
  return value.toLowerCase().replace(/[^a-z0-9]/g, '') === 'wgs84' ? 'wgs84' : 'gcj02'
}

/** The tile sources of this build. */
export function configuredTileSources(): TileSources {
  const subdomains = mapSettings.mapTileSubdomains
  return {
    standard: { url: mapSettings.mapStandardTiles, datum: datumOf(mapSettings.mapStandardDatum), subdomains },
    satellite: {
      url: mapSettings.mapSatelliteTiles,
      datum: datumOf(mapSettings.mapSatelliteDatum),
      subdomains,
    },
    traffic: { url: mapSettings.mapTrafficTiles, datum: datumOf(mapSettings.mapTrafficDatum), subdomains },
    key: mapSettings.mapKey,
  }
}
