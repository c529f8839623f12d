/*
 * Turns untyped request values into numbers, strings and plain records, and refuses a bad value
 * with a 400 that names the field. Routes take the record from bodyOf or queryOf, then pass single
 * values through the readers.
 */
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../context'

/** Query and body fields arrive as text or JSON values; these read them strictly. */
export function intField(value: unknown, name: string, fallback?: number): number {
  // Null gets no fallback here and is refused below; optionalInt is the reader that accepts it.
  if ((value === undefined || value === '') && fallback !== undefined) return fallback
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d+$/.test(value)
        ? Number(value)
        : NaN
  // "1.5" and "1e3" fail the pattern and become NaN. A digit string beyond 2^53 - 1 passes it but
  // is refused here, before rounding can change an id.
  if (!Number.isSafeInteger(n)) throw new ApiError(400, `请求参数不正确:${name}`)
  return n
}

export function optionalInt(value: unknown, name: string): number | undefined {
  return value === undefined || value === '' || value === null ? undefined : intField(value, name)
}

export function textField(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new ApiError(400, `请求参数不正确:${name}`)
  return value
}

export type Query = Record<string, unknown>
export type Body = Record<string, unknown>

export function bodyOf(request: FastifyRequest): Body {
  const b = request.body
  // A missing, array or text body reads as an empty record, so the field readers report what is
  // absent.
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}

export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query
}
