/*
 * Checks the rules that decide what the receivers card shows and sends, without a server or a
 * mounted page. Raw receivers are first turned into rows, and those rows feed the check of which
 * updates are needed. The remaining cases cover the stop-redial switches, payment refusals, date
 * display and SMS scenes.
 */
import { describe, expect, it } from 'vitest'
import {
  formatExpiration,
  needsRecharge,
  receiverRows,
  receiverScene,
  retryUpdate,
  stopRedialChange,
} from './receiverRules'

describe('receivers', () => {
  // The order "3,2" is kept in the kinds, and an empty notifyType gives no kinds at all.
  it('reads kinds from notifyType and takes a missing allowRetry as 0', () => {
    expect(
      receiverRows([
        { id: 1, notifyType: '3,2' },
        { id: 2, notifyType: '', allowRetry: 1 },
      ]),
    ).toEqual([
      { id: 1, notifyType: '3,2', allowRetry: 0, kinds: [3, 2] },
      { id: 2, notifyType: '', allowRetry: 1, kinds: [] },
    ])
  })

  // The number of blanks counts as no number, so that receiver gets redials but no call kind. The
  // SMS-only one has redials already, so its update carries just the kinds, with 3 appended after
  // 2.
  it('enables redials where needed and adds calls only for a receiver with a number', () => {
    const [owner, numberless, done, smsOnly] = receiverRows([
      { id: 1, phoneNumber: '13800138000', notifyType: '3,2', allowRetry: 0 },
      { id: 2, phoneNumber: '  ', notifyType: '2', allowRetry: 0 },
      { id: 3, phoneNumber: '13900139000', notifyType: '3', allowRetry: 1 },
      { id: 4, phoneNumber: '13700137000', notifyType: '2', allowRetry: 1 },
    ])
    expect(retryUpdate(owner, 0, 'T')).toEqual({ index: 0, id: 1, terminalId: 'T', allowRetry: 1 })
    expect(retryUpdate(numberless, 1, 'T')).toEqual({ index: 1, id: 2, terminalId: 'T', allowRetry: 1 })
    expect(retryUpdate(done, 2, 'T')).toBeUndefined()
    expect(retryUpdate(smsOnly, 3, 'T')).toEqual({ index: 3, id: 4, terminalId: 'T', notifyType: '2,3' })
  })

  // A refusal needs three things at once: the switch is going off, supervision is 1 and the other
  // switch is 0. With supervision at 0 both may be off, and a flag missing from the record is
  // treated as off, so it goes to 1.
  it.each([
    {
      flags: { alarmConfirmFlag: 1, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 0 },
      flag: 'alarmViewConfirmFlag',
      result: { refusal: '开启24小时监管时，APP查看告警和接听电话至少需要开启一个' },
    },
    {
      flags: { alarmConfirmFlag: 1, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 1 },
      flag: 'alarmViewConfirmFlag',
      result: { value: 0 },
    },
    {
      flags: { alarmConfirmFlag: 0, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 0 },
      flag: 'alarmViewConfirmFlag',
      result: { value: 0 },
    },
    {
      flags: { alarmConfirmFlag: 1, alarmViewConfirmFlag: 0, alarmVoiceAnswerConfirmFlag: 1 },
      flag: 'alarmVoiceAnswerConfirmFlag',
      result: { refusal: '开启24小时监管时，APP查看告警和接听电话至少需要开启一个' },
    },
    {
      flags: { alarmConfirmFlag: 1, alarmViewConfirmFlag: 0, alarmVoiceAnswerConfirmFlag: 1 },
      flag: 'alarmViewConfirmFlag',
      result: { value: 1 },
    },
    { flags: { alarmConfirmFlag: 1 }, flag: 'alarmVoiceAnswerConfirmFlag', result: { value: 1 } },
  ] as const)('stop-redial $flag with $flags', ({ flags, flag, result }) => {
    expect(stopRedialChange(flags, flag)).toEqual(result)
  })

  // The match is on a part of the message, so the wording around "未充值" or "已过期" does not matter.
  it('offers recharging only for an unpaid or ended service', () => {
    expect(needsRecharge('24小时人工智能监管服务未充值或已过期')).toBe(true)
    expect(needsRecharge('服务已过期')).toBe(true)
    expect(needsRecharge('系统繁忙')).toBe(false)
    expect(needsRecharge(undefined)).toBe(false)
  })

  // The moment is built from local parts, so the expected text does not depend on the machine's
  // time zone. Month 0 is January and prints as 01. A string of digits is converted to a number
  // first, because the Date constructor would not read it as milliseconds.
  it('shows the supervision end in local time, a non-date as it came', () => {
    const moment = new Date(2027, 0, 5, 7, 3).getTime()
    expect(formatExpiration(moment)).toBe('2027-01-05 07:03')
    expect(formatExpiration(String(moment))).toBe('2027-01-05 07:03')
    expect(formatExpiration('永久')).toBe('永久')
  })

  // The index may arrive as text, so "2" is parsed before it is added to 30.
  it.each([
    { index: 0, scene: 30 },
    { index: '2', scene: 32 },
    { index: 1, scene: 31 },
  ])('receiver $index proves its number with scene $scene', ({ index, scene }) => {
    expect(receiverScene(index)).toBe(scene)
  })
})
