/** Reading the captcha page's message {type: "captcha", payload} out of what a web view or frame posted. */

export type PayloadResult = { found: true; payload: unknown } | { found: false }

const NOTHING: PayloadResult = { found: false }

function parseIfText(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    // not JSON: passed on unchanged, and then it carries no type
    return value
  }
}

/** A record whose `type` is "captcha" yields its payload; anything else yields nothing. */
export function captchaPayload(value: unknown): PayloadResult {
  const parsed = parseIfText(value)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return NOTHING
  const record = parsed as Record<string, unknown>
  return record.type === 'captcha' ? { found: true, payload: record.payload } : NOTHING
}

/** An embedded web view posts a list of values (the first counts); a frame posts the value itself. */
export function captchaPayloadFromPosted(data: unknown): PayloadResult {
  return captchaPayload(Array.isArray(data) ? data[0] : data)
}

/** The captcha page asks to be put away when the member taps beside its panel. */
export function isDismissRequest(value: unknown): boolean {
  const parsed = parseIfText(value)
  return typeof parsed === 'object' && parsed !== null && (parsed as { type?: unknown }).type === 'dismiss'
}
