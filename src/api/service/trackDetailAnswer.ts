import { background } from '@/platform'
import { PackedTrackDetail } from './trackCore'

/**
 * A track answer's bytes, read in the track worker: the envelope as the HTTP client would have parsed
 * it, with a detail's samples as columns, so the page's thread never holds an object per sample.
 */
export async function readTrackDetailAnswer(body: ArrayBuffer): Promise<unknown> {
  const { envelope, samples } = await background.readTrackAnswer(body)
  if (!samples) return envelope
  const answer = envelope as { data: unknown }
  answer.data = new PackedTrackDetail(samples, answer.data as Record<string, unknown>)
  return answer
}
