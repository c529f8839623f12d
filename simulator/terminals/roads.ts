/*
 * Builds the fixed set of roads once, when the module loads, and looks them up by id. Each road is
 * written as stretches, a street address with its points, and `road` flattens these into one
 * polyline plus a parallel list of addresses. That list holds one entry per segment, so it is one
 * shorter than the points. The two must stay in step, since a position's address is found by its
 * segment index.
 */
import { Polyline, type LatLng } from './geo'

/**
 * Roads the simulated cars drive on: polylines in GCJ-02 (the datum the service and the app's map use)
 * through Shenzhen's Longhua and Futian districts, each stretch with the address the reverse geocoder
 * gives for it.
 */
export interface Road {
  /**
   * Also the key in `ROADS`; the seed devices refer to roads by this id, so a renamed road must be
   * renamed there too.
   */
  id: string
  name: string
  /** true when the end joins the start, so a car can circle it forever */
  loop: boolean
  line: Polyline
  /** address of each segment of `line` (index = segment index) */
  addresses: string[]
}

interface Stretch {
  address: string
  /**
   * Latitude comes first, then longitude, the order in which `road` unpacks each pair.
   */
  points: [number, number][]
}

/**
 * The loop flag is taken as given and not compared with the points. A looping road must therefore
 * repeat its first point as its last, as `minzhi-loop` does with 22.61484, 114.062363.
 */
function road(id: string, name: string, loop: boolean, stretches: Stretch[]): Road {
  const points: LatLng[] = []
  const addresses: string[] = []
  for (const stretch of stretches) {
    for (const [latitude, longitude] of stretch.points) {
      // The very first point ends no segment, so it adds no address. Every later point closes the
      // segment leading to it and gives it its own stretch's address. In `minzhi-futian` the first
      // stretch has four points and names segments 0 to 2; segment 3, which joins it to the next
      // stretch, already carries the 梅龙路 address. A first stretch of a single point would
      // therefore never show its address.
      if (points.length > 0) addresses.push(stretch.address)
      points.push({ latitude, longitude })
    }
  }
  return { id, name, loop, line: new Polyline(points), addresses }
}

/**
 * These prefixes open every address; the track tests expect a stay's address to start with 广东省深圳市.
 */
const LONGHUA = '广东省深圳市龙华区'
const FUTIAN = '广东省深圳市福田区'
const NANSHAN = '广东省深圳市南山区'

/**
 * Keyed by each road's own id, so key and id cannot differ; if two roads shared an id, the later
 * one would replace the earlier. Neighbouring stretches need not repeat their shared point,
 * because `road` joins them with a segment.
 */
export const ROADS: Record<string, Road> = Object.fromEntries(
  [
    road('minzhi-futian', '民治—福田中心区', false, [
      {
        address: `${LONGHUA}民治街道民塘路`,
        points: [
          [22.61484, 114.062363],
          [22.6131, 114.06182],
          [22.61052, 114.06101],
          [22.60788, 114.06042],
        ],
      },
      {
        address: `${LONGHUA}民治街道梅龙路`,
        points: [
          [22.60501, 114.05981],
          [22.60176, 114.05913],
          [22.59853, 114.05852],
          [22.59512, 114.05809],
          [22.59197, 114.05779],
          [22.58866, 114.05741],
        ],
      },
      {
        address: `${FUTIAN}梅林街道梅林关`,
        points: [
          [22.58574, 114.05722],
          [22.58211, 114.05701],
          [22.57905, 114.05768],
          [22.57611, 114.05823],
        ],
      },
      {
        address: `${FUTIAN}梅林街道北环大道`,
        points: [
          [22.57335, 114.05894],
          [22.57058, 114.06011],
          [22.56804, 114.06197],
          [22.56593, 114.06422],
          [22.56378, 114.06573],
        ],
      },
      {
        address: `${FUTIAN}福田街道皇岗路`,
        points: [
          [22.56044, 114.06619],
          [22.55688, 114.06641],
          [22.55302, 114.06652],
          [22.54911, 114.06667],
          [22.54523, 114.06679],
          [22.54152, 114.06693],
        ],
      },
      {
        address: `${FUTIAN}福田街道深南大道`,
        points: [
          [22.54131, 114.06342],
          [22.54114, 114.05947],
          [22.54088, 114.05551],
          [22.54053, 114.05106],
          [22.54011, 114.04633],
          [22.53978, 114.04205],
        ],
      },
    ]),
    road('shennan-avenue', '深南大道 科技园—华强北', false, [
      {
        address: `${NANSHAN}粤海街道深南大道`,
        points: [
          [22.54072, 113.94527],
          [22.54051, 113.95188],
          [22.53982, 113.95903],
          [22.53921, 113.96544],
        ],
      },
      {
        address: `${NANSHAN}沙河街道深南大道`,
        points: [
          [22.53701, 113.97366],
          [22.53668, 113.97984],
          [22.53733, 113.98605],
          [22.53788, 113.99577],
        ],
      },
      {
        address: `${FUTIAN}沙头街道深南大道`,
        points: [
          [22.53811, 114.00759],
          [22.53762, 114.01654],
          [22.53718, 114.02419],
        ],
      },
      {
        address: `${FUTIAN}香蜜湖街道深南大道`,
        points: [
          [22.53869, 114.03172],
          [22.53934, 114.03912],
        ],
      },
      {
        address: `${FUTIAN}华强北街道深南中路`,
        points: [
          [22.54021, 114.05129],
          [22.54107, 114.06481],
          [22.54212, 114.07503],
          [22.54305, 114.08344],
          [22.54391, 114.09207],
        ],
      },
    ]),
    road('minzhi-loop', '民治片区环线', true, [
      {
        address: `${LONGHUA}民治街道民塘路`,
        points: [
          [22.61484, 114.062363],
          [22.61695, 114.05917],
          [22.6191, 114.05602],
        ],
      },
      {
        address: `${LONGHUA}民治街道民治大道`,
        points: [
          [22.62052, 114.05195],
          [22.62151, 114.04803],
          [22.62014, 114.04488],
          [22.61802, 114.04203],
        ],
      },
      {
        address: `${LONGHUA}民治街道民康路`,
        points: [
          [22.61495, 114.04022],
          [22.61197, 114.04005],
          [22.60902, 114.04217],
        ],
      },
      {
        address: `${LONGHUA}民治街道人民路`,
        points: [
          [22.60715, 114.04598],
          [22.60623, 114.05017],
          [22.60604, 114.05408],
        ],
      },
      {
        address: `${LONGHUA}民治街道梅龙路`,
        points: [
          [22.60788, 114.05797],
          [22.61001, 114.06094],
          [22.61302, 114.06215],
          [22.61484, 114.062363],
        ],
      },
    ]),
  ].map((r) => [r.id, r]),
)

/**
 * The record type claims a road for every string, so the check turns an unknown id into a clear
 * error here instead of a failure on undefined later.
 */
export function getRoad(id: string): Road {
  const found = ROADS[id]
  if (!found) throw new Error(`unknown road ${id}`)
  return found
}
