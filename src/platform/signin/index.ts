import type { SignInWindow } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeSignInWindow } from './native.ts'
import { createWebSignInWindow } from './web.ts'

export type { SignInWindow } from './definitions.ts'

let current: SignInWindow | null = null

export function signInWindow(): SignInWindow {
  current ??= isNativePlatform() ? createNativeSignInWindow() : createWebSignInWindow()
  return current
}
