/**
 * Reads the server's answer to a track detail query from its bytes straight into columns: a month of
 * one-second fixes is millions of samples, and parsing them into objects first costs more than all
 * the cleaning after it, and a full collection of the heap they fill.
 *
 * The reader knows one shape: an envelope object whose `data` is an object whose `trajectories` is an
 * array of segment objects, each with a `timestampedGeoLocations` array of sample objects. It keeps
 * what the general parse followed by `packSamples` keeps, to the bit. Anything else (another shape, a
 * repeated key it would have to undo, a syntax error) sends the whole body down the general path,
 * which reads it as the HTTP client always has: so no answer is read differently, only faster.
 */
import type { TrackDetail } from '@/api/types'
import { emptyColumns, packSamples, type TrackColumns } from './trackCore'
import { UNEXPECTED, define, JsonBytes } from './jsonBytes'

// The bytes the sample loop compares, its own: an imported binding is a property read in the
// CommonJS the benches and the tests run under, which costs the loop several times over.
const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const MINUS = 0x2d
const ZERO = 0x30
const NINE = 0x39

export interface TrackAnswer {
  /**
   * The body as the HTTP client's general parse gives it ("" when empty, the text when it is not
   * JSON), except that an object `data` with a `trajectories` array comes without that array.
   */
  envelope: unknown
  /** the valid samples of every segment, in delivery order; null when the body had no such array */
  samples: TrackColumns | null
}

