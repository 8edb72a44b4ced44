/*
 * Supplies one system bar adapter, chosen by platform when first asked for and shared through
 * module state afterwards.
 */
import type { SystemBar } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeSystemBar } from './native.ts'
import { createWebSystemBar } from './web.ts'

export type { SystemBar } from './definitions.ts'

let current: SystemBar | null = null

export function systemBar(): SystemBar {
  current ??= isNativePlatform() ? createNativeSystemBar() : createWebSystemBar()
  return current
}

/**
 * Takes effect from the next `systemBar()` call; references handed out earlier are unchanged.
 */
export function useSystemBar(adapter: SystemBar): void {
  current = adapter
}
