/** What a photo question asks of the camera: one picture, JPEG quality and the largest width and height. */
export interface CaptureOptions {
  quality: number
  width: number
  height: number
}

export const CAPTURE_OPTIONS: CaptureOptions = { quality: 95, width: 900, height: 900 }

/** A picture as the camera hands it over; the app copies it into its own folder before recording it. */
export interface CapturedPhoto {
  name: string
  /** Where the capture facility put it (device), or an object URL of the bytes (web). */
  localUrl: string
  /** The bytes, where the platform hands them over directly (web). */
  blob?: Blob
}

/** The message and code of the capture facility; code 3 means no picture was taken. */
export class CameraError extends Error {
  override readonly name = 'CameraError'
  readonly code: number
  constructor(message: string, code: number) {
    super(message)
    this.code = code
  }
}

export const NO_IMAGE_SELECTED = 'No Image Selected'
export const CODE_NO_IMAGE = 3

/** Whether a failure means only that no picture was taken: anything but a message of its own with a code other than 3. */
export function isNoPicture(error: unknown): boolean {
  const e = error as { message?: unknown; code?: unknown } | null
  const message = typeof e?.message === 'string' ? e.message : ''
  return message === '' || message === NO_IMAGE_SELECTED || Number(e?.code) === CODE_NO_IMAGE
}

export interface CameraDevice {
  /** Takes one picture; an empty list when the facility answered without one. */
  capture(options: CaptureOptions): Promise<CapturedPhoto[]>
}
