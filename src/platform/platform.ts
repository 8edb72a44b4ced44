import { Capacitor } from '@capacitor/core'

/** Whether the app runs inside the device shell; each capability picks its adapter once from this. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

/** Whether the device shell is iOS (else Android); only adapters ask, where the two systems differ. */
export function isIos(): boolean {
  return Capacitor.getPlatform() === 'ios'
}
