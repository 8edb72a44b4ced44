import { AddressbarColor } from 'quasar'
import type { SystemBar } from './definitions.ts'

// The WebView's theme colour tints the system bar where the platform supports it; no status-bar plugin
// is part of the device build.
export function createNativeSystemBar(): SystemBar {
  return {
    async setColor(color) {
      AddressbarColor.set(color)
    },
  }
}
