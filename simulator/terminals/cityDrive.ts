/**
 * A seeded city drive of one fix a second, as a real receiver reports it: straight blocks with turns
 * at the corners and gentle bends between them, red lights, parked stays, ~3 m of receiver noise,
 * the odd fix kilometres off, short losses of reception and now and then a tunnel (minutes without a
 * fix, the car coming out far from where it went in). Written straight into columns of numbers so
 * ten million fixes cost no more than their numbers; `cityDriveDetail` makes the delivered form.
 */
import { seededRandom } from './longTrack'

export interface CityDriveOptions {
  /** how many fixes */
  samples: number
  /** same seed, same drive */
  seed?: number
  /** the first fix's time, ms since the epoch */
  start?: number
  /** where the drive starts */
  origin?: { latitude: number; longitude: number }
  /**
   * the share of fixes delivered late (swapped with the one before) or twice: the receiver's
   * buffer after a loss of signal. 0 keeps every fix in time order.
   */
  disorder?: number
}

export interface CityDrive {
  length: number
  latitude: Float64Array
  longitude: Float64Array
  /** km/h */
  speed: Float64Array
  time: Float64Array
  /** the receiver's own heading, degrees */
  direction: Float64Array
  altitude: Float64Array
}

const METRES_PER_DEGREE = 111_195
const RAD = Math.PI / 180

/** Roughly normal noise (the sum of three uniforms), unit spread. */
const gauss = (random: () => number) => (random() + random() + random() - 1.5) * 2

export function cityDrive({
  samples,
  seed = 1,
  start = Date.UTC(2026, 11, 1, 0, 0, 0),
  origin = { latitude: 22.543, longitude: 114.057 },
  disorder = 0,
}: CityDriveOptions): CityDrive {
  const random = seededRandom(seed)
  const n = Math.max(0, Math.floor(samples))
  const drive: CityDrive = {
    length: n,
    latitude: new Float64Array(n),
    longitude: new Float64Array(n),
    speed: new Float64Array(n),
    time: new Float64Array(n),
    direction: new Float64Array(n),
    altitude: new Float64Array(n),
  }
  const cosOrigin = Math.cos(origin.latitude * RAD)
  // the car, in metres east and north of the origin
  let x = 0
  let y = 0
  let heading = random() * 360
  let speed = 0 // m/s
  let t = start
  let blockLeft = 100 + random() * 500 // metres to the next corner
  let turnLeft = 0 // degrees still to turn at the corner
  let redLeft = 0 // ms still to wait at a light
  let tunnelLeft = 0 // ms still without a fix
  let drivenSinceTunnel = 0
  let parkNow = false
  let i = 0
  while (i < n) {
    // ------------------------------------------------ how the car moves this second
    if (redLeft > 0) {
      speed = Math.max(0, speed - 3)
      redLeft -= 1000
    } else if (turnLeft !== 0) {
      const step = Math.sign(turnLeft) * Math.min(Math.abs(turnLeft), 30)
      heading = (heading + step + 360) % 360
      turnLeft -= step
      speed = Math.max(3, speed * 0.85)
    } else {
      const cruise = 8 + 6 * Math.sin(t / 400_000) // 30 to 50 km/h in the city, faster on the ring roads
      speed += (cruise - speed) * 0.15 + gauss(random) * 0.4
      speed = Math.min(22, Math.max(0, speed))
      heading = (heading + gauss(random) * 0.6 + 360) % 360 // the road bends a little
    }
    const step = speed
    x += step * Math.sin(heading * RAD)
    y += step * Math.cos(heading * RAD)
    blockLeft -= step
    drivenSinceTunnel += step
    if (blockLeft <= 0 && turnLeft === 0) {
      blockLeft = 80 + random() * 700
      const r = random()
      if (r < 0.35) redLeft = (15 + random() * 75) * 1000 // a red light at the corner
      if (random() < 1 / 60) parkNow = true // about one stay in forty minutes of driving
      if (r < 0.8) turnLeft = random() < 0.5 ? 90 : -90
      else if (r < 0.9) turnLeft = (random() < 0.5 ? 1 : -1) * (20 + random() * 40) // a fork
    }
    t += 1000

    // ------------------------------------------------ stays, losses and tunnels: no fix
    if (tunnelLeft > 0) {
      tunnelLeft -= 1000
      continue
    }
    if (speed > 6 && drivenSinceTunnel > 20_000 && random() < 0.0005) {
      tunnelLeft = (60 + random() * 180) * 1000 // a tunnel or an underpass under the river
      drivenSinceTunnel = 0
      heading = Math.round(heading / 90) * 90 // tunnels run straight
      continue
    }
    if (random() < 0.002) {
      t += Math.round(5 + random() * 55) * 1000 // reception lost for a few seconds to a minute
    }
    if (parkNow) {
      parkNow = false
      t += Math.round((10 + random() * 170) * 60) * 1000 // parked: ten minutes to three hours
    }

    // ------------------------------------------------ the fix as reported
    const wild = random() < 0.0008
    const noise = wild ? 1500 + random() * 4000 : 3
    const angle = random() * 2 * Math.PI
    const off = wild ? noise : Math.abs(gauss(random)) * noise
    const fx = x + off * Math.cos(angle)
    const fy = y + off * Math.sin(angle)
    drive.latitude[i] = Math.round((origin.latitude + fy / METRES_PER_DEGREE) * 1e6) / 1e6
    drive.longitude[i] = Math.round((origin.longitude + fx / (METRES_PER_DEGREE * cosOrigin)) * 1e6) / 1e6
    drive.speed[i] = Math.round(speed * 3.6 * 10) / 10
    drive.time[i] = t
    drive.direction[i] = Math.round(heading)
    drive.altitude[i] = Math.round(20 + 8 * Math.sin(y / 900))
    i++
    if (disorder > 0 && i > 1 && i < n && random() < disorder) {
      if (random() < 0.5) {
        // the same fix delivered twice
        copyFix(drive, i - 1, i)
        i++
      } else {
        swapFixes(drive, i - 2, i - 1) // delivered late
      }
    }
  }
  return drive
}

const FIELDS = ['latitude', 'longitude', 'speed', 'time', 'direction', 'altitude'] as const

function copyFix(drive: CityDrive, from: number, to: number) {
  for (const field of FIELDS) drive[field][to] = drive[field][from]
}

function swapFixes(drive: CityDrive, a: number, b: number) {
  for (const field of FIELDS) {
    const column = drive[field]
    const held = column[a]
    column[a] = column[b]
    column[b] = held
  }
}

/** The fixes as the service delivers them: one segment per trip, split at every pause over 5 minutes. */
export function cityDriveDetail(options: CityDriveOptions) {
  const drive = cityDrive(options)
  const trajectories: { timestampedGeoLocations: ReturnType<typeof sampleAt>[] }[] = []
  let segment: ReturnType<typeof sampleAt>[] = []
  for (let i = 0; i < drive.length; i++) {
    if (i > 0 && drive.time[i] - drive.time[i - 1] > 300_000) {
      trajectories.push({ timestampedGeoLocations: segment })
      segment = []
    }
    segment.push(sampleAt(drive, i))
  }
  if (segment.length > 0) trajectories.push({ timestampedGeoLocations: segment })
  return { trajectories, stayLocations: [] }
}

export function sampleAt(drive: CityDrive, i: number) {
  return {
    latitude: drive.latitude[i],
    longitude: drive.longitude[i],
    speed: drive.speed[i],
    metricsTime: drive.time[i],
    direction: drive.direction[i],
    altitude: drive.altitude[i],
  }
}
