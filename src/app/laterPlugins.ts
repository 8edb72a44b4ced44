import type { App } from 'vue'
import { Dialog, Loading, Notify } from 'quasar'

export { Dialog, Loading, Notify }

interface QuasarPlugin {
  install(options: { $q: unknown; parentApp: App }): void
  __installed?: boolean
}

/** Installs the plugins on an app that already has Quasar, as `app.use(Quasar, { plugins })` would have. */
export function installLaterPlugins(app: App): void {
  const $q: unknown = app.config.globalProperties.$q
  if (!$q) throw new Error('Quasar is not installed on this app')
  for (const plugin of [Notify, Loading, Dialog] as unknown as QuasarPlugin[]) {
    if (plugin.__installed) continue
    plugin.install({ $q, parentApp: app })
    plugin.__installed = true
  }
}
