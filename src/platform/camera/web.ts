import { CameraError, NO_IMAGE_SELECTED, CODE_NO_IMAGE, type CameraDevice, type CapturedPhoto, type CaptureOptions } from './definitions.ts'
import { fitWithin, jpegName } from './scale.ts'

/** Opens the system's picker for one image (the camera first on a phone); resolves with the chosen files. */
function chooseFile(doc: Document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.testid = 'camera-input'
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      done()
      resolve(Array.from(input.files ?? []))
    }, { once: true })
    input.addEventListener('cancel', () => {
      done()
      reject(new CameraError(NO_IMAGE_SELECTED, CODE_NO_IMAGE))
    }, { once: true })
    doc.body.appendChild(input)
    input.click()
  })
}

/** Scales the picture to fit the asked size and re-encodes it as JPEG at the asked quality. */
async function scaled(file: File, options: CaptureOptions): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch (error) {
    throw new CameraError('Imagem ilegível: ' + (error instanceof Error ? error.message : String(error)), 0)
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new CameraError('Sem contexto de desenho para a imagem', 0)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', options.quality / 100))
    if (!blob) throw new CameraError('Imagem não codificada', 0)
    return blob
  } finally {
    bitmap.close()
  }
}

/** The browser's camera: a file input with `capture`, so a phone browser opens its camera and a test sets a file. */
export function createWebCamera(doc: Document = document): CameraDevice {
  return {
    async capture(options: CaptureOptions): Promise<CapturedPhoto[]> {
      const [file] = await chooseFile(doc)
      if (!file) return []
      const blob = await scaled(file, options)
      return [{ name: jpegName(file.name), blob, localUrl: URL.createObjectURL(blob) }]
    },
  }
}
