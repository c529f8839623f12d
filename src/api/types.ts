/**
 * Request and answer records of the service back end, typed once for every page and store.
 * Fields beyond the ones named here may arrive; records keep an index signature where the app
 * passes them on untouched.
 */

/** Epoch milliseconds, as every time travels unless a record says otherwise. */
export type EpochMillis = number

/** The JSON body of every server answer. A missing `code` counts as success. */
export interface ApiEnvelope<T = unknown> {
  code?: number
  msg?: string
  data: T
}

/** `data` of a paged list. */
export interface PageResult<T> {
  list: T[]
  total: number
}

export interface PageQuery {
  /** first page is 1 */
  pageNo: number
  pageSize: number
}

// ---------------------------------------------------------------- account

export interface LoginTokens {
  accessToken: string
  refreshToken: string
  /** the server may send more (user id, expiry); the app reads only the two tokens */
  [key: string]: unknown
}

/** The whole login form; both login modes send all four fields. */
export interface LoginForm {
  mobile: string
  code: string
  password: string
  pushClientId?: string | null
}

export interface SendSmsCodeRequest {
  mobile: string
  /** 1 = login or binding, 4 = password reset, 30 + receiver index = verifying a receiver's number */
  scene: number
  captchaVerifyParam?: string
}

export interface ResetPasswordRequest {
  mobile: string
  code: string
  password: string
}

export interface UpdatePasswordFirstRequest {
  password: string
  confirmPassword: string
}

/** The member's record; `lastPasswordUpdateTime` is empty until the member has set a password. */
export interface MemberInfo {
  mobile?: string
  nickname?: string
  lastPasswordUpdateTime?: EpochMillis | string | null
  [key: string]: unknown
}

// ---------------------------------------------------------------- devices

export interface PageElement {
  elementCode: string
  [key: string]: unknown
}

/** An entry of a device's `deviceCommandRespVOList`. */
export interface DeviceCommandDescriptor {
  id: number
  name: string
  /** template: parameter key, ",", then text holding the placeholder "{1}" */
  command: string
  /** "switch" marks an on/off function */
  type: string
  /** 1 = show */
  display: number
  /** "alarm", "lb", "control", ... */
  commandGroup: string
  [key: string]: unknown
}

export interface DeviceBalance {
  /** remaining voice and SMS notifications */
  balanceCount: number
  [key: string]: unknown
}

/** A device as the server describes it: a row of the device page and the answer of the device query. */
export interface DeviceRecord {
  id: number
  terminalId: string
  imei?: string
  iccid?: string
  modelCodeCN?: string
  /** licence plate or alias; first choice for the display name */
  vehicleNumber?: string
  /** second choice for the display name */
  deviceName?: string
  /** "online" = online; anything else offline */
  connectStatus?: string
  /** end of the service period */
  expiration?: EpochMillis | null
  deptName?: string
  softwareVersion?: string
  deviceBalanceVo?: DeviceBalance | null
  /** written as epoch ms, read as a date */
  lastChargeNotifyTime?: EpochMillis | string | null
  lastOtaTime?: EpochMillis | null
  lastAuthTime?: EpochMillis | null
  /** page area ("index_status", "index_ota", "index_control") → the elements this model offers */
  pageElementsConfigMap?: Record<string, PageElement[]> | null
  /** advertised Bluetooth name, "NB-" and a suffix */
  bleName?: string
  blePassword?: string
  /** bind password, part of the device's QR code */
  secretKey?: string
  deviceCommandRespVOList?: DeviceCommandDescriptor[] | null
  rfDisarmNotifyFlag?: number
  offlineAlarmSwitch?: number
  alarmConfirmFlag?: number
  alarmViewConfirmFlag?: number
  alarmVoiceAnswerConfirmFlag?: number
  alarmConfirmExpiration?: EpochMillis | null
  /** yearly fee in fen */
  annualServiceFee?: number
  [key: string]: unknown
}

export interface MapCover {
  latitude: number
  longitude: number
  iconPath: string
  [key: string]: unknown
}

/** A device's last reported state. */
export interface LastMetrics {
  /** when non-empty it overrides the record's `connectStatus` */
  connectStatus?: string | null
  /** 1 = armed */
  securityStatus?: number
  /** 0 = ignition off */
  accStatus?: number
  /** 1 = fuel/power relay cut */
  oilStatus?: number
  /** volts */
  vehicleBatteryVoltage?: number
  cellularSignalStrength?: number
  gnssCount?: number
  /** 0 = no fix, 1 = fixed */
  locationStatus?: number
  /** positions to show; the first is the vehicle */
  covers?: MapCover[]
  latitude?: number
  longitude?: number
  /** decimal text; "0" = none */
  geoLatitude?: string
  geoLongitude?: string
  /** degrees 0..360 */
  direction?: number | null
  reGeoCode?: string
  lastLocationTime?: EpochMillis
  /** km/h */
  speed?: number
  [key: string]: unknown
}

