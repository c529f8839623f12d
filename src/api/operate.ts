/*
 * Reads the device operation log from the service: a filtered page of entries, or one entry's
 * detail by `logId`.
 */
import { get } from '@/utils/request/client'
import type { OperateLogDetail, OperateLogItem, OperateLogQuery, PageResult } from './types'

/** Commands the operation log leaves out: the app's own status and parameter queries. */
export const OPERATE_LOG_NOT_COMMAND_LIST = 'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#'

export function getDeviceOperateLogPage({
  notCommandList = OPERATE_LOG_NOT_COMMAND_LIST,
  ...rest
}: Omit<OperateLogQuery, 'notCommandList'> & { notCommandList?: string }) {
  // The default filter applies only when `notCommandList` is left out or undefined; a list the
  // caller passes replaces it whole.
  return get<PageResult<OperateLogItem>>('/service/operate/log/page', { notCommandList, ...rest })
}

export function getDeviceOperateLog(query: { logId: number | string }) {
  return get<OperateLogDetail>('/service/operate/log/get', query)
}
