import type { ApiEnvelope, UploadFile } from '@/api/types'
import { HttpClient, type RequestConfig } from './http'

/** Every server call of the app waits at most this long for its answer. */
export const REQUEST_TIMEOUT_MS = 60000

/** The fixed tenant every request names. */
export const TENANT_ID = 1

/**
 * The one HTTP client of the app. Its base URL and tenant header come from the current environment
 * (`setupRequest`); its interceptors resolve with the answer's envelope instead of the HTTP response.
 */
export const ApiClient = new HttpClient({ timeout: REQUEST_TIMEOUT_MS })

export type Query = Record<string, string | number | boolean | null | undefined>

export interface SendOptions {
  params?: Query
  headers?: Record<string, string>
  /** extra request configuration (used by the refresh call) */
  config?: RequestConfig
}

// The response interceptor resolves with the envelope.
function send<T>(config: RequestConfig): Promise<ApiEnvelope<T>> {
  return ApiClient.request(config) as Promise<ApiEnvelope<T>>
}

/** GET with query parameters; never a body. */
export function get<T>(url: string, params?: object): Promise<ApiEnvelope<T>> {
  return send<T>({ method: 'get', url, params })
}

/** POST with a JSON body (none when `data` is undefined), optional query and extra headers. */
export function post<T>(url: string, data?: unknown, options: SendOptions = {}): Promise<ApiEnvelope<T>> {
  return send<T>({
    ...options.config,
    method: 'post',
    url,
    data,
    params: options.params,
    headers: options.headers,
  })
}

/** PUT with a JSON body. */
export function put<T>(url: string, data?: unknown, options: SendOptions = {}): Promise<ApiEnvelope<T>> {
  return send<T>({
    ...options.config,
    method: 'put',
    url,
    data,
    params: options.params,
    headers: options.headers,
  })
}

function fileNameOf(file: UploadFile): string {
  if (file.name) return file.name
  const segment = file.path.split(/[\\/]/).pop() ?? ''
  return segment || (file.kind === 'video' ? 'video' : 'image')
}

/** Multipart upload: text fields plus files, each file its own part under `partName`. */
export function upload<T>(
  url: string,
  fields: Record<string, string>,
  files: UploadFile[],
  partName = 'files',
): Promise<ApiEnvelope<T>> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  for (const file of files) {
    const name = fileNameOf(file)
    // A File carries its own name; some form implementations drop the third argument for a bare Blob.
    const part =
      file.file instanceof File && file.file.name === name
        ? file.file
        : new File([file.file], name, { type: file.file.type })
    form.append(partName, part, name)
  }
  return send<T>({ method: 'post', url, data: form })
}
