import type { App } from 'vue'
import { refreshTokenApi } from '@/api/auth'
import type { ApiEnvelope, LoginTokens } from '@/api/types'
import { ENVIRONMENT_CHANGED, getCurrentEnvironment } from '@/common/config'
import { events, ui, type EventHandler } from '@/platform'
import { store } from '@/store'
import { useUserStore } from '@/store/modules/user'
import { ApiClient, TENANT_ID } from './client'
import { describeFailure } from './failure'
import {
  RequestHeaders,
  UNREADABLE_BODY,
  type HttpResponse,
  type PreparedConfig,
  type TransportError,
} from './http'

export { ApiClient, REQUEST_TIMEOUT_MS, TENANT_ID, get, post, put, upload } from './client'
export {
  HttpClient,
  RequestHeaders,
  TransportError,
  type HttpResponse,
  type PreparedConfig,
  type RequestConfig,
} from './http'
export { describeFailure, failureMessage, isFailedResponse, type ApiFailure } from './failure'

/** The server's answers to a refresh token it will not honour; they end a refresh at once. */
export const REFRESH_TOKEN_MESSAGES: readonly string[] = ['无效的刷新令牌', '刷新令牌已过期']

/** Texts for an error code whose envelope brings no `msg`. */
export const ERROR_CODE_TEXTS: Readonly<Record<number, string>> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
}
export const DEFAULT_ERROR_TEXT = '系统未知错误，请反馈给管理员'
export const DEMO_MODE_TEXT = '演示模式，无法进行写操作'

const TOAST_DURATION_MS = 2000

// One refresh for the whole app: while it is outstanding, every other 401 waits here.
let refreshing = false
let waiting: Array<() => void> = []

/** Whether a token refresh is outstanding and how many requests wait for it. */
export function refreshState(): { refreshing: boolean; waiting: number } {
  return { refreshing, waiting: waiting.length }
}

function toast(title: string): void {
  ui.showToast({ title, icon: 'none', duration: TOAST_DURATION_MS })
}

function userStore() {
  return useUserStore(store)
}

function applyEnvironment(): void {
  const environment = getCurrentEnvironment()
  ApiClient.defaults.baseURL = environment.baseUrl
  ApiClient.defaults.headers['tenant-id'] = String(TENANT_ID)
}

function authorize(config: PreparedConfig, token: string): void {
  config.headers.set('Authorization', `Bearer ${token}`)
}

function sentToken(config: PreparedConfig): string | undefined {
  const value = config.headers.get('Authorization')
  return typeof value === 'string' ? value.replace(/^Bearer /, '') : undefined
}

function sendAgain(config: PreparedConfig): Promise<unknown> {
  config.retriedAfterRefresh = true
  return ApiClient.request(config)
}

function releaseWaiting(): void {
  const retries = waiting
  waiting = []
  for (const retry of retries) retry()
}

async function onUnauthorized(response: HttpResponse<ApiEnvelope>): Promise<unknown> {
  const config = response.config
  const user = userStore()

  // The refresh call's own 401 is a failed refresh; waiting behind itself would never end.
  if (config.isRefreshCall) return Promise.reject(response)

  if (refreshing) {
    return new Promise((resolve, reject) => {
      waiting.push(() => {
        authorize(config, user.accessToken)
        sendAgain(config).then(resolve, reject)
      })
    })
  }

  // Sent before the last refresh (or login) replaced the token: the answer is about the old token,
  // so send it again with the current one instead of refreshing a second time.
  if (!config.retriedAfterRefresh && user.accessToken !== '' && sentToken(config) !== user.accessToken) {
    authorize(config, user.accessToken)
    return sendAgain(config)
  }

  if (user.refreshToken === '') {
    user.CLEAR_LOGIN_INFO()
    return Promise.reject(response)
  }

  // Already sent again with a fresh token and still refused: refreshing once more could go on forever.
  if (config.retriedAfterRefresh) return Promise.reject(response)

  refreshing = true
  try {
    let tokens: LoginTokens | undefined
    try {
      const answer = await refreshTokenApi(user.refreshToken)
      tokens = answer?.data ?? undefined
      if (!tokens || typeof tokens.accessToken !== 'string' || tokens.accessToken === '') {
        throw new Error('the refresh answer carries no access token')
      }
    } catch (failure) {
      console.warn('token refresh failed:', describeFailure(failure))
      releaseWaiting()
      user.CLEAR_LOGIN_INFO()
      return Promise.reject(response)
    }
    user.SET_TOKEN(tokens)
    releaseWaiting()
    return sendAgain(config)
  } finally {
    waiting = []
    refreshing = false
  }
}

