import type { ChooseImagesOptions, ImagesFacility, PickedImage } from './types'

/**
 * A picker that hands out the pictures a test queued (`queuePick`), records what was asked and
 * previewed, and reads a picture's text content as its base64.
 */
export function createTestImages() {
  const picks: PickedImage[][] = []
  const requests: ChooseImagesOptions[] = []
  const previews: { urls: string[]; current: number }[] = []
  const released: string[] = []
  let unreadable = false
  let made = 0
  const facility: ImagesFacility = {
    async choose(options) {
      requests.push({ ...options })
      return (picks.shift() ?? []).slice(0, options.count)
    },
    async readBase64(image) {
      if (unreadable) throw new Error('the picture could not be read')
      const text = await image.file.text()
      return btoa(text)
    },
    preview(urls, current) {
      previews.push({ urls: [...urls], current })
    },
    release(image) {
      released.push(image.path)
    },
  }
  return {
    facility,
    requests,
    previews,
    released,
    /** the next `choose` answers these pictures (names and contents are made up from `names`) */
    queuePick(...names: string[]) {
      picks.push(
        names.map((name) => ({
          name,
          path: `blob:test/${++made}`,
          file: new Blob([`picture ${name}`], { type: 'image/jpeg' }),
        })),
      )
    },
    /** every read of a picture fails from now on */
    breakReading(broken = true) {
      unreadable = broken
    },
  }
}

export type TestImages = ReturnType<typeof createTestImages>
