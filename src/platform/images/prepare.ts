import { JPEG_QUALITY, jpegName, uploadPlan } from './scaling'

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
