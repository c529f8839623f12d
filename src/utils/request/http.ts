/**
 * A small HTTP client on the platform's `fetch`: base URL and default headers, query parameters,
 * JSON bodies, a time-out, and request/response interceptors. It speaks the few words of the
 * well-known promise clients the app's rules were written against (a failed response keeps its
 * configuration so it can be sent again; transport errors say "Network Error", "timeout of …ms
 * exceeded" or "Request failed with status code …"), in a small part of their size.
 */

export type Method = 'get' | 'post' | 'put' | 'delete'

/** Request headers by case-insensitive name; a missing header reads as undefined. */
export class RequestHeaders {
  private readonly byName = new Map<string, [string, string]>()

  constructor(init?: RequestHeaders | Record<string, string | undefined>) {
    if (init instanceof RequestHeaders) {
      for (const [name, value] of init.entries()) this.set(name, value)
    } else if (init) {
      for (const [name, value] of Object.entries(init)) if (value !== undefined) this.set(name, value)
    }
  }

  static from(init?: RequestHeaders | Record<string, string | undefined>): RequestHeaders {
    return init instanceof RequestHeaders ? init : new RequestHeaders(init)
  }

  get(name: string): string | undefined {
    return this.byName.get(name.toLowerCase())?.[1]
  }

  has(name: string): boolean {
    return this.byName.has(name.toLowerCase())
  }

  set(name: string, value: string): this {
    this.byName.set(name.toLowerCase(), [name, value])
    return this
  }

  delete(name: string): boolean {
    return this.byName.delete(name.toLowerCase())
  }

  entries(): Array<[string, string]> {
    return [...this.byName.values()]
  }
}

export interface RequestConfig {
  method?: Method
  url?: string
  baseURL?: string
  params?: object
  data?: unknown
  headers?: RequestHeaders | Record<string, string | undefined>
  /** milliseconds; 0 waits for ever */
  timeout?: number
  /** Marks the token refresh call: its own 401 ends the refresh instead of waiting behind it. */
  isRefreshCall?: boolean
  /** Set once a request has been sent again after a token refresh, so it is never re-sent twice. */
  retriedAfterRefresh?: boolean
  /**
   * Reads the answer's raw bytes in place of the text and JSON parse: what it gives (an envelope, or
   * the text of a body it cannot read) is the response's `data`, which the interceptors judge as
   * always. For answers too large to become objects.
   */
  readBody?: (body: ArrayBuffer) => unknown
}

/** A configuration on its way: the headers are an object interceptors can change. */
export interface PreparedConfig extends RequestConfig {
  headers: RequestHeaders
}

export interface HttpResponse<T = unknown> {
  status: number
  /** the parsed JSON body, or its text when it is not JSON ("" when empty) */
  data: T
  /** answer headers by lower-case name */
  headers: Record<string, string>
  config: PreparedConfig
}

/** The code of a failure to read an answer that came whole (its reader failed, not the network). */
export const UNREADABLE_BODY = 'ERR_UNREADABLE_BODY'

/** No usable HTTP answer: unreachable, timed out, or a status outside 2xx. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly config: PreparedConfig,
    readonly response?: HttpResponse,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause })
    this.name = 'TransportError'
  }
}

/** A request interceptor changes the request synchronously, in the caller's turn. */
type Prepare = (config: PreparedConfig) => PreparedConfig
type OnAnswer = (response: HttpResponse) => unknown
// A rejection handler names what it expects; the chain cannot check it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rejected = (reason: any) => unknown

class Interceptors<F, R = never> {
  private readonly handlers = new Map<number, { fulfilled?: F; rejected?: R }>()
  private nextId = 0

  use(fulfilled?: F, rejected?: R): number {
    this.handlers.set(this.nextId, { fulfilled, rejected })
    return this.nextId++
  }

  eject(id: number): void {
    this.handlers.delete(id)
  }

  /** The handlers in the order they were added. */
  list(): Array<{ fulfilled?: F; rejected?: R }> {
    return [...this.handlers.values()]
  }
}

export interface ClientDefaults {
  baseURL?: string
  timeout: number
  /** sent with every request unless the request names the header itself */
  headers: Record<string, string>
  /** the transport; the platform's `fetch` when not set */
  fetch?: typeof fetch
}

