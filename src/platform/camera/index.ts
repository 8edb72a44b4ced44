/*
 * Keeps one shared camera for the app, built on the first request for the platform it runs on; an
 * adapter given to useCamera takes its place for later calls.
 */
import type { CameraDevice } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeCamera } from './native.ts'
import { createWebCamera } from './web.ts'

export { CAPTURE_OPTIONS, CameraError, isNoPicture, type CameraDevice, type CapturedPhoto, type CaptureOptions } from './definitions.ts'

let current: CameraDevice | null = null

export function camera(): CameraDevice {
  current ??= isNativePlatform() ? createNativeCamera() : createWebCamera()
  return current
}

export function useCamera(adapter: CameraDevice): void {
  current = adapter
}
