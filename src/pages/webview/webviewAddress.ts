/**
 * The address the web page shows, from its `url` query key. Callers encode the address; a value that
 * still looks encoded is decoded once. Only web addresses are shown: the key can come from a link
 * opened from outside the app, and any other scheme would run inside the app.
 */
export function webPageAddress(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  let url = raw.trim()
  if (/^https?%3A/i.test(url)) {
    try {
      url = decodeURIComponent(url)
    } catch {
      return undefined
    }
  }
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : undefined
}
