import type { ApiEnvelope } from '@/api/types'
import type { HttpResponse } from './http'

/**
 * How a server call fails:
 * - the failed response (status, envelope body, request configuration to send it again);
 * - a bare message, for the two refresh-token messages;
 * - the transport error, when no usable HTTP answer came.
 */
export type ApiFailure = HttpResponse<ApiEnvelope> | string | Error

function isResponse(value: unknown): value is HttpResponse<ApiEnvelope> {
  return (
    typeof value === 'object' &&
    value !== null &&
    'status' in value &&
    'config' in value &&
    'data' in value &&
    !(value instanceof Error)
  )
}

export function isFailedResponse(failure: unknown): failure is HttpResponse<ApiEnvelope> {
  return isResponse(failure)
}

/** The server's text of a failed response (its body's `msg`); undefined for the other failures. */
export function failureMessage(failure: unknown): string | undefined {
  if (!isResponse(failure)) return undefined
  const body = failure.data as Partial<ApiEnvelope> | undefined
  return typeof body?.msg === 'string' && body.msg !== '' ? body.msg : undefined
}

/**
 * A one-line description of a failure for the log. It names the status, code and message only:
 * a failure carries the request's headers and body, which hold tokens and passwords.
 */
export function describeFailure(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (isResponse(failure)) {
    const body = failure.data as Partial<ApiEnvelope> | undefined
    const where = `${(failure.config?.method ?? '').toUpperCase()} ${failure.config?.url ?? ''}`.trim()
    return `${where} answered HTTP ${failure.status}, code ${String(body?.code ?? 0)}${body?.msg ? `: ${body.msg}` : ''}`
  }
  if (failure instanceof Error) {
    const url = (failure as { config?: { url?: string } }).config?.url
    return url ? `${failure.message} (${url})` : failure.message
  }
  return 'unknown failure'
}
