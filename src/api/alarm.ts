import { get, post } from '@/utils/request/client'
import type { AlarmDetail, AlarmHistoryItem, AlarmHistoryQuery, PageResult } from './types'

/** `startTime` and `endTime` are local date-time texts here, not epoch milliseconds. */
export function getAlarmHistoryPage(query: AlarmHistoryQuery) {
  return get<PageResult<AlarmHistoryItem>>('/service/alarm/history/page', query)
}

export function getAlarm(query: { alarmCode: string }) {
  return get<AlarmDetail>('/service/alarm/history/get', query)
}

/** The alarm code travels in the query; the body stays empty. */
export function confirmAlarm(query: { alarmCode: string }) {
  return post<unknown>('/service/alarm/history/confirm', undefined, { params: query })
}
