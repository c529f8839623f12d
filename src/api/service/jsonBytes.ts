/**
 * A strict reader of JSON over bytes, for readers that know one shape and walk it themselves: it
 * steps over structure, strings, numbers and literals exactly as strictly as the general parse, and
 * throws UNEXPECTED wherever the caller should hand the whole body to the general parse instead.
 */

/** Thrown where the reader meets what it does not read itself; the general path takes over. */
export const UNEXPECTED = new Error('not the shape the reader reads')

export const QUOTE = 0x22
export const BACKSLASH = 0x5c
export const COMMA = 0x2c
export const COLON = 0x3a
export const OPEN_OBJECT = 0x7b
export const CLOSE_OBJECT = 0x7d
export const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
export const MINUS = 0x2d
const PLUS = 0x2b
const DOT = 0x2e
export const ZERO = 0x30
export const NINE = 0x39

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`))

export class JsonBytes {
  protected p = 0
  protected readonly end: number
  protected readonly decoder = new TextDecoder()

  constructor(protected readonly b: Uint8Array) {
    this.end = b.length
    // the client's text decoding drops a byte-order mark; so does the reader
    if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.p = 3
  }

  /** The members of an object whose `{` is read, up to and with its `}`; `member` reads one. */
  protected members(member: () => void): void {
    this.ws()
    if (this.b[this.p] === CLOSE_OBJECT) {
      this.p++
      return
    }
    for (;;) {
      this.ws()
      member()
      this.ws()
      const next = this.b[this.p++]
      if (next === CLOSE_OBJECT) return
      if (next !== COMMA) throw UNEXPECTED
    }
  }

  /** The elements of an array whose `[` is read, up to and with its `]`. */
  protected elements(element: () => void): void {
    this.ws()
    if (this.b[this.p] === CLOSE_ARRAY) {
      this.p++
      return
    }
    for (;;) {
      element()
      this.ws()
      const next = this.b[this.p++]
      if (next === CLOSE_ARRAY) return
      if (next !== COMMA) throw UNEXPECTED
    }
  }

  /** A member's key and its colon; the position is then on the value (or the space before it). */
  protected key(): string {
    if (this.b[this.p] !== QUOTE) throw UNEXPECTED
    const start = this.p
    this.skipString()
    const key = JSON.parse(this.decoder.decode(this.b.subarray(start, this.p))) as string
    this.ws()
    this.expect(COLON)
    return key
  }

  /** Any value, read by the general parse (the envelope's and the detail's other fields). */
  protected value_(): unknown {
    this.ws()
    const start = this.p
    this.skipValue()
    try {
      return JSON.parse(this.decoder.decode(this.b.subarray(start, this.p)))
    } catch {
      throw UNEXPECTED
    }
  }

  /** Past one value, checking it as strictly as the general parse would. */
  protected skipValue(): void {
    const b = this.b
    const c = b[this.p]
    if (c === QUOTE) {
      this.skipString()
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      this.number()
    } else if (c === OPEN_OBJECT) {
      this.p++
      this.members(() => {
        this.skipString()
        this.ws()
        this.expect(COLON)
        this.ws()
        this.skipValue()
      })
    } else if (c === OPEN_ARRAY) {
      this.p++
      this.elements(() => {
        this.ws()
        this.skipValue()
      })
    } else {
      this.literal()
    }
  }

  protected literal(): void {
    const b = this.b
    const p = this.p
    if (b[p] === 0x74 && b[p + 1] === 0x72 && b[p + 2] === 0x75 && b[p + 3] === 0x65) this.p += 4
    else if (b[p] === 0x6e && b[p + 1] === 0x75 && b[p + 2] === 0x6c && b[p + 3] === 0x6c) this.p += 4
    else if (
      b[p] === 0x66 &&
      b[p + 1] === 0x61 &&
      b[p + 2] === 0x6c &&
      b[p + 3] === 0x73 &&
      b[p + 4] === 0x65
    )
      this.p += 5
    else throw UNEXPECTED
  }

  /** Past a string, its quotes included; whether it held an escape. */
  protected skipString(): boolean {
    const b = this.b
    const end = this.end
    if (b[this.p] !== QUOTE) throw UNEXPECTED
    let p = this.p + 1
    let escaped = false
    for (;;) {
      if (p >= end) throw UNEXPECTED
      const c = b[p++]
      if (c === QUOTE) break
      if (c < 0x20) throw UNEXPECTED
      if (c === BACKSLASH) {
        escaped = true
        const e = b[p++]
        if (e === 0x75) {
          for (let k = 0; k < 4; k++) if (!isHex(b[p++])) throw UNEXPECTED
        } else if (!isEscape(e)) {
          throw UNEXPECTED
        }
      }
    }
    this.p = p
    return escaped
  }

  /**
   * A JSON number, the same double the general parse makes: digits that fit a double exactly, scaled
   * by an exact power of ten, are one correctly rounded operation; longer ones go to the library's
   * own conversion.
   */
  protected number(): number {
    const b = this.b
    const start = this.p
    let p = start
    const negative = b[p] === MINUS
    if (negative) p++
    let mantissa = 0
    let c = b[p]
    const digitsFrom = p
    if (c === ZERO) {
      c = b[++p]
    } else if (c > ZERO && c <= NINE) {
      do {
        mantissa = mantissa * 10 + (c - ZERO)
        c = b[++p]
      } while (c >= ZERO && c <= NINE)
    } else {
      throw UNEXPECTED
    }
    let digits = p - digitsFrom
    let scale = 0
    if (c === DOT) {
      c = b[++p]
      if (!(c >= ZERO && c <= NINE)) throw UNEXPECTED
      const fractionFrom = p
      do {
        mantissa = mantissa * 10 + (c - ZERO)
        c = b[++p]
      } while (c >= ZERO && c <= NINE)
      scale = fractionFrom - p
      digits -= scale
    }
    if (c === 0x65 || c === 0x45) {
      c = b[++p]
      let sign = 1
      if (c === PLUS || c === MINUS) {
        if (c === MINUS) sign = -1
        c = b[++p]
      }
      if (!(c >= ZERO && c <= NINE)) throw UNEXPECTED
      let exponent = 0
      do {
        // beyond any double's range either way; past this only the digits' count matters
        if (exponent < 100_000) exponent = exponent * 10 + (c - ZERO)
        c = b[++p]
      } while (c >= ZERO && c <= NINE)
      scale += sign * exponent
    }
    this.p = p
    // at most 15 digits are an exact integer, and so one multiplication or division by an exact power of
    // ten is the correctly rounded value
    if (digits <= 15 && scale >= -22 && scale <= 22) {
      const magnitude = scale < 0 ? mantissa / POWERS_OF_TEN[-scale] : mantissa * POWERS_OF_TEN[scale]
      return negative ? -magnitude : magnitude
    }
    let text = ''
    for (let k = start; k < p; k++) text += String.fromCharCode(b[k])
    return Number(text)
  }

  protected ws(): void {
    const b = this.b
    let p = this.p
    let c = b[p]
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++p]
    this.p = p
  }

  protected expect(byte: number): void {
    if (this.b[this.p] !== byte) throw UNEXPECTED
    this.p++
  }
}

const isHex = (c: number) => (c >= ZERO && c <= NINE) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)
// " \ / b f n r t
const isEscape = (c: number) =>
  c === QUOTE ||
  c === BACKSLASH ||
  c === 0x2f ||
  c === 0x62 ||
  c === 0x66 ||
  c === 0x6e ||
  c === 0x72 ||
  c === 0x74

/** As the general parse sets a key: an own property, even one named `__proto__`. */
export function define(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true })
}
