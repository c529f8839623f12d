import type { DeviceCommandDescriptor, OperateLogItem } from '@/api/types'

const filled = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

export interface CommandView {
  text: string
  /** for a switch command: on or off, from its first parameter */
  switchOn?: boolean
}

/** The command of an operation, named after the device's own command list where it is listed. */
export function commandView(
  item: OperateLogItem,
  commands: readonly DeviceCommandDescriptor[] | null | undefined,
): CommandView {
  const listed = commands?.find((c) => c.id === item.commandId)?.name
  const text = filled(listed) ? String(listed) : filled(item.command) ? String(item.command) : '-'
  if (item.commandDO?.type !== 'switch') return { text }
  return { text, switchOn: item.commandParams?.[0] === '1' }
}

export const operationSource = (item: OperateLogItem): string =>
  filled(item.operationSourceCN) ? String(item.operationSourceCN) : '-'

export const succeeded = (item: OperateLogItem): boolean => item.resultCode === 0

export const userIpOf = (item: OperateLogItem): string => {
  const ip = item.extraInfo?.user_ip
  return filled(ip) ? String(ip) : '-'
}

/** The six fields the detail shows, in order, with their labels. */
export const DETAIL_FIELDS: readonly { label: string; field: string }[] = [
  { label: '操作名称', field: 'operateCN' },
  { label: '操作结果', field: 'resultMsg' },
  { label: '操作方式', field: 'operateChannelCN' },
  { label: '操作时间', field: 'createTime' },
  { label: '操作来源IP', field: 'userIp' },
  { label: '浏览器信息', field: 'userAgent' },
]

export interface DetailRow {
  label: string
  value: string
  /** the mark shown before the value */
  mark: '' | '⚡' | '✅'
}

/**
 * The rows of an operation record: one per field that is present and not empty. The time reads as
 * local "YYYY-MM-DD HH:mm:ss", a record as its JSON text.
 */
export function detailRows(record: Record<string, unknown>, timeText: (ms: number) => string): DetailRow[] {
  const rows: DetailRow[] = []
  for (const { label, field } of DETAIL_FIELDS) {
    const raw = record[field]
    if (raw === null || raw === undefined || raw === '') continue
    let value: string
    if (field === 'createTime' && typeof raw === 'number') value = timeText(raw)
    else if (typeof raw === 'object') value = JSON.stringify(raw)
    else value = String(raw)
    const mark = value === '撤防' ? '⚡' : value === '成功' ? '✅' : ''
    rows.push({ label, value, mark })
  }
  return rows
}
