import { ref, type Ref } from 'vue'
import { downloadFile } from '@/api/file'
import type { Base64File, FeedbackAttachment, FeedbackMessage } from '@/api/types'
import { images, random, ui, type PickedImage } from '@/platform'
import { parseServerTime } from '@/utils/time'

/** Both lists page by ten; a page with fewer rows is the last. */
export const PAGE_SIZE = 10
/** Pictures per ticket or follow-up. */
export const MAX_PICTURES = 5

export interface PagedList<T> {
  list: Ref<T[]>
  /** the page the next load asks for */
  pageNo: Ref<number>
  hasMore: Ref<boolean>
  loading: Ref<boolean>
  /** loads the next page; with `reset` page 1, replacing the rows */
  load(reset?: boolean): Promise<void>
  /** the next page, while there is one and nothing is loading */
  loadMore(): Promise<void>
}

/**
 * A list read page by page. A failed page keeps the rows shown and the page number, so the next
 * load asks for the same page again.
 */
export function usePagedList<T>(
  fetchPage: (pageNo: number) => Promise<T[]>,
  onFailure: (error: unknown) => void,
): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const pageNo = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)

  async function load(reset = false): Promise<void> {
    if (loading.value) return
    loading.value = true
    if (reset) {
      pageNo.value = 1
      hasMore.value = true
    }
    try {
      const rows = await fetchPage(pageNo.value)
      if (rows.length < PAGE_SIZE) hasMore.value = false
      list.value = reset ? rows : [...list.value, ...rows]
      if (rows.length > 0) pageNo.value += 1
    } catch (error) {
      onFailure(error)
    } finally {
      loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (hasMore.value && !loading.value) await load(false)
  }

  return { list, pageNo, hasMore, loading, load, loadMore }
}

/** Rows of a page answer; a missing list counts as none. */
export function rowsOf<T>(data: { list?: T[] | null } | null | undefined): T[] {
  return Array.isArray(data?.list) ? data.list : []
}

/** A downloaded attachment as the page shows it: videos travel as MP4 whatever their type says. */
export function attachmentDataUrl(fileType: string, base64: string): string {
  const type = fileType.includes('video') ? 'video/mp4' : fileType
  return `data:${type};base64,${base64}`
}

export interface ThreadMessage extends FeedbackMessage {
  images: string[]
  /** kept for completeness; the page shows no videos */
  videos: string[]
}

/** Downloads a message's attachments one after another; one that fails is left out. */
export async function prepareMessage(
  message: FeedbackMessage,
  download: (fileId: string | number) => Promise<string> = async (fileId) =>
    String((await downloadFile({ fileId })).data ?? ''),
): Promise<ThreadMessage> {
  const prepared: ThreadMessage = { ...message, images: [], videos: [] }
  const attachments: FeedbackAttachment[] = Array.isArray(message.attachList) ? message.attachList : []
  for (const attachment of attachments) {
    const fileType = String(attachment?.fileType ?? '')
    try {
      const url = attachmentDataUrl(fileType, await download(attachment.fileId))
      if (fileType.includes('image')) prepared.images.push(url)
      else if (fileType.includes('video')) prepared.videos.push(url)
    } catch (error) {
      console.warn(
        '[feedback] an attachment did not download:',
        error instanceof Error ? error.message : error,
      )
    }
  }
  return prepared
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** A ticket's created time in local time, "YYYY-MM-DD HH:mm"; empty when missing. */
export function ticketTime(createTime: unknown): string {
  const moment = parseServerTime(createTime)
  if (moment === undefined) return ''
  const date = new Date(moment)
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  )
}

/** "{epoch ms}_{uuid without dashes}": the name a picture is kept under on the server. */
export function uploadFilePath(now: number, uuid: string): string {
  return `${now}_${uuid.replace(/-/g, '')}`
}

/** Once the pictures are sent, the picker's copies are let go and the list starts empty. */
export function releasePictures(pictures: Ref<PickedImage[]>): void {
  pictures.value.forEach((image) => images.release(image))
  pictures.value = []
}

/** The pictures of a new ticket, read as base64 in picking order. */
export async function base64Files(picked: readonly PickedImage[], now = Date.now()): Promise<Base64File[]> {
  const files: Base64File[] = []
  for (const image of picked) {
    files.push({
      base64: await images.readBase64(image),
      fileName: image.name,
      filePath: uploadFilePath(now, random.uuid()),
      fileType: 'image',
    })
  }
  return files
}

const SOURCES = ['camera', 'album'] as const

/** Asks whether to take a photo or pick from the gallery, then for at most `count` pictures. */
export async function pickPictures(count: number): Promise<PickedImage[]> {
  if (count <= 0) return []
  const { tapIndex } = await ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
  const source = SOURCES[tapIndex]
  if (!source) return []
  return images.choose({ count, source })
}
