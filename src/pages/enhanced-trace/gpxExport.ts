import { files, ui } from '@/platform'
import type { TrackColumns } from '@/api/service/trackCore'
import { gpxBlobs } from './gpx'

/** Saves the first `count` points of a track as a GPX file named `name`, and says how it went. */
export async function exportTrackGpx(
  columns: TrackColumns | null,
  count: number,
  name: string,
): Promise<void> {
  if (!columns || count === 0) {
    ui.showToast({ title: '请先查询轨迹数据', icon: 'none' })
    return
  }
  try {
    const parts = await gpxBlobs(columns, 0, count - 1, name)
    await files.saveText({ name, type: 'application/gpx+xml', text: parts })
    ui.showToast({ title: '轨迹文件已导出', icon: 'success' })
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return
    ui.showToast({ title: '导出失败', icon: 'none' })
  }
}
