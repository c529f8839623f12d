/*
 * Exercises the form rule checks and the conversion of spacing and rpx values to CSS. A check
 * resolves to a list of messages, and an empty list means the value passed. Because checkField
 * waits on setTimeout before it resolves, a test either runs on the real clock or installs fake
 * timers and must put the real ones back.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkField, isEmptyValue } from './validation'
import { rpxToCss, spacingToCss } from './styleUnits'
import type { FormRule } from './formTypes'

describe('field check', () => {
  // Columns are the case name, the value, the rules and the expected messages for a field called
  // mobile. The len and type cases need a cast and expect no message, since checkField reads
  // neither property. In the last case 'abcd' breaks three rules, and the messages keep rule order
  // even though the validator's answer arrives asynchronously.
  it.each<[string, unknown, FormRule[], string[]]>([
    ['required on undefined', undefined, [{ required: true }], ['mobile 是必填项']],
    ['required on null', null, [{ required: true }], ['mobile 是必填项']],
    ['required on empty text', '', [{ required: true }], ['mobile 是必填项']],
    ['required with a message', '', [{ required: true, message: '请填写手机号' }], ['请填写手机号']],
    ['min', 'ab', [{ min: 3 }], ['mobile 长度不能少于 3 个字符']],
    ['max', 'abcd', [{ max: 3 }], ['mobile 长度不能超过 3 个字符']],
    ['max counts characters, not code units', '😀😀😀', [{ max: 3 }], []],
    ['pattern', '12x', [{ pattern: /^\d+$/ }], ['mobile 格式不正确']],
    ['pattern as text', '12x', [{ pattern: '^\\d+$' }], ['mobile 格式不正确']],
    ['validator returning false', 'a', [{ validator: () => false }], ['mobile 验证失败']],
    [
      'validator with a message',
      'a',
      [{ validator: () => false, message: '手机号码不正确' }],
      ['手机号码不正确'],
    ],
    [
      'validator passing an error',
      'a',
      [{ validator: (_r, _v, cb) => cb(new Error('x')) }],
      ['mobile 验证失败'],
    ],
    ['validator passing nothing', 'a', [{ validator: (_r, _v, cb) => cb() }], []],
    [
      'validator that throws',
      'a',
      [
        {
          // A synchronous throw is caught in runValidator and counts as a plain failure; the
          // error's own text never reaches the form.
          validator: () => {
            throw new Error('x')
          },
        },
      ],
      ['mobile 验证失败'],
    ],
    ['validator rejecting', 'a', [{ validator: () => Promise.reject(new Error('x')) }], ['mobile 验证失败']],
    ['validator resolving false', 'a', [{ validator: async () => false }], ['mobile 验证失败']],
    ['validator resolving true', 'a', [{ validator: async () => true }], []],
    // min, max and pattern leave an empty value to `required`
    ['checks skip an empty value', '', [{ min: 3, max: 1, pattern: /x/ }], []],
    ['required holding the number 0', 0, [{ required: true }, { min: 1 }], []],
    ['required holding false', false, [{ required: true }], []],
    ['len alone', 'abcdef', [{ len: 2 } as FormRule], []],
    ['type alone', 'abc', [{ type: 'number' } as FormRule], []],
    [
      'a failed required stops the field',
      '',
      [{ required: true }, { validator: () => false }],
      ['mobile 是必填项'],
    ],
    [
      'other failures are all collected, in order',
      'abcd',
      [{ max: 2, message: '太长' }, { pattern: /^\d+$/ }, { validator: async () => false, message: '不对' }],
      ['太长', 'mobile 格式不正确', '不对'],
    ],
  ])('%s', async (_name, value, rules, expected) => {
    await expect(checkField('mobile', value, rules)).resolves.toEqual(expected)
  })

  it('delivers its result on a later turn, never synchronously', async () => {
    vi.useFakeTimers()
    try {
      const seen: string[][] = []
      // Not awaited, because with fake timers the promise stays pending until the clock is moved.
      void checkField('code', '', [{ required: true }]).then((result) => seen.push(result))
      // microtasks alone do not deliver it
      await Promise.resolve()
      await Promise.resolve()
      expect(seen).toEqual([])
      // The async variant also lets promise callbacks run between timers. That is needed because
      // checkField sets its timer after awaiting Promise.all, not at the moment of the call.
      await vi.runAllTimersAsync()
      expect(seen).toEqual([['code 是必填项']])
    } finally {
      // Restored even when an assertion fails; otherwise a later test awaiting checkField would
      // wait on a timer that never fires.
      vi.useRealTimers()
    }
  })

  it('a global pattern gives the same answer every time', async () => {
    // The same RegExp object is shared by the three runs on purpose. After a match its lastIndex
    // is 11, so without the reset in matches the second run would start at the end of the number
    // and report a format error.
    const rules = [{ pattern: /^1\d{10}$/g }]
    for (let i = 0; i < 3; i++) await expect(checkField('m', '13800138000', rules)).resolves.toEqual([])
  })

  it('ignores a validator callback that comes after the result was delivered', async () => {
    let late: ((error?: unknown) => void) | undefined
    // The void makes the validator return undefined, which is neither false nor a promise, so the
    // rule passes after one later turn although the callback has not been called yet.
    const result = await checkField('m', 'x', [{ validator: (_r, _v, cb) => void (late = cb) }])
    late?.(new Error('too late'))
    expect(result).toEqual([])
  })

  it('hands the validator the rule and the value', async () => {
    const validator = vi.fn(() => true)
    const rule = { validator, message: 'm' }
    await checkField('m', 'v', [rule])
    // The validator receives the whole rule, message included, so it can read its own settings;
    // the third argument is the callback made for that run.
    expect(validator).toHaveBeenCalledWith(rule, 'v', expect.any(Function))
  })

  it('counts only missing, null and empty text as empty', () => {
    // The single space counts as a value because nothing is trimmed, so a required rule accepts
    // it.
    expect([undefined, null, '', 0, false, ' '].map(isEmptyValue)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ])
  })
})

describe('style units', () => {
  // The sign and the decimals move into calc together with the number, and the other lengths in
  // the same value stay as they are.
  it.each([
    ['48rpx 0', 'calc(48 * var(--base-rpx)) 0'],
    ['28rpx', 'calc(28 * var(--base-rpx))'],
    ['-10.5rpx 12px', 'calc(-10.5 * var(--base-rpx)) 12px'],
    ['16px', '16px'],
  ])('rpx value %s becomes %s', (input, output) => {
    expect(rpxToCss(input)).toBe(output)
  })

  // The step none becomes a token too, rather than a literal 0. Text that is not a step name goes
  // on to rpxToCss, which is how 20rpx gets converted here.
  it.each([
    ['medium', 'var(--base-space-medium)'],
    ['none', 'var(--base-space-none)'],
    ['10px 4px', '10px 4px'],
    ['20rpx', 'calc(20 * var(--base-rpx))'],
  ])('spacing %s becomes %s', (input, output) => {
    expect(spacingToCss(input)).toBe(output)
  })
})