/** The general path: the client's own parse, then the samples packed from their objects. */
export function readTrackAnswerGenerally(text: string): TrackAnswer {
  let body: unknown = ''
  if (text !== '') {
    try {
      body = JSON.parse(text)
    } catch {
      // the response rule decides what an unreadable body means, as for every other answer
      return { envelope: text, samples: null }
    }
  }
  const data = isObject(body) ? body.data : undefined
  if (!isObject(body) || !isObject(data) || !Array.isArray(data.trajectories)) {
    return { envelope: body, samples: null }
  }
  const { trajectories, ...rest } = data
  const samples = packSamples({ trajectories } as TrackDetail)
  return { envelope: { ...body, data: rest }, samples }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function readTrackAnswer(body: ArrayBuffer | Uint8Array): TrackAnswer {
  const bytes = body instanceof Uint8Array ? body : new Uint8Array(body)
  return readTrackAnswerDirectly(bytes) ?? readTrackAnswerGenerally(new TextDecoder().decode(bytes))
}

/** The reader's own reading; null where it leaves the body to the general path. */
export function readTrackAnswerDirectly(bytes: Uint8Array): TrackAnswer | null {
  try {
    return new Reader(bytes).answer()
  } catch {
    // UNEXPECTED, or a nesting deeper than the reader's stack: the general parse reads either
    return null
  }
}

/** The sample fields the columns take, by key. */
const FIELD = {
  latitude: 0,
  longitude: 1,
  speed: 2,
  metricsTime: 3,
  direction: 4,
  altitude: 5,
} as const
const FIELD_KEYS = Object.keys(FIELD) as Array<keyof typeof FIELD>
const FIELD_BYTES = FIELD_KEYS.map((key) => Uint8Array.from(key, (c) => c.charCodeAt(0)))
const NOT_A_FIELD = -1

class Reader extends JsonBytes {
  private columns: TrackColumns
  private n = 0
  // the sample being read: each field's value, and whether it was a number (the last occurrence of a
  // key counts, as in the general parse)
  private readonly value = new Float64Array(6)
  private readonly isNumber = new Uint8Array(6)

  constructor(b: Uint8Array) {
    super(b)
    // a sample takes a hundred bytes or more as servers write them; the columns grow if not
    this.columns = emptyColumns(Math.ceil(this.end / 96) + 16)
  }

  answer(): TrackAnswer {
    const envelope: Record<string, unknown> = {}
    let sawData = false
    let packed = false
    this.ws()
    this.expect(OPEN_OBJECT)
    this.members(() => {
      const key = this.key()
      if (key === 'data') {
        if (sawData) throw UNEXPECTED
        sawData = true
        this.ws()
        if (this.b[this.p] !== OPEN_OBJECT) throw UNEXPECTED
        const data = this.data()
        packed = data.packed
        define(envelope, key, data.rest)
      } else {
        define(envelope, key, this.value_())
      }
    })
    this.ws()
    if (this.p !== this.end) throw UNEXPECTED
    if (!packed) return { envelope, samples: null }
    const columns = this.columns
    columns.length = this.n
    return { envelope, samples: columns }
  }

  private data(): { rest: Record<string, unknown>; packed: boolean } {
    const rest: Record<string, unknown> = {}
    let packed = false
    this.p++
    this.members(() => {
      const key = this.key()
      if (key === 'trajectories') {
        if (packed) throw UNEXPECTED
        this.ws()
        if (this.b[this.p] !== OPEN_ARRAY) throw UNEXPECTED
        this.p++
        this.elements(() => this.segment())
        packed = true
      } else {
        define(rest, key, this.value_())
      }
    })
    return { rest, packed }
  }

  private segment(): void {
    this.ws()
    if (this.b[this.p] !== OPEN_OBJECT) throw UNEXPECTED
    this.p++
    let sawSamples = false
    this.members(() => {
      const key = this.key()
      if (key === 'timestampedGeoLocations') {
        if (sawSamples) throw UNEXPECTED
        sawSamples = true
        this.ws()
        if (this.b[this.p] !== OPEN_ARRAY) throw UNEXPECTED
        this.p++
        this.elements(() => this.sample())
      } else {
        this.value_()
      }
    })
  }

  private sample(): void {
    const b = this.b
    this.ws()
    if (b[this.p] !== OPEN_OBJECT) throw UNEXPECTED
    const value = this.value
    const isNumber = this.isNumber
    isNumber[0] = isNumber[1] = isNumber[2] = isNumber[3] = isNumber[4] = isNumber[5] = 0
    // the position stays in a local on the common path: a plain key and a number
    let p = this.p + 1
    let c = b[p]
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++p]
    if (c === CLOSE_OBJECT) {
      this.p = p + 1
      return
    }
    for (;;) {
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++p]
      if (c !== QUOTE) throw UNEXPECTED
      const start = ++p
      c = b[p]
      while (c !== QUOTE && c !== BACKSLASH && c >= 0x20) c = b[++p]
      let field: number
      if (c === QUOTE) {
        field = fieldOf(b, start, p - start)
        c = b[++p]
      } else {
        // an escape, a control character or the end: the careful reading decides
        this.p = start - 1
        field = this.fieldKey()
        p = this.p
        c = b[p]
      }
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++p]
      if (c !== COLON) throw UNEXPECTED
      c = b[++p]
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++p]
      this.p = p
      if (field !== NOT_A_FIELD && (c === MINUS || (c >= ZERO && c <= NINE))) {
        value[field] = this.number()
        isNumber[field] = 1
      } else {
        this.skipValue()
        if (field !== NOT_A_FIELD) isNumber[field] = 0
      }
      p = this.p
      c = b[p]
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++p]
      if (c === CLOSE_OBJECT) break
      if (c !== COMMA) throw UNEXPECTED
      c = b[++p]
    }
    this.p = p + 1
    this.keep()
  }

  /** The rules of `isValidSample` and `packSamples`, on the fields as read. */
  private keep(): void {
    const value = this.value
    const isNumber = this.isNumber
    const lat = value[0]
    const lon = value[1]
    const time = value[3]
    if (
      !isNumber[0] ||
      !isNumber[1] ||
      !isNumber[3] ||
      !(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180) ||
      !Number.isFinite(time) ||
      time === 0
    ) {
      return
    }
    if (this.n === this.columns.latitude.length) this.grow()
    const c = this.columns
    const i = this.n++
    c.latitude[i] = lat
    c.longitude[i] = lon
    c.speed[i] = isNumber[2] && Number.isFinite(value[2]) ? value[2] : 0
    c.time[i] = time
    c.direction[i] = isNumber[4] && Number.isFinite(value[4]) ? value[4] : 0
    c.altitude[i] = isNumber[5] && Number.isFinite(value[5]) ? value[5] : 0
  }

  private grow(): void {
    const old = this.columns
    const next = emptyColumns(Math.ceil(old.latitude.length * 1.5) + 16)
    next.latitude.set(old.latitude)
    next.longitude.set(old.longitude)
    next.speed.set(old.speed)
    next.time.set(old.time)
    next.direction.set(old.direction)
    next.altitude.set(old.altitude)
    this.columns = next
  }

  /** A sample's key as a field number; other keys (escaped ones spelled out) are no field. */
  private fieldKey(): number {
    const b = this.b
    if (b[this.p] !== QUOTE) throw UNEXPECTED
    const start = this.p + 1
    const escaped = this.skipString()
    if (escaped) {
      const key = JSON.parse(this.decoder.decode(b.subarray(start - 1, this.p))) as string
      return Object.hasOwn(FIELD, key) ? FIELD[key as keyof typeof FIELD] : NOT_A_FIELD
    }
    return fieldOf(b, start, this.p - 1 - start)
  }
}

/** The field a plain key of `length` bytes from `start` names: one candidate by length and first letter. */
function fieldOf(b: Uint8Array, start: number, length: number): number {
  const first = b[start]
  let field = NOT_A_FIELD
  if (length === 8) field = first === 0x6c ? 0 : first === 0x61 ? 5 : NOT_A_FIELD
  else if (length === 9) field = first === 0x6c ? 1 : first === 0x64 ? 4 : NOT_A_FIELD
  else if (length === 5) field = 2
  else if (length === 11) field = 3
  if (field === NOT_A_FIELD) return NOT_A_FIELD
  const name = FIELD_BYTES[field]
  for (let k = 0; k < length; k++) if (b[start + k] !== name[k]) return NOT_A_FIELD
  return field
}
