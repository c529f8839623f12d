/*
 * Checks the byte reader of track answers against a reference built from JSON.parse and
 * packSamples. Seeded generators write a body as text, the text is encoded to bytes, and both
 * sides read it; one comparison then covers envelope, key order and sample columns. Generated
 * bodies go to the direct reader alone, while odd, cut and damaged ones go through the entry point
 * that may fall back to the general parse. The reference is spelled out here instead of calling
 * the general path, so that path is tested too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { TrackDetail } from '@/api/types'
import { cityDrive } from '../../../simulator/terminals/cityDrive'
import { seededRandom } from '../../../simulator/terminals/longTrack'
import { packSamples, type TrackColumns } from './trackCore'
import { readTrackAnswer, readTrackAnswerDirectly, type TrackAnswer } from './trackAnswer'

const encode = (text: string) => new TextEncoder().encode(text)

/** What the client's general parse and the packing of sample objects make of a body. */
function expected(text: string): TrackAnswer {
  // The round trip through bytes drops a leading byte-order mark, which JSON.parse would reject
  // and which the byte reader skips as well.
  const decoded = new TextDecoder().decode(encode(text))
  if (decoded === '') return { envelope: '', samples: null }
  let body: unknown
  try {
    body = JSON.parse(decoded)
  } catch {
    return { envelope: decoded, samples: null }
  }
  // The optional chaining lets bodies such as null, 0 or an array fall through to the next test,
  // where a missing data means the envelope is the whole body and samples is null.
  const data = (body as { data?: unknown } | null)?.data as Record<string, unknown> | undefined
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !Array.isArray(data.trajectories)) {
    return { envelope: body, samples: null }
  }
  // Packing has to come before the delete below, which takes the array out of the parsed body
  // itself. Deleting in place keeps the remaining keys in their delivered order.
  const samples = packSamples(data as TrackDetail)
  delete data.trajectories
  return { envelope: body, samples }
}

const FIELDS = ['latitude', 'longitude', 'speed', 'time', 'direction', 'altitude'] as const

/** Same samples to the bit (-0 and 0 apart), and the same envelope, keys in the same order. */
function expectSame(actual: TrackAnswer, wanted: TrackAnswer) {
  // The text comparison shows key order, which the structural one ignores. The structural one in
  // turn tells apart values that stringify writes alike, such as Infinity and null.
  expect(JSON.stringify(actual.envelope)).toBe(JSON.stringify(wanted.envelope))
  expect(actual.envelope).toStrictEqual(wanted.envelope)
  expect(actual.samples === null).toBe(wanted.samples === null)
  if (!actual.samples || !wanted.samples) return
  expect(actual.samples.length).toBe(wanted.samples.length)
  for (const field of FIELDS) {
    // The reader's arrays can be longer than its sample count, since it allocates by estimate and
    // only sets length at the end. The spare rows beyond length are not part of the answer.
    const a = Array.from(actual.samples[field].subarray(0, actual.samples.length))
    const b = Array.from(wanted.samples[field].subarray(0, wanted.samples.length))
    expect(a.map((v) => Object.is(v, -0))).toEqual(b.map((v) => Object.is(v, -0)))
    expect(a, field).toEqual(b)
  }
}

/**
 * A track answer written the many ways a server may write one: any key order, whitespace, escaped
 * keys, numbers in exponent form or with trailing zeros, negative values, missing, null or text
 * fields the validity rules drop, repeated sample keys, extra keys at every level.
 */
