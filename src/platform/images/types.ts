/** Pictures: taking or picking them, reading them for upload, and the full-screen preview. */

export type ImageSource = 'camera' | 'album'

/** A picture the member picked, ready for upload (large photos are already scaled down). */
export interface PickedImage {
  /** an address the page shows it by; valid until `release` */
  path: string
  /** the picker's file name */
  name: string
  /** the content that is uploaded */
  file: Blob
}

export interface ChooseImagesOptions {
  /** at most this many pictures */
  count: number
  /** "camera" takes one photo, "album" picks from the gallery; default both (the system asks) */
  source?: ImageSource
}

export interface ImagesFacility {
  /** the pictures picked, in picking order; none when the member backed out */
  choose(options: ChooseImagesOptions): Promise<PickedImage[]>
  /** the picture's content as base64 (no data-URL prefix) */
  readBase64(image: PickedImage): Promise<string>
  /** full-screen preview of `urls`, starting at `current` */
  preview(urls: string[], current: number): void
  /** frees what `path` holds on to once the picture is no longer shown */
  release(image: PickedImage): void
}
