import { Preferences } from '@capacitor/preferences'
import type { PreferencesStore } from './definitions.ts'

/** @capacitor/preferences: the platform's own store on a device, localStorage in a browser. */
export function createCapacitorPreferences(): PreferencesStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value
    },
    async set(key, value) {
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}
