/*
 * Supplies the one sign-in window, choosing the system browser on a device and a popup on the web,
 * and keeps it in module state.
 */
import type { SignInWindow } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeSignInWindow } from './native.ts'
import { createWebSignInWindow } from './web.ts'

export type { SignInWindow } from './definitions.ts'

let current: SignInWindow | null = null

/** `deviceRedirectUri`: the device build's deep link, from the build configuration. */
export function signInWindow(deviceRedirectUri: string): SignInWindow {
  // Only the call that builds the window uses the address; a later call with a different one still
  // gets the first window.
  current ??= isNativePlatform() ? createNativeSignInWindow(deviceRedirectUri) : createWebSignInWindow()
  return current
}
