import type { ChooseImagesOptions, ImagesFacility, PickedImage } from './types'
import { JPEG_QUALITY, jpegName, uploadPlan } from './scaling'

/** Opens the system's picker through a file input; resolves with the files, none when cancelled. */
function pickFiles({ count, source }: ChooseImagesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // "capture" opens the camera straight away; without it phones offer the camera and the gallery.
    if (source === 'camera') input.setAttribute('capture', 'environment')
    else input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, Math.max(0, count)))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return null
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

/** A large photo scaled down for upload; a picture that cannot be decoded goes as it is, for the server to judge. */
export async function prepareForUpload(file: File): Promise<{ name: string; file: Blob }> {
  // An animated GIF would lose its frames; GIFs are small anyway.
  if (file.type === 'image/gif') return { name: file.name, file }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return { name: file.name, file }
  }
  try {
    const plan = uploadPlan(bitmap.width, bitmap.height, file.size)
    if (plan.keep) return { name: file.name, file }
    const scaled = await encodeJpeg(bitmap, plan.width, plan.height)
    if (!scaled || scaled.size >= file.size) return { name: file.name, file }
    return { name: jpegName(file.name), file: scaled }
  } finally {
    bitmap.close()
  }
}

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result ?? '')
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

export function createBrowserImages(): ImagesFacility {
  return {
    async choose(options) {
      const files = await pickFiles(options)
      const picked: PickedImage[] = []
      for (const file of files) {
        const prepared = await prepareForUpload(file)
        picked.push({ ...prepared, path: URL.createObjectURL(prepared.file) })
      }
      return picked
    },
    readBase64: (image) => readAsBase64(image.file),
    preview(urls, current) {
      if (urls.length === 0) return
      void import('./preview').then(({ openPreview }) => openPreview(urls, current))
    },
    release(image) {
      if (image.path.startsWith('blob:')) URL.revokeObjectURL(image.path)
    },
  }
}
