import { Capacitor } from '@capacitor/core'

/** Whether the app runs inside the device shell; each capability picks its adapter once from this. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}
