/*
 * Checks the pure functions that turn an operation log item or record into display text, without
 * mounting a page. The first group covers a single item: its command name, switch position,
 * result, source and IP, with their fallbacks. The second passes whole records through detailRows
 * and compares the rows, their order and their marks.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceCommandDescriptor, OperateLogItem } from '@/api/types'
import { commandView, detailRows, operationSource, succeeded, userIpOf } from './operateLogView'

/**
 * The cast allows entries with just id and name, the two properties commandView reads.
 */
const commands = [
  { id: 7, name: '设防' },
  { id: 9, name: '震动报警开关' },
] as DeviceCommandDescriptor[]
const item = (extra: Partial<OperateLogItem>): OperateLogItem => ({ createTime: 0, ...extra })

describe('operation log items', () => {
  // The name is sought in steps: id 7 is listed and gives 设防 over 'SF', id 99 is not and falls
  // back to 'CF', and without a command '-' remains.
  it.each([
    ['listed command', item({ commandId: 7, command: 'SF' }), commands, { text: '设防' }],
    ['unlisted id', item({ commandId: 99, command: 'CF' }), commands, { text: 'CF' }],
    ['neither', item({ commandId: 99 }), commands, { text: '-' }],
    ['no command list', item({ commandId: 7, command: 'SF' }), null, { text: 'SF' }],
    [
      'switch on',
      item({ commandId: 9, commandDO: { type: 'switch' }, commandParams: ['1'] }),
      commands,
      { text: '震动报警开关', switchOn: true },
    ],
    [
      'switch off',
      item({ commandId: 9, commandDO: { type: 'switch' }, commandParams: ['0'] }),
      commands,
      { text: '震动报警开关', switchOn: false },
    ],
  ])('%s', (_name, log, list, view) => {
    expect(commandView(log, list)).toEqual(view)
  })

  // Only an exact 0 is success, so a missing code counts as not succeeded.
  it.each([
    [0, true],
    [1, false],
    [undefined, false],
  ])('result code %j succeeded: %j', (resultCode, ok) => {
    expect(succeeded(item({ resultCode }))).toBe(ok)
  })

  it('source and IP fall back to "-"', () => {
    expect([operationSource(item({})), userIpOf(item({ extraInfo: null }))]).toEqual(['-', '-'])
    expect(userIpOf(item({ extraInfo: { user_ip: '10.0.0.8' } }))).toBe('10.0.0.8')
  })
})

describe('operation detail rows', () => {
  const time = (ms: number) => `at ${ms}`

  it('shows present fields in order, marks 撤防 and 成功, and a record as JSON', () => {
    // The keys are deliberately out of display order; the empty userIp and the unlisted id must
    // yield no row, leaving five.
    const rows = detailRows(
      {
        userAgent: 'Mozilla/5.0',
        operateCN: '撤防',
        resultMsg: '成功',
        operateChannelCN: { channel: 'APP' },
        createTime: 42,
        userIp: '',
        id: 3,
      },
      time,
    )
    expect(rows).toEqual([
      { label: '操作名称', value: '撤防', mark: '⚡' },
      { label: '操作结果', value: '成功', mark: '✅' },
      { label: '操作方式', value: '{"channel":"APP"}', mark: '' },
      { label: '操作时间', value: 'at 42', mark: '' },
      { label: '浏览器信息', value: 'Mozilla/5.0', mark: '' },
    ])
  })

  it('a record without IP and browser shows four rows', () => {
    const rows = detailRows(
      { operateCN: '设防', resultMsg: '失败', operateChannelCN: 'APP', createTime: 1 },
      time,
    )
    expect(rows.map((r) => r.label)).toEqual(['操作名称', '操作结果', '操作方式', '操作时间'])
  })
})
