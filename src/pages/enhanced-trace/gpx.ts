import gcoord from 'gcoord'
import type { TrackColumns } from '@/api/service/trackCore'

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  )

// Enough points for a slice of a few milliseconds on a slow phone, few enough for none to stall it.
const SLICE_POINTS = 1500

/**
 * The points `from..to` of a track as a GPX 1.1 document, in pieces of a few thousand points: a week
 * of fixes is made slice by slice, the page taking its events between them. GPX speaks WGS-84, the
 * service GCJ-02, so every point is converted.
 */
export function* gpxChunks(track: TrackColumns, from: number, to: number, name: string): Generator<string> {
  yield [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tavrel" xmlns="http://www.topografix.com/GPX/1/1">',
    `<metadata><name>${escapeXml(name)}</name></metadata>`,
    `<trk><name>${escapeXml(name)}</name><trkseg>`,
  ].join('\n')
  const last = Math.min(to, track.length - 1)
  for (let start = Math.max(0, from); start <= last; start += SLICE_POINTS) {
    let text = ''
    for (let i = start; i <= Math.min(last, start + SLICE_POINTS - 1); i++) {
      const [lon, lat] = gcoord.transform([track.longitude[i], track.latitude[i]], gcoord.GCJ02, gcoord.WGS84)
      text +=
        `\n<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${track.altitude[i]}</ele>` +
        `<time>${new Date(track.time[i]).toISOString()}</time></trkpt>`
    }
    yield text
  }
  yield '\n</trkseg></trk>\n</gpx>'
}

/** The whole document as one text. */
export function gpxOf(track: TrackColumns, from: number, to: number, name: string): string {
  return [...gpxChunks(track, from, to, name)].join('')
}

/**
 * A new task, after whatever the page has waiting: a message, since chained timers are held back by
 * 4 ms each after the fifth.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * The document as blobs, one per slice, made between the page's other tasks: the text of each slice
 * is encoded in its own slice, so no single task holds the page for long.
 */
export async function gpxBlobs(track: TrackColumns, from: number, to: number, name: string): Promise<Blob[]> {
  const parts: Blob[] = []
  for (const chunk of gpxChunks(track, from, to, name)) {
    parts.push(new Blob([chunk]))
    await nextTask()
  }
  return parts
}

/** "轨迹_粤B·D7K215_20261222-0000_20261222-2359.gpx" */
export function gpxFileName(label: string, start: number, end: number): string {
  const stamp = (ms: number) => {
    const d = new Date(ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}`
  }
  // Drops whitespace and characters that file names can't hold on some systems; a label with
  // nothing left becomes "track".
  const safe = label.replace(/[\\/:*?"<>|\s]+/g, '')
  return `轨迹_${safe || 'track'}_${stamp(start)}_${stamp(end)}.gpx`
}