export interface LastMetricsQuery {
  terminalId: string
  /**
   * "GNSS" when left out; an empty text sends no location type at all. The map sends "GNSS" or "ALL".
   */
  locationType?: string | null
}

export interface BindDeviceRequest {
  terminalId: string
  secretKey: string
  /** always 1 */
  relationType: number
}

export interface InitiateBindChangeRequest {
  terminalId: string
  newUserMobile: string
  captchaVerifyParam?: string
}

export interface BindChangeCodeRequest {
  bindChangeLogId: number | string
  code: string
}

export interface UnbindSendSmsCodeRequest {
  terminalId: string
  captchaVerifyParam?: string
}

export interface UserUnbindDeviceRequest {
  code: string
  /** the member's own number */
  mobile: string
  terminalId: string
}

/** The body of a command relayed to the terminal. */
export interface PassThroughCommand {
  terminalId: string
  cmd: string
  /** always false */
  scheduledFlag: boolean
}

export interface PassThroughReply {
  /** the terminal's answer, e.g. "XC OK" or "KEY=value;KEY=value" */
  passThroughResult?: string
  [key: string]: unknown
}

/** `terminalId` plus one group of changed fields. */
export interface UpdateDeviceRequest {
  terminalId: string
  rfDisarmNotifyFlag?: number
  offlineAlarmSwitch?: number
  alarmConfirmFlag?: number
  alarmViewConfirmFlag?: number
  alarmVoiceAnswerConfirmFlag?: number
  vehicleNumber?: string
  lastChargeNotifyTime?: EpochMillis
}

export interface FirmwareQuery {
  terminalId: string
  /** always 3 */
  downloadType: number
}

/** A firmware offer; `downloadType` 3 is delivered over the air by `command`. */
export interface FirmwareOffer {
  majorVersion: number
  minorVersion: number
  patchVersion: number
  downloadType: number
  command: string
  [key: string]: unknown
}

export interface EventTimelineQuery extends PageQuery {
  terminalId: string
  /** 3 all, 1 alarms, 2 operations */
  queryType: number
  notCommandList: string
  startTime?: EpochMillis
  endTime?: EpochMillis
}

export interface TimelineEntry {
  eventType: 'ALARM' | 'OPERATION' | string
  time: EpochMillis
  alarmName?: string
  confirmStatus?: string
  alarmCode?: string
  command?: string
  executeResult?: string
  operationSourceCN?: string
  logId?: number | string
  [key: string]: unknown
}

// ---------------------------------------------------------------- receivers

export interface AlarmReceiver {
  id: number
  phoneNumber?: string | null
  /** kinds joined by ",": 3 = phone call, 2 = SMS */
  notifyType?: string | null
  /** 1 = may be called again; missing counts as 0 */
  allowRetry?: number | null
  [key: string]: unknown
}

export interface UpdateReceiverRequest {
  id: number
  terminalId: string
  /** position in the receiver list, from 0 */
  index: number
  phoneNumber?: string
  code?: string
  allowRetry?: number
  notifyType?: string
}

// ---------------------------------------------------------------- alarms

export interface AlarmHistoryQuery extends PageQuery {
  terminalId: string
  /** local time "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  /** local time "YYYY-MM-DD HH:mm:ss" */
  endTime: string
}

export interface AlarmHistoryItem {
  alarmCode: string
  alarmName: string
  time: EpochMillis | string
  confirmStatus?: string
  [key: string]: unknown
}

export interface NotifyLogDetail {
  /** "3" voice call, "2" SMS */
  notifyType: string
  notifyTypeCN?: string
  /** "success" or a failure */
  finalResult?: string
  /** 1 = first attempt */
  firstFlag?: number
  createTime?: EpochMillis | string
  failReason?: string
  /** ms the notification request took */
  apiDuration?: number
  /** seconds of the answered call */
  callbackDuration?: number
  apiReceiveMsg?: string
  [key: string]: unknown
}

export interface ReceiverGroup {
  receiverIndex: number
  phoneNumber?: string
  voiceCallCount?: number
  voiceSuccessCount?: number
  smsCallCount?: number
  smsSuccessCount?: number
  notifyLogDetails?: NotifyLogDetail[]
  [key: string]: unknown
}

