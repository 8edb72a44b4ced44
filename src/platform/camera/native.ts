import { Camera } from '@capacitor/camera'
import { CameraError, NO_IMAGE_SELECTED, CODE_NO_IMAGE, type CameraDevice, type CapturedPhoto, type CaptureOptions } from './definitions.ts'

function asCameraError(error: unknown): CameraError {
  const message = (error as { message?: unknown } | null)?.message
  const text = typeof message === 'string' ? message : String(error)
  // the plugin reports a dismissed camera as a cancellation, by message
  if (/cancel/i.test(text) || /no image/i.test(text)) return new CameraError(NO_IMAGE_SELECTED, CODE_NO_IMAGE)
  const code = Number((error as { code?: unknown } | null)?.code)
  return new CameraError(text, Number.isFinite(code) ? code : 0)
}

/** The device camera (`@capacitor/camera`): the picture stays in its cache until the app copies it. */
export function createNativeCamera(): CameraDevice {
  return {
    async capture(options: CaptureOptions): Promise<CapturedPhoto[]> {
      let result
      try {
        result = await Camera.takePhoto({ quality: options.quality, targetWidth: options.width, targetHeight: options.height, correctOrientation: true })
      } catch (error) {
        throw asCameraError(error)
      }
      const uri = result.uri ?? result.webPath
      if (!uri) return []
      const name = decodeURIComponent(uri.split(/[/\\]/).pop() ?? '') || 'foto.jpg'
      return [{ name, localUrl: uri }]
    },
  }
}
