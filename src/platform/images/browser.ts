import type { ChooseImagesOptions, ImagesFacility, PickedImage } from './types'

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
      if (files.length === 0) return []
      // Decoding and scaling load with the first picture, not with the app.
      const { prepareForUpload } = await import('./prepare')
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