export interface AlarmDetail {
  alarmCode: string
  time: EpochMillis | string
  alarmName: string
  /** "CONFIRMED", "UNCONFIRMED", "NO_NEED", "STOP", "OLD_ALARM", ... */
  confirmStatus?: string
  /** "view" or "voice-answer" */
  confirmedMethod?: string
  confirmTime?: EpochMillis | string | null
  confirmUserIp?: string
  voiceConfirmReceiverPhone?: string
  voiceRetryStopReason?: string
  alarmConfirmFlag?: number
  alarmViewConfirmFlag?: number
  alarmVoiceAnswerConfirmFlag?: number
  alarmReceiver?: Array<Pick<AlarmReceiver, 'phoneNumber' | 'notifyType'> & Record<string, unknown>>
  receiverGroups?: ReceiverGroup[]
  [key: string]: unknown
}

// ---------------------------------------------------------------- operation log

export interface OperateLogQuery extends PageQuery {
  notCommandList: string
  terminalId: string
  startTime: EpochMillis
  endTime: EpochMillis
}

export interface OperateLogItem {
  createTime: EpochMillis
  operationSourceCN?: string
  commandId?: number
  command?: string
  commandDO?: { type?: string; [key: string]: unknown } | null
  commandParams?: string[]
  /** 0 = success */
  resultCode?: number
  extraInfo?: { user_ip?: string; [key: string]: unknown } | null
  [key: string]: unknown
}

export interface OperateLogDetail {
  operateCN?: string
  resultMsg?: string
  operateChannelCN?: string
  createTime?: EpochMillis
  userIp?: string
  userAgent?: string
  [key: string]: unknown
}

// ---------------------------------------------------------------- tracks

/** Time window of a track query: `terminalId` for the playback pages, `deviceId` for the test page. */
export interface TrackQuery {
  terminalId?: string
  deviceId?: number
  startTime: EpochMillis
  endTime: EpochMillis
}

export interface KeyFramesQuery {
  deviceId: number
  startTime: EpochMillis
  endTime: EpochMillis
  maxFrames: number
}

export interface TrackSummary {
  /** km */
  totalDistance: number
  /** ms */
  totalDuration: number
  /** km/h */
  averageSpeed: number
  /** km/h */
  maxSpeed: number
  [key: string]: unknown
}

export interface LocationSample {
  latitude: number
  longitude: number
  speed?: number
  metricsTime: EpochMillis
  direction?: number
  altitude?: number
  [key: string]: unknown
}

export interface TrajectorySegment {
  timestampedGeoLocations: LocationSample[]
  [key: string]: unknown
}

export interface StayLocation {
  location: { latitude: number; longitude: number }
  /** ms */
  stayDuration: number
  /** epoch ms or a date-time text */
  startTime: EpochMillis | string
  endTime: EpochMillis | string
  address?: string | null
  [key: string]: unknown
}

export interface TrackDetail {
  trajectories: TrajectorySegment[]
  stayLocations?: StayLocation[] | null
  [key: string]: unknown
}

// ---------------------------------------------------------------- recharge

export interface ChargeCategory {
  /** "1" yearly access fee, "2" notification credit */
  id: string
  name: string
  [key: string]: unknown
}

export interface ProductListQuery {
  categoryId: string | number
  /** the current device's numeric id; sent only for category "1" */
  deviceId?: number
}

export interface ChargeProduct {
  id: string | number
  categoryId: string | number
  title: string
  /** fen */
  price: number
  details?: string
  [key: string]: unknown
}

export interface PlaceOrderRequest {
  productId: string | number
  terminalId: string
  paymentChannel: 'WxPay'
  paymentType: 'JSAPI'
  openid: string
}

// ---------------------------------------------------------------- feedback and files

export interface FeedbackTicket {
  feedbackCode: string
  title: string
  /** 0, 1 or 2 */
  status: number
  createTime?: EpochMillis
  [key: string]: unknown
}

export interface FeedbackAttachment {
  fileId: string | number
  /** a MIME type */
  fileType: string
}

export interface FeedbackMessage {
  id: unknown
  creator?: string
  createTime?: unknown
  msg?: string
  attachList?: FeedbackAttachment[] | null
  [key: string]: unknown
}

export interface FeedbackMsgPageQuery extends PageQuery {
  feedbackCode: string
}

export interface Base64File {
  base64: string
  fileName: string
  /** "{epoch ms}_{32 hex digits}" */
  filePath: string
  fileType: 'image' | 'video'
}

export interface CreateFeedbackRequest {
  msg: string
  base64Files: Base64File[]
}

/** A picked file of a follow-up message; each travels as one part named "files". */
export interface UploadFile {
  /** "image" or "video" */
  kind: 'image' | 'video'
  /** local path (or object URL) of the picked file; its last segment names the part when `name` is absent */
  path: string
  /** the file's content */
  file: Blob
  name?: string
}

export interface FeedbackMessageUpload {
  feedbackCode: string
  msg: string
  files: UploadFile[]
}
