/**
 * Build settings of the map pages (see .env.example), kept apart from ./settings so they load with
 * the map and not with the first page.
 */
const env = import.meta.env as Record<string, string | undefined>

function read(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export const mapSettings = {
  /**
   * Map tiles: Leaflet URL templates ({x}, {y}, {z}, {s}, {key}) and the datum each is drawn in
   * ("gcj02" for the Chinese providers, "wgs84" for OpenStreetMap-style tiles). Traffic is drawn over
   * the standard or satellite tiles.
   */
  mapStandardTiles: read(
    'VITE_MAP_STANDARD_TILES',
    'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  ),
  mapStandardDatum: read('VITE_MAP_STANDARD_DATUM', 'gcj02'),
  mapSatelliteTiles: read(
    'VITE_MAP_SATELLITE_TILES',
    'https://webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}',
  ),
  mapSatelliteDatum: read('VITE_MAP_SATELLITE_DATUM', 'gcj02'),
  mapTrafficTiles: read(
    'VITE_MAP_TRAFFIC_TILES',
    'https://tm.amap.com/trafficengine/mapabc/traffictile?v=1.0&t=1&x={x}&y={y}&zoom={z}&key={key}',
  ),
  mapTrafficDatum: read('VITE_MAP_TRAFFIC_DATUM', 'gcj02'),
  /** Subdomains the {s} of the tile templates takes, one character each. */
  mapTileSubdomains: read('VITE_MAP_TILE_SUBDOMAINS', '1234'),
  /** The map provider's access key. */
  mapKey: read('VITE_MAP_KEY', ''),
  /**
   * Navigation apps the open-location sheet offers: JSON [{name, url}], the url a template with
   * {latitude}, {longitude} (GCJ-02), {name} and {address}.
   */
  navigationApps: read(
    'VITE_NAVIGATION_APPS',
    JSON.stringify([
      {
        name: '高德地图',
        url: 'https://uri.amap.com/navigation?to={longitude},{latitude},{name}&mode=car&coordinate=gaode&callnative=1',
      },
      {
        name: '百度地图',
        url: 'https://api.map.baidu.com/direction?destination=latlng:{latitude},{longitude}|name:{name}&coord_type=gcj02&mode=driving&output=html&src=tavrel',
      },
      {
        name: '腾讯地图',
        url: 'https://apis.map.qq.com/uri/v1/routeplan?type=drive&to={name}&tocoord={latitude},{longitude}&referer=tavrel',
      },
    ]),
  ),
} as const
