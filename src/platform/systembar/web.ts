import { AddressbarColor } from 'quasar'
import type { SystemBar } from './definitions.ts'

/** Quasar's address-bar colour: the theme-color meta tags the mobile browsers read. */
export function createWebSystemBar(): SystemBar {
  return {
    async setColor(color) {
      AddressbarColor.set(color)
    },
  }
}
