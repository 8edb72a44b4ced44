import type { App } from 'vue'
import type * as Later from './laterPlugins.ts'

// Notices, the loading overlay and dialogs are installed once the first screen is up: Notify mounts an app of
// its own and Dialog brings its input widgets, neither of which the sign-in button needs. Every other screen
// waits for them (the router's guard), and a notice on the sign-in screen asks for them first.
let target: App | undefined
let loading: Promise<typeof Later> | undefined

export function bindQuasarPlugins(app: App): void {
  target = app
}

/** Notify, Loading and Dialog, installed on the app (once). */
export function quasarPlugins(): Promise<typeof Later> {
  return (loading ??= import('./laterPlugins.ts').then((later) => {
    if (!target) throw new Error('Quasar plugins asked for before the app was bound')
    later.installLaterPlugins(target)
    return later
  }))
}
