// The offline shell's service worker: registered in the browser build only, and a new build is taken
// only when the crew member says so, never by a reload in the middle of a visit.
import { registerSW } from 'virtual:pwa-register'
import { showNotice } from '../../services/notices.ts'
import { quasarPlugins } from '../quasarPlugins.ts'
import { isNativePlatform } from '../../platform/platform.ts'

export const UPDATE_NOTICE = 'Nova versão disponível.'
export const UPDATE_ACTION = 'Atualizar'

/**
 * Lets the waiting build take over, then reloads into it. The plugin reloads by itself only when the page
 * was already controlled at start; on a first visit the page reloads here once the new worker controls it.
 */
function atualizar(updateSW: (reload?: boolean) => Promise<void>): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
  updateSW(true).catch((error: unknown) => console.error('Update failed:', error instanceof Error ? error.message : String(error)))
}

export function registerOfflineShell(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return
  const updateSW = registerSW({
    onNeedRefresh() {
      void quasarPlugins().then(() => showNotice({
        message: UPDATE_NOTICE,
        color: 'primary',
        textColor: 'white',
        timeout: 0,
        actions: [{ label: UPDATE_ACTION, color: 'white', noCaps: true, handler: () => atualizar(updateSW) }],
      }))
    },
    // The app works on without it (online only), as in a browser that blocks service workers.
    onRegisterError(error: unknown) {
      console.warn('Offline shell not installed:', error instanceof Error ? error.message : String(error))
    },
  })
}
