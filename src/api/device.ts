import { get, post, put } from '@/utils/request/client'
import type {
  BindChangeCodeRequest,
  BindDeviceRequest,
  DeviceRecord,
  EventTimelineQuery,
  FirmwareOffer,
  InitiateBindChangeRequest,
  LastMetrics,
  LastMetricsQuery,
  PageResult,
  PassThroughCommand,
  PassThroughReply,
  TimelineEntry,
  UnbindSendSmsCodeRequest,
  UpdateDeviceRequest,
  UserUnbindDeviceRequest,
} from './types'

/** Commands the event timeline leaves out: the app's own status and parameter queries. */
export const TIMELINE_NOT_COMMAND_LIST = 'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#,FFKMTIME#'

/** The server's default page: no paging fields are sent. */
export function getDevicePage() {
  return get<PageResult<DeviceRecord> | null>('/service/device/page')
}

export function getDevice(query: { terminalId: string }) {
  return get<DeviceRecord>('/service/device/get', query)
}

/**
 * Without a location type the server is asked for the satellite position ("GNSS");
 * an empty one is left out entirely, so the server picks.
 */
export function getLastMetrics({ terminalId, locationType }: LastMetricsQuery) {
  const params: Record<string, string> = { terminalId }
  const type = locationType === undefined ? 'GNSS' : locationType
  if (type !== '' && type !== null) params.locationType = type
  return get<LastMetrics>('/service/device/device-last-metrics', params)
}

/** Answers with the new device page, the chosen device first. */
export function setDefaultDevice(data: { terminalId: string }) {
  return post<PageResult<DeviceRecord> | null>('/service/device/set-default-device', data)
}

export function bindDevice({
  relationType = 1,
  ...rest
}: Omit<BindDeviceRequest, 'relationType'> & { relationType?: number }) {
  return post<unknown>('/service/device/bind/create', { ...rest, relationType })
}

export function initiateBindChange(data: InitiateBindChangeRequest) {
  return post<unknown>('/service/device/bind-change/initiate', data)
}

export function targetUserVerify(data: BindChangeCodeRequest) {
  return post<unknown>('/service/device/bind-change/target-verify', data)
}

export function currentUserConfirm(data: BindChangeCodeRequest) {
  return post<unknown>('/service/device/bind-change/current-confirm', data)
}

export function checkInProgressBindChange(query: { terminalId: string }) {
  return get<unknown>('/service/device/bind-change/check-in-progress', query)
}

/** The log id travels in the query; the body stays empty. */
export function cancelBindChange(query: { bindChangeLogId: number | string }) {
  return post<unknown>('/service/device/bind-change/cancel', undefined, { params: query })
}

export function unbindSendSmsCode(data: UnbindSendSmsCodeRequest) {
  return post<unknown>('/service/device/unbind/send-sms-code', data)
}

export function userUnbindDevice(data: UserUnbindDeviceRequest) {
  return post<unknown>('/service/device/user-unbind', data)
}

/** Relays a text command to the terminal; `data.passThroughResult` is the terminal's reply. */
export function passThrough({
  scheduledFlag = false,
  ...rest
}: Omit<PassThroughCommand, 'scheduledFlag'> & { scheduledFlag?: boolean }) {
  return post<PassThroughReply>('/service/device/pass-through', { ...rest, scheduledFlag })
}

/** The one PUT of the catalogue. */
export function updateDevice(data: UpdateDeviceRequest) {
  return put<unknown>('/service/device/update', data)
}

export function getLastDeviceFirmware({
  downloadType = 3,
  terminalId,
}: {
  terminalId: string
  downloadType?: number
}) {
  return get<FirmwareOffer | null>('/service/device/firmware/last', { terminalId, downloadType })
}

export function upgradeDeviceFirmware(query: { terminalId: string }) {
  return get<unknown>('/service/device/firmware/upgrade', query)
}

/** `startTime` and `endTime` go out only when given (the user chose a range). */
export function getDeviceEventTimelinePage({
  notCommandList = TIMELINE_NOT_COMMAND_LIST,
  ...rest
}: Omit<EventTimelineQuery, 'notCommandList'> & { notCommandList?: string }) {
  return get<PageResult<TimelineEntry>>('/service/device/event-timeline/page', { ...rest, notCommandList })
}
