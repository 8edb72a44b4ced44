import { createApp } from 'vue'
import { AddressbarColor, Quasar } from 'quasar'
import ptBR from 'quasar/lang/pt-BR'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import './app/accessibility.css'
import { createPinia } from 'pinia'
import App from './App.vue'
import { runStartup } from './app/boot.ts'
import { createBootSteps } from './app/bootSteps.ts'
import { OAUTH_CLIENT_ID, OAUTH_REALM, OAUTH_URL, URL_API } from './services/config.ts'
import { configureHttp } from './services/httpSetup.ts'
import { createAppRouter, preloadScreens } from './app/router.ts'
import { deviceReady } from './platform/deviceready/index.ts'
import { databaseInPlace, isBlocked, openDatabase, showInsteadOfApp } from './app/database.ts'
import { BRAND } from './app/brand.ts'
import { NOTICE_DEFAULTS } from './services/notices.ts'
import { registerOfflineShell } from './app/offline/offlineShell.ts'
import { bindQuasarPlugins, quasarPlugins } from './app/quasarPlugins.ts'
import { carregarEnvio } from './sync/cicloEnvio.ts'

// 1. The user-interface kit with the system-bar colour service (the local settings store is the platform's
//    preferences adapter); notices, loading overlay and dialogs follow once the first screen is up.
const app = createApp(App)
// Quasar's own language pack is en-US, which would switch <html lang> away from pt-BR at run time.
app.use(Quasar, {
  plugins: { AddressbarColor },
  lang: ptBR,
  config: { brand: BRAND, notify: NOTICE_DEFAULTS },
})
bindQuasarPlugins(app)

// 2. The router: the route table, hash-style addresses with an empty base, scroll to top.
const router = createAppRouter()
// Every screen past sign-in may show a notice, the loading overlay or a dialog at once. Asked once the
// sign-in guard has settled where the navigation goes, so a start redirected to sign-in does not wait.
router.beforeResolve(async (to) => {
  if (to.path === '/login') return
  await quasarPlugins().catch((error: unknown) => console.error('Quasar plugins could not be loaded:', error))
})
const pinia = createPinia()

// 3. The shared HTTP client's base address, given to the client as it is made (with the first request's module).
configureHttp((client) => {
  client.defaults.baseURL = URL_API
})

// 6. The boot steps, one after another, each awaited; a failing step stops start-up (no root screen).
const boot = createBootSteps({ router, apiUrl: URL_API, oauth: { url: OAUTH_URL, realm: OAUTH_REALM, clientId: OAUTH_CLIENT_ID } })

// The offline shell: after one online visit the app starts with no network (browser build only). Registered
// once the first screen is up (or start-up has stopped), so its worker's script waits for no screen.
// 4. the database opens on device ready; 5. store and router bound to the root screen description;
// 6. the boot steps; 7. the root screen, created on device ready after the last step.
void runStartup({
  deviceReady: deviceReady(),
  openDatabase,
  onDatabaseError: (error) => showInsteadOfApp(error, app),
  bindRoot: () => {
    app.use(pinia)
    app.use(router)
  },
  steps: boot.steps,
  mountRoot: () => {
    // The screens' first queries need the database object in place; they queue behind its table creation.
    databaseInPlace
      .then(async () => {
        if (isBlocked()) return registerOfflineShell()
        const session = boot.session()
        // Test builds only: the literal lets the build drop the branch and the hooks' module with it.
        if (import.meta.env.VITE_E2E_HOOKS === '1' && session) {
          const [{ installTestHooks }, { useAppStore }] = await Promise.all([import('./app/testHooks.ts'), import('./state/AppStore.ts')])
          installTestHooks(session, router, useAppStore(pinia))
        }
        app.mount('#app')
        // After the first screen has painted: the offline shell, the sender's code for the next cycles (and its
        // start-up photo clean-up), and what a tap on the screen needs next.
        requestAnimationFrame(() =>
          setTimeout(() => {
            registerOfflineShell()
            carregarEnvio().catch((error: unknown) => console.error('Sender could not be loaded:', error))
            quasarPlugins().catch((error: unknown) => console.error('Quasar plugins could not be loaded:', error))
            session?.userManager().catch((error: unknown) => console.error('Sign-in client could not be loaded:', error))
            preloadScreens().catch((error: unknown) => console.error('Screens could not be loaded:', error))
          }),
        )
      })
      .catch((error: unknown) => console.error('Root screen could not be created:', error))
  },
}).then((started) => {
  if (!started) registerOfflineShell()
})