function writtenAnswer(seed: number, samples: number): string {
  // All variation is drawn from this one generator, so a seed and a sample count reproduce a
  // failing body. Adding or moving a draw changes the body that a given seed yields.
  const random = seededRandom(seed)
  const pick = <T>(...items: T[]) => items[Math.floor(random() * items.length)]
  const chance = (p: number) => random() < p
  const drive = cityDrive({ samples, seed, disorder: chance(0.5) ? 0.05 : 0 })
  const ws = () => (chance(0.2) ? pick(' ', '\n', '\t', '\r\n  ', '  ') : '')
  const key = (name: string) => {
    if (chance(0.05))
      return `"${name.replace(/[a-z]/, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`
    return JSON.stringify(name)
  }
  // Some forms round the value, which is harmless because both readers get the same text:
  // 1764576600000 may be written 1.76458e+12. A negated time is still a valid sample, as only zero
  // and non-finite times are dropped.
  const number = (value: number) => {
    const roll = random()
    if (roll < 0.1) return value.toExponential()
    if (roll < 0.15) return value.toExponential(3).replace('e', 'E')
    if (roll < 0.2) return `${value.toFixed(4)}000`
    if (roll < 0.25) return String(-value)
    if (roll < 0.3) return value.toPrecision(6)
    return JSON.stringify(value)
  }
  // The shuffle can also move the odd value of a repeated key behind the good one, so both
  // outcomes occur: the number wins, or the field counts as not numeric.
  const object = (members: Array<[string, string]>) => {
    const shuffled = chance(0.3) ? members.sort(() => random() - 0.5) : members
    return `{${ws()}${shuffled.map(([k, v]) => `${ws()}${key(k)}${ws()}:${ws()}${v}${ws()}`).join(',')}${ws()}}`
  }
  // 1e400 is a well-formed number that overflows to Infinity: as a latitude it drops the sample,
  // as a speed it is stored as 0. The quoted "22.5" is text and must not be taken for a number.
  const oddValue = () => pick('null', '"22.5"', 'true', 'false', '{}', '[1, "x"]', '"\\u00e9\\n"', '1e400')
  const field = (name: string, value: number): Array<[string, string]> => {
    if (chance(0.03)) return [] // missing
    if (chance(0.03)) return [[name, oddValue()]]
    const pair: [string, string] = [name, number(value)]
    // a repeated key: the last one counts
    if (chance(0.02)) return [[name, oddValue()], pair]
    return [pair]
  }
  const sampleText = (i: number) => {
    const members: Array<[string, string]> = [
      ...field('latitude', drive.latitude[i]),
      ...field('longitude', drive.longitude[i]),
      ...field('speed', drive.speed[i]),
      ...field('metricsTime', chance(0.01) ? 0 : drive.time[i]),
      ...field('direction', drive.direction[i]),
      ...field('altitude', drive.altitude[i]),
    ]
    // The escaped quotes and multi-byte characters test that skipping an unknown field ends at the
    // string's real closing quote.
    if (chance(0.05))
      members.push([pick('id', 'gpsStatus', 'remark'), pick('7', '"定位 \\"好\\""', 'null', '[]')])
    return object(members)
  }
  const segments: string[] = []
  let i = 0
  // Segments hold 1 to 400 samples. A drive of length 0 yields an empty trajectories array, for
  // which the answer has columns of length 0, not null.
  while (i < drive.length) {
    const length = Math.min(drive.length - i, 1 + Math.floor(random() * 400))
    const list = Array.from({ length }, (_, k) => sampleText(i + k))
    i += length
    const members: Array<[string, string]> = [
      ['timestampedGeoLocations', `[${ws()}${list.join(`,${ws()}`)}${ws()}]`],
    ]
    if (chance(0.3)) members.push(['tripId', pick('1', '"a"', 'null')])
    segments.push(object(members))
  }
  const stays = pick(
    'null',
    '[]',
    '[{"location":{"latitude":22.5,"longitude":114.1},"stayDuration":600000,"startTime":"2026-12-01 08:00:00","endTime":1764576600000,"address":"深圳市\\u798f田区"}]',
  )
  // JSON.parse makes __proto__ an own property, whereas plain assignment would set the prototype
  // and lose the key from the envelope.
  const data = object([
    ['trajectories', `[${segments.join(`,${ws()}`)}]`],
    ['stayLocations', stays],
    ...(chance(0.3) ? ([['__proto__', '{"polluted":true}']] as Array<[string, string]>) : []),
  ])
  return `${chance(0.1) ? '\ufeff' : ''}${ws()}${object([
    ['code', pick('0', '401', '"0"', 'null')],
    ['data', data],
    ['msg', pick('""', '"令牌已过期"', 'null')],
  ])}${ws()}`
}