/** A body the server announced as JSON that did not parse (a cut-off answer, a proxy's page). */
function isUnreadableJson(response: HttpResponse): boolean {
  const type = String(response.headers?.['content-type'] ?? '')
  return typeof response.data === 'string' && response.data.trim() !== '' && type.includes('json')
}

function onAnswer(response: HttpResponse): unknown {
  const body: unknown = response.data
  // Not an envelope at all: passing it on as "no code, so success" would hand pages an empty result.
  if (isUnreadableJson(response)) {
    toast(UNREADABLE_ANSWER_TEXT)
    return Promise.reject(response)
  }
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as Partial<ApiEnvelope>
  const rawCode = envelope.code
  const code = rawCode === undefined || rawCode === null ? 0 : Number(rawCode)
  const text =
    typeof envelope.msg === 'string' && envelope.msg !== ''
      ? envelope.msg
      : (ERROR_CODE_TEXTS[code] ?? DEFAULT_ERROR_TEXT)

  if (REFRESH_TOKEN_MESSAGES.includes(text)) return Promise.reject(text)
  if (code === 401) return onUnauthorized(response as HttpResponse<ApiEnvelope>)
  if (code === 901) {
    toast(DEMO_MODE_TEXT)
    return Promise.reject(response)
  }
  if (code !== 0) {
    toast(text)
    return Promise.reject(response)
  }
  return body
}

const UNREADABLE_ANSWER_TEXT = '系统发生未知错误'

// Codes under which the Node transport reports an unreachable server; the browser says "Network Error".
const UNREACHABLE_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH'])

/** The toast for a request that got no usable HTTP answer. */
export function transportFailureText(error: { message?: string; code?: string } | undefined): string {
  const message = error?.message
  if (message === 'Network Error' || (error?.code !== undefined && UNREACHABLE_CODES.has(error.code))) {
    return '后端接口连接异常'
  }
  if (!message || error?.code === UNREADABLE_BODY) return UNREADABLE_ANSWER_TEXT
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Request failed with status code')) return `系统接口${message.slice(-3)}异常`
  return message
}

function onTransportFailure(error: TransportError): Promise<never> {
  toast(transportFailureText(error))
  return Promise.reject(error)
}

function onRequest(config: PreparedConfig): PreparedConfig {
  const token = userStore().accessToken
  // Without a login the request goes out unauthorised; a retry keeps the header it was given.
  if (token !== '') config.headers.set('Authorization', `Bearer ${token}`)
  return config
}

/**
 * A failure reaches pages, which may log it: it keeps the request's configuration for a re-send but
 * not the bearer token (a re-send gets the current token from the request interceptor anyway).
 */
function withoutToken<T>(failure: T): T {
  const config = (failure as { config?: PreparedConfig } | null)?.config
  // A caller's own re-send starts afresh: it may refresh again.
  if (config) config.retriedAfterRefresh = false
  // only the client's own failures carry headers; a failure made elsewhere has none to strip
  if (config?.headers instanceof RequestHeaders) config.headers.delete('Authorization')
  return failure
}

function answerRule(response: HttpResponse): Promise<unknown> {
  return Promise.resolve(onAnswer(response)).catch((failure: unknown) =>
    Promise.reject(withoutToken(failure)),
  )
}

function transportRule(error: TransportError): Promise<never> {
  return onTransportFailure(withoutToken(error))
}

let installed: { request: number; response: number; onEnvironment: EventHandler } | undefined

/**
 * Points `ApiClient` at the current environment, follows every later change of it, and installs the
 * interceptors. Run once at start-up; running it again replaces the earlier set-up.
 */
export function setupRequest(_app?: App): void {
  if (installed) {
    ApiClient.interceptors.request.eject(installed.request)
    ApiClient.interceptors.response.eject(installed.response)
    events.off(ENVIRONMENT_CHANGED, installed.onEnvironment)
  }
  applyEnvironment()
  const onEnvironment: EventHandler = () => applyEnvironment()
  events.on(ENVIRONMENT_CHANGED, onEnvironment)
  installed = {
    request: ApiClient.interceptors.request.use(onRequest),
    // The fulfilled handler resolves with the envelope, not with the HTTP response.
    response: ApiClient.interceptors.response.use(
      answerRule as (r: HttpResponse) => Promise<HttpResponse>,
      transportRule,
    ),
    onEnvironment,
  }
  refreshing = false
  waiting = []
}