function joinUrl(baseURL: string | undefined, url: string): string {
  if (!baseURL || /^[a-z][a-z\d+.-]*:\/\//i.test(url)) return url
  return `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** `?a=1&b=x`, leaving out null and undefined; arrays repeat their key as `key[]`. */
export function queryString(params: object | undefined): string {
  if (!params) return ''
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      for (const item of value)
        if (item !== undefined && item !== null) search.append(`${key}[]`, queryValue(item))
    } else {
      search.append(key, queryValue(value))
    }
  }
  const text = search.toString()
  return text === '' ? '' : `?${text}`
}

function requestBody(config: PreparedConfig): BodyInit | undefined {
  const data = config.data
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string' || data instanceof FormData || data instanceof Blob) return data
  if (!config.headers.has('Content-Type')) config.headers.set('Content-Type', 'application/json')
  return JSON.stringify(data)
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    // The response rule decides what an unreadable body means; the client keeps what came.
    return text
  }
}

export class HttpClient {
  readonly defaults: ClientDefaults
  readonly interceptors = {
    // A request interceptor runs synchronously and has nothing to recover from: no rejection handler.
    request: new Interceptors<Prepare>(),
    response: new Interceptors<OnAnswer, Rejected>(),
  }

  constructor(defaults: Partial<ClientDefaults> = {}) {
    this.defaults = { timeout: 0, headers: {}, ...defaults }
  }

  /**
   * Sends one request through the interceptors. What it resolves with is what the response
   * interceptors make of the answer.
   */
  request(config: RequestConfig): Promise<unknown> {
    let promise: Promise<unknown>
    try {
      promise = this.dispatch(this.prepare(config))
    } catch (failure) {
      promise = Promise.reject(failure)
    }
    for (const { fulfilled, rejected } of this.interceptors.response.list()) {
      promise = promise.then(fulfilled as (value: unknown) => unknown, rejected)
    }
    return promise
  }

  /**
   * Request interceptors run at once, in the caller's turn: a request a page sends and then commits
   * state after goes out before the re-render that state causes, not a frame later. The interceptor
   * added last sees the request first, as it wraps the ones before it.
   */
  private prepare(config: RequestConfig): PreparedConfig {
    let prepared: PreparedConfig = { ...config, headers: RequestHeaders.from(config.headers) }
    for (const { fulfilled } of this.interceptors.request.list().reverse()) {
      if (fulfilled) prepared = fulfilled(prepared)
    }
    return prepared
  }

  private async dispatch(config: PreparedConfig): Promise<HttpResponse> {
    const method = config.method ?? 'get'
    const headers = new RequestHeaders({
      Accept: 'application/json, text/plain, */*',
      ...this.defaults.headers,
    })
    for (const [name, value] of config.headers.entries()) headers.set(name, value)
    config.headers = headers
    const body = requestBody(config)
    const url =
      joinUrl(config.baseURL ?? this.defaults.baseURL, config.url ?? '') + queryString(config.params)
    const timeout = config.timeout ?? this.defaults.timeout
    const transport = this.defaults.fetch ?? fetch
    const controller = new AbortController()
    let timedOut = false
    const timer =
      timeout > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, timeout)
        : undefined
    const failure = (cause: unknown) =>
      timedOut
        ? new TransportError(`timeout of ${timeout}ms exceeded`, 'ECONNABORTED', config)
        : new TransportError('Network Error', 'ERR_NETWORK', config, undefined, cause)
    try {
      let answer: Response
      let raw: string | ArrayBuffer
      try {
        answer = await transport(url, {
          method: method.toUpperCase(),
          headers: Object.fromEntries(headers.entries()),
          body,
          signal: controller.signal,
        })
        raw = config.readBody ? await answer.arrayBuffer() : await answer.text()
      } catch (cause) {
        throw failure(cause)
      }
      let data: unknown
      if (typeof raw === 'string') {
        data = parseBody(raw)
      } else {
        try {
          data = await config.readBody!(raw)
        } catch (cause) {
          throw new TransportError('the answer could not be read', UNREADABLE_BODY, config, undefined, cause)
        }
      }
      const response: HttpResponse = {
        status: answer.status,
        data,
        headers: Object.fromEntries([...answer.headers].map(([name, value]) => [name.toLowerCase(), value])),
        config,
      }
      if (answer.status >= 200 && answer.status < 300) return response
      throw new TransportError(
        `Request failed with status code ${answer.status}`,
        answer.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        config,
        response,
      )
    } finally {
      clearTimeout(timer)
    }
  }
}
