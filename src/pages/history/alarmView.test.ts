/*
 * Checks the pure functions that turn alarm and notification records into display texts, flags and
 * counts. They need no mounting or mocks: each test passes a small record and compares the whole
 * result, so an extra or missing field fails too.
 */
import { describe, expect, it } from 'vitest'
import type { NotifyLogDetail, ReceiverGroup } from '@/api/types'
import {
  confirmMethodText,
  confirmStatusView,
  notifyCounters,
  notifyLogRows,
  receiverSettingLines,
} from './alarmView'

describe('alarm texts', () => {
  // An unknown status is shown as its own code in the plain tone, so a new server value stays
  // visible. Only an empty or missing status gives null.
  it.each([
    ['CONFIRMED', { text: '已确认', tone: 'success', mark: '✓' }],
    ['UNCONFIRMED', { text: '未确认', tone: 'error', mark: '!' }],
    ['NO_NEED', { text: '无需确认', tone: 'info', mark: '—' }],
    ['STOP', { text: '终止告警', tone: 'warning', mark: '⏹' }],
    ['OLD_ALARM', { text: '离线时告警', tone: 'plain', mark: '' }],
    ['PENDING_REVIEW', { text: 'PENDING_REVIEW', tone: 'plain', mark: '' }],
    ['', null],
    [undefined, null],
  ])('status %j reads %j', (status, view) => {
    expect(confirmStatusView(status)).toEqual(view)
  })

  it.each([
    ['view', '告警查看'],
    ['voice-answer', '语音接听'],
    ['sms-reply', 'sms-reply'],
    [undefined, ''],
  ])('method %j reads %j', (method, text) => {
    expect(confirmMethodText(method)).toBe(text)
  })

  // A blank or null number drops the receiver, but an empty `notifyType` does not: that line stays
  // with both flags false. "2,3" is split at the comma and sets both.
  it('lists only receivers with a number, voice for "3" and SMS for "2"', () => {
    const lines = receiverSettingLines({
      alarmReceiver: [
        { phoneNumber: '13800000001', notifyType: '2,3' },
        { phoneNumber: '   ', notifyType: '3' },
        { phoneNumber: '13800000002', notifyType: '' },
        { phoneNumber: '13800000003', notifyType: '3' },
        { phoneNumber: null, notifyType: '2' },
      ],
    })
    expect(lines).toEqual([
      { phoneNumber: '13800000001', voice: true, sms: true },
      { phoneNumber: '13800000002', voice: false, sms: false },
      { phoneNumber: '13800000003', voice: true, sms: false },
    ])
  })
})

const attempt = (notifyType: '2' | '3', finalResult: string): NotifyLogDetail => ({ notifyType, finalResult })

describe('notification counters', () => {
  // Group 1 adds two calls, one answered, and one delivered text. Group 2 adds a failed call and a
  // failed text, giving 3, 1, 2 and 1. Group 3 has no attempts list and counts as empty.
  it('count over every group: calls made and answered, texts sent and delivered', () => {
    const groups: ReceiverGroup[] = [
      {
        receiverIndex: 1,
        notifyLogDetails: [attempt('3', 'fail'), attempt('3', 'success'), attempt('2', 'success')],
      },
      { receiverIndex: 2, notifyLogDetails: [attempt('3', 'fail'), attempt('2', 'fail')] },
      { receiverIndex: 3 },
    ]
    expect(notifyCounters(groups)).toEqual({ voiceCalls: 3, voiceAnswered: 1, smsSent: 2, smsDelivered: 1 })
  })

  it('are all 0 without receiver groups', () => {
    expect(notifyCounters(undefined)).toEqual({
      voiceCalls: 0,
      voiceAnswered: 0,
      smsSent: 0,
      smsDelivered: 0,
    })
  })

  it('an attempt shows its optional rows only when they are set', () => {
    // The formatter is passed in, so this stub shows which value reached it without depending on a
    // time zone.
    const time = (v: unknown) => `T${String(v)}`
    expect(notifyLogRows({ notifyType: '2', createTime: 5, apiDuration: 120 }, time)).toEqual([
      '时间: T5',
      '耗时: 120ms',
    ])
    expect(
      notifyLogRows(
        {
          notifyType: '3',
          createTime: 6,
          failReason: '用户未接听',
          callbackDuration: 14,
          apiReceiveMsg: 'NO_ANSWER',
        },
        time,
      ),
    ).toEqual(['时间: T6', '失败原因: 用户未接听', '通话时长: 14秒', '接收状态: NO_ANSWER'])
  })
})
