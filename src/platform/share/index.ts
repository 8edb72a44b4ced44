/*
 * Supplies the app's single share sheet, built on first request for the platform it runs on and
 * kept in module state until replaced.
 */
import type { ShareSheet } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeShareSheet } from './native.ts'
import { createWebShareSheet } from './web.ts'

export type { SharedFile, ShareSheet } from './definitions.ts'

let current: ShareSheet | null = null

export function shareSheet(): ShareSheet {
  current ??= isNativePlatform() ? createNativeShareSheet() : createWebShareSheet()
  return current
}

/**
 * Affects later `shareSheet()` calls only; a caller already holding the previous adapter keeps it.
 */
export function useShareSheet(adapter: ShareSheet): void {
  current = adapter
}
