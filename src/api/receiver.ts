/*
 * Lists the alarm receivers of one terminal and posts changes to them; both calls return the
 * client's result unchanged.
 */
import { get, post } from '@/utils/request/client'
import type { AlarmReceiver, UpdateReceiverRequest } from './types'

export function getReceiverList(query: { terminalId: string }) {
  return get<AlarmReceiver[]>('/service/receiver/list', query)
}

export function updateReceiver(data: UpdateReceiverRequest) {
  return post<unknown>('/service/receiver/update', data)
}
