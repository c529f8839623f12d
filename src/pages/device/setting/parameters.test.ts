/*
 * Pins down, in tables of inputs and expected results, the pure functions that turn device text
 * into settings page values and page values back into commands. Report text goes in as raw strings
 * and comes out as a key-to-value map, which the switch tests then read and flip. The replies of
 * the developer queries and the typed door delay are checked for their refusals as well as for
 * good values. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceCommandDescriptor } from '@/api/types'
import {
  defaultParameters,
  doorDelayChoice,
  flashCountsOf,
  flippedValue,
  intOr,
  parseParameterReport,
  parseTowReply,
  parseVibrationReply,
  reportRefutes,
  settingSwitches,
  switchCommand,
  switchLabel,
  breakIntoLines,
} from './parameters'

describe('the parameter report', () => {
  // "BROKEN" has no value after the split, "ZDBJCS=" an empty one and "=5" an empty key, so all
  // three fall out. The trailing ";" leaves an empty piece that is dropped the same way.
  it('keeps only pairs with a key and a value, cutting a value at a second "="', () => {
    expect(parseParameterReport('BJLBKG=1;BROKEN;ZDBJCS=;=5;LYMM=12=34;ZDSFSJCS=3;')).toEqual({
      BJLBKG: '1',
      LYMM: '12',
      ZDSFSJCS: '3',
    })
  })

  // The empty string needs its own check in the parser: splitting it would yield an empty map
  // instead of undefined.
  it.each([undefined, null, '', 42])('a reply without text (%s) gives no map', (reply) => {
    expect(parseParameterReport(reply)).toBeUndefined()
  })

  // Passing the value explicitly keeps the test independent of the configured setting.
  it('starts from defaults that carry the configured LYMM', () => {
    const map = defaultParameters('654321')
    expect(map.LYMM).toBe('654321')
    expect(map.ZDSFSJCS).toBe('1')
    expect(map.YCYSPPCS).toBe('1,1')
  })

  // A "0" takes the fallback just as "x" does, so a caller that must keep a real zero has to pass
  // 0 as the fallback.
  it.each([
    { value: '7', fallback: 1, n: 7 },
    { value: '0', fallback: 1, n: 1 },
    { value: 'x', fallback: 2, n: 2 },
    { value: undefined, fallback: 1, n: 1 },
    { value: '50', fallback: 1, n: 50 },
  ])('reads $value as $n (fallback $fallback)', ({ value, fallback, n }) => {
    expect(intOr(value, fallback)).toBe(n)
  })

  it('a report refutes a change only when it names the key with another value', () => {
    expect(reportRefutes({ BJLBKG: '0' }, 'BJLBKG', '1')).toBe(true)
    expect(reportRefutes({ BJLBKG: '1' }, 'BJLBKG', '1')).toBe(false)
    expect(reportRefutes({ ZDBJKG: '1' }, 'BJLBKG', '1')).toBe(false)
    expect(reportRefutes(undefined, 'BJLBKG', '1')).toBe(false)
  })

  // With a fallback of 0, a count that is missing and a count that is zero read the same.
  it('reads flash counts lock first', () => {
    expect(flashCountsOf('2,5')).toEqual({ lock: 2, unlock: 5 })
    expect(flashCountsOf(undefined)).toEqual({ lock: 0, unlock: 0 })
  })
})

describe('switch rows', () => {
  // The base is a visible alarm switch, and `extra` is spread last so that a case names only what
  // differs.
  const descriptor = (extra: Partial<DeviceCommandDescriptor>): DeviceCommandDescriptor => ({
    id: 1,
    name: '震动告警开关',
    command: 'ZDBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
    ...extra,
  })

  // The last row loses "告警开关" and then the remaining "开关", which leaves five characters and so a
  // break after the fourth. On the lb card only "开关" is removed, so "告警" stays in the label.
  it.each([
    { name: '震动告警开关', card: 'alarm', label: '震动' },
    { name: '告警喇叭开关', card: 'lb', label: '告警喇叭' },
    { name: '遥控器开关', card: 'control', label: '遥控器' },
    { name: '原车钥匙解锁撤防开关', card: 'control', label: '原车钥匙\n解锁撤防' },
    { name: '超长名称的告警开关开关', card: 'alarm', label: '超长名称\n的' },
  ] as const)('"$name" on the $card card reads "$label"', ({ name, card, label }) => {
    expect(switchLabel(name, card)).toBe(label)
  })

  // Exactly four characters make one full line with no trailing break.
  it('breaks fixed labels after every fourth character', () => {
    expect(breakIntoLines('遥控器撤防')).toBe('遥控器撤\n防')
    expect(breakIntoLines('失联')).toBe('失联')
    expect(breakIntoLines('一二三四')).toBe('一二三四')
  })

  // Of the five descriptors one is hidden, one is no switch and one belongs to another group. The
  // two left keep their list order.
  it('takes shown switches of one group in the server order, keyed by the template', () => {
    const list = [
      descriptor({ name: '拖车告警开关', command: 'TCBJKG,{1}#' }),
      descriptor({ name: '隐藏告警开关', command: 'HIDE,{1}#', display: 0 }),
      descriptor({ name: '设防', command: 'SF', type: 'command' }),
      descriptor({ name: '告警喇叭开关', command: 'BJLBKG,{1}#', commandGroup: 'lb' }),
      descriptor({}),
    ]
    expect(settingSwitches(list, 'alarm').map((r) => [r.key, r.label])).toEqual([
      ['TCBJKG', '拖车'],
      ['ZDBJKG', '震动'],
    ])
    expect(settingSwitches(list, 'lb').map((r) => r.key)).toEqual(['BJLBKG'])
    expect(settingSwitches(null, 'alarm')).toEqual([])
  })

  // Only the exact text "1" counts as on, so an empty map flips to "1". The second "{1}" in the
  // template survives because a string pattern replaces just the first match.
  it('sends the opposite of what the map shows, a missing key counting as off', () => {
    expect(flippedValue({ BJLBKG: '1' }, 'BJLBKG')).toBe('0')
    expect(flippedValue({ BJLBKG: '0' }, 'BJLBKG')).toBe('1')
    expect(flippedValue({}, 'BJLBKG')).toBe('1')
    expect(switchCommand('BJLBKG,{1}#{1}', '1')).toBe('BJLBKG,1#{1}')
  })
})

describe('developer replies', () => {
  // Each part falls back on its own: "x" becomes 2 and a cycle of 0 becomes 120, while the other
  // parts are kept. Two parts where three are due give "short", and the lower-case reply fails
  // because the marker match is case-sensitive.
  it.each([
    {
      reply: 'QXCHKTIME:x,60,2',
      outcome: { kind: 'read', values: { duration: '2', cycle: '60', count: '2' } },
    },
    {
      reply: 'QXCHKTIME:3,0,4',
      outcome: { kind: 'read', values: { duration: '3', cycle: '120', count: '4' } },
    },
    { reply: 'QXCHKTIME:3,60', outcome: { kind: 'short' } },
    { reply: 'qxchktime 3,60,1', outcome: { kind: 'failed' } },
    { reply: undefined, outcome: { kind: 'failed' } },
  ])('tow reply "$reply"', ({ reply, outcome }) => {
    expect(parseTowReply(reply)).toEqual(outcome)
  })

  // Here two parts are enough, and "abc,0" falls back in both places to 50 and 3.
  it.each([
    { reply: 'SHKCHKTIME:40,5', outcome: { kind: 'read', values: { time: '40', count: '5' } } },
    { reply: 'SHKCHKTIME:abc,0', outcome: { kind: 'read', values: { time: '50', count: '3' } } },
    { reply: 'SHKCHKTIME:40', outcome: { kind: 'short' } },
    { reply: 'ERROR:UNKNOWN COMMAND', outcome: { kind: 'failed' } },
  ])('vibration reply "$reply"', ({ reply, outcome }) => {
    expect(parseVibrationReply(reply)).toEqual(outcome)
  })

  // Both ends of the range, 0 and 88, are accepted. The empty input must be refused explicitly,
  // since Number('') is 0 and would pass as a valid delay.
  it.each([
    { input: '88', choice: { seconds: 88 } },
    { input: '0', choice: { seconds: 0 } },
    { input: 12, choice: { seconds: 12 } },
    { input: '89', choice: { refusal: '延迟时间不能超过88秒' } },
    { input: '', choice: { refusal: '请输入有效的延迟时间' } },
    { input: undefined, choice: { refusal: '请输入有效的延迟时间' } },
    { input: '-1', choice: { refusal: '请输入有效的延迟时间' } },
    { input: '1.5', choice: { refusal: '请输入有效的延迟时间' } },
  ])('door delay $input', ({ input, choice }) => {
    expect(doorDelayChoice(input)).toEqual(choice)
  })
})
