/** What the version manifest says about the newest release. */
export interface VersionManifest {
  versionName: string
  versionCode: number
  /** release notes, one change a line */
  notes: string
  /** where the new version is downloaded */
  downloadUrl: string
}

/**
 * Reads a manifest body; undefined when it is not one. The download address must be an http(s)
 * address: the manifest comes from the network, and any other scheme (javascript:, data:) would run
 * or show something of the sender's choosing inside the app.
 */
export function parseManifest(body: unknown): VersionManifest | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const record = body as Record<string, unknown>
  const code = Number(record.versionCode)
  if (!Number.isInteger(code) || code <= 0) return undefined
  const downloadUrl = typeof record.downloadUrl === 'string' ? record.downloadUrl.trim() : ''
  return {
    versionName: typeof record.versionName === 'string' ? record.versionName : String(code),
    versionCode: code,
    notes: typeof record.notes === 'string' ? record.notes : '',
    downloadUrl: /^https?:\/\//i.test(downloadUrl) ? downloadUrl : '',
  }
}

/** Only a higher version code is an update; a manifest without a download address offers nothing. */
export function offersUpdate(manifest: VersionManifest | undefined, currentCode: number): boolean {
  return !!manifest && manifest.versionCode > currentCode && manifest.downloadUrl !== ''
}
