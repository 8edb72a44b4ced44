/*
 * Holds the preferences store shared by its callers. The first preferences() call creates it by
 * platform unless usePreferences() has already set one; setting one later replaces it.
 */
import type { PreferencesStore } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativePreferences } from './native.ts'
import { createWebPreferences } from './web.ts'

export type { PreferencesStore } from './definitions.ts'

let current: PreferencesStore | null = null

export function preferences(): PreferencesStore {
  current ??= isNativePlatform() ? createNativePreferences() : createWebPreferences()
  return current
}

export function usePreferences(adapter: PreferencesStore): void {
  current = adapter
}
