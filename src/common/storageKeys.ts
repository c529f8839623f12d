/**
 * The names things are kept under on the phone. Phones already in use hold values under these
 * exact names, so a rename logs every member out or loses what was kept: change none of them.
 */
export const STORAGE_KEYS = {
  /** the access token (storage, a JSON string) */
  accessToken: 'ACCESS_TOKEN',
  /** the refresh token (storage, a JSON string) */
  refreshToken: 'REFRESH_TOKEN',
  /** the environment chosen on the environment page (storage) */
  selectedEnvironment: 'selectedEnvironment',
  /** the remembered mobile number and password (secure store, never plain storage) */
  rememberedLogin: 'userInfo',
  /** the alarm the alarm detail page shows; it belongs to the login that ends */
  currentAlarmDetail: 'currentAlarmDetail',
  /** the operation the operation detail page shows; it belongs to the login that ends */
  currentOperateLogDetail: 'currentOperateLogDetail',
  /** the member's WeChat open id */
  openid: 'openid',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
