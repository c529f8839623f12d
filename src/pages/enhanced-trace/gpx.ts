/*
 * Turns a stretch of a recorded track into GPX text and builds the name of the file it is saved
 * under. The two exports are independent: one works on the track's columns, the other on a label
 * and two instants.
 */
import gcoord from 'gcoord'
import type { TrackColumns } from '@/api/service/trackCore'

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  )

/**
 * The points `from..to` of a track as a GPX 1.1 document. GPX speaks WGS-84, the service GCJ-02, so
 * every point is converted.
 */
export function gpxOf(track: TrackColumns, from: number, to: number, name: string): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tavrel" xmlns="http://www.topografix.com/GPX/1/1">',
    `<metadata><name>${escapeXml(name)}</name></metadata>`,
    `<trk><name>${escapeXml(name)}</name><trkseg>`,
  ]
  // Both ends are inclusive and clamped to the track, so 0..99 on 6 points writes points 0 to 5;
  // an empty track gives an empty segment.
  for (let i = Math.max(0, from); i <= Math.min(to, track.length - 1); i++) {
    // gcoord takes and returns longitude first, while trkpt names latitude first.
    const [lon, lat] = gcoord.transform([track.longitude[i], track.latitude[i]], gcoord.GCJ02, gcoord.WGS84)
    lines.push(
      `<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${track.altitude[i]}</ele>` +
        `<time>${new Date(track.time[i]).toISOString()}</time></trkpt>`,
    )
  }
  lines.push('</trkseg></trk>', '</gpx>')
  return lines.join('\n')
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