describe('reading a track answer into columns', () => {
  it('keeps, on generated answers, exactly what the general parse and the packing keep, without falling back', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.integer({ min: 0, max: 3000 }),
        (seed, samples) => {
          const text = writtenAnswer(seed, samples)
          const direct = readTrackAnswerDirectly(encode(text))
          // Without this check a reader that gave up on ordinary bodies would go unnoticed, since
          // falling back still gives right answers. The generator must therefore write only shapes
          // the direct reader accepts, with no null samples or repeated trajectories.
          expect(direct).not.toBeNull()
          expectSame(direct!, expected(text))
        },
      ),
      { numRuns: 60 },
    )
  })

  // Many of these make the direct reader give up. For latitude 01 it reads 0, then meets 1 where a
  // comma or brace must follow; JSON.parse refuses the body too, so the envelope is the raw text.
  it.each([
    ['no data', '{"code":500,"msg":"服务器错误"}'],
    ['null data', '{"code":401,"msg":"","data":null}'],
    ['data without trajectories', '{"code":0,"data":{"stayLocations":[]}}'],
    ['trajectories not a list', '{"code":0,"data":{"trajectories":null}}'],
    [
      'a null segment',
      '{"code":0,"data":{"trajectories":[null,{"timestampedGeoLocations":[{"latitude":1,"longitude":2,"metricsTime":3}]}]}}',
    ],
    [
      'a null sample',
      '{"code":0,"data":{"trajectories":[{"timestampedGeoLocations":[null,{"latitude":1,"longitude":2,"metricsTime":3}]}]}}',
    ],
    [
      'a repeated trajectories key',
      '{"data":{"trajectories":[{"timestampedGeoLocations":[{"latitude":1,"longitude":2,"metricsTime":3}]}],"trajectories":[]}}',
    ],
    [
      'a repeated samples key',
      '{"data":{"trajectories":[{"timestampedGeoLocations":[{"latitude":1,"longitude":2,"metricsTime":3}],"timestampedGeoLocations":[]}]}}',
    ],
    [
      "a raw tab in a sample's text",
      '{"data":{"trajectories":[{"timestampedGeoLocations":[{"remark":"a\tb","latitude":1,"longitude":2,"metricsTime":3}]}]}}',
    ],
    ['a repeated data key', '{"data":{"trajectories":[]},"data":null}'],
    ['an array body', '[{"data":{"trajectories":[]}}]'],
    ['a number body', '0'],
    ['an empty body', ''],
    ['a proxy page', '<html><body>502 Bad Gateway</body></html>'],
    [
      'a body cut short',
      '{"code":0,"data":{"trajectories":[{"timestampedGeoLocations":[{"latitude":22.5,"longi',
    ],
    ['a trailing comma', '{"code":0,"data":{"trajectories":[]},}'],
    [
      'a leading zero',
      '{"code":0,"data":{"trajectories":[{"timestampedGeoLocations":[{"latitude":01,"longitude":2,"metricsTime":3}]}]}}',
    ],
    ['a raw line break in a text', '{"code":0,"msg":"a\nb","data":{"trajectories":[]}}'],
    [
      'a bad escape',
      '{"code":0,"data":{"trajectories":[{"timestampedGeoLocations":[{"remark":"\\x41","latitude":1,"longitude":2,"metricsTime":3}]}]}}',
    ],
    ['two bodies', '{"code":0,"data":{"trajectories":[]}}{"code":0}'],
    [
      'a deep nesting',
      `{"code":0,"data":{"trajectories":[{"timestampedGeoLocations":[{"x":${'['.repeat(20000)}${']'.repeat(20000)},"latitude":1,"longitude":2,"metricsTime":3}]}]}}`,
    ],
  ])('reads %s as the general parse does', (_, text) => {
    expectSame(readTrackAnswer(encode(text)), expected(text))
  })

  it('never reads a cut or damaged body differently from the general parse', () => {
    const text = writtenAnswer(11, 40)
    const bytes = encode(text)
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: bytes.length }),
        fc.array(fc.tuple(fc.nat(bytes.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        (cut, damage) => {
          // slice copies, so damage done in one run does not leak into the bytes that later runs
          // start from.
          const body = bytes.slice(0, cut)
          // Positions are drawn over the full body, so those beyond the cut are skipped.
          for (const [at, byte] of damage) if (at < body.length) body[at] = byte
          const decoded = new TextDecoder().decode(body)
          expectSame(readTrackAnswer(body), expected(decoded))
        },
      ),
      { numRuns: 400 },
    )
  })

  it('grows its columns past its first guess of the count', () => {
    // small samples: far more of them than the body's size suggests
    const samples = Array.from(
      { length: 5000 },
      (_, i) => `{"latitude":1,"longitude":2,"metricsTime":${i + 1}}`,
    )
    // The body is about 239,000 bytes, so the first guess is 2,506 rows at 96 bytes each plus 16.
    // Growing by half plus 16 asks for 3,775 and then 5,679, so the columns are copied twice.
    const text = `{"data":{"trajectories":[{"timestampedGeoLocations":[${samples.join(',')}]}]}}`
    const answer = readTrackAnswerDirectly(encode(text))!
    expectSame(answer, expected(text))
    expect((answer.samples as TrackColumns).time[4999]).toBe(5000)
  })
})
