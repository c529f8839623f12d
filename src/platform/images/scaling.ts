/**
 * How a picked photo travels: phone cameras write 8-15 MB files of 4000 px and more, which would make
 * a ticket of five pictures too large to send and slow on a cellular link. Such photos go as JPEG at
 * most MAX_SIDE px on their longer side; small pictures go untouched.
 */
export const MAX_SIDE = 1920
/** Pictures up to this size and within MAX_SIDE travel as they are. */
export const KEEP_BYTES = 1024 * 1024
export const JPEG_QUALITY = 0.85

export type UploadPlan = { keep: true } | { keep: false; width: number; height: number }

export function uploadPlan(width: number, height: number, bytes: number): UploadPlan {
  const longer = Math.max(width, height)
  if (!(longer > 0)) return { keep: true }
  if (longer <= MAX_SIDE && bytes <= KEEP_BYTES) return { keep: true }
  const factor = Math.min(1, MAX_SIDE / longer)
  return {
    keep: false,
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  }
}

/** The name of a re-encoded picture: its own name with a ".jpg" ending. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return `${base || 'image'}.jpg`
}
