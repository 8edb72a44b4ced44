import { createApp } from 'vue'
import { AddressbarColor, Dialog, Loading, Notify, Quasar } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import { createPinia } from 'pinia'
import App from './App.vue'
import { runStartup, type BootStep } from './app/boot.ts'
import { E2E_HOOKS, OAUTH_CLIENT_ID, OAUTH_REALM, OAUTH_URL, URL_API } from './app/config.ts'
import { installAuthorizationHeader, setHttpBaseUrl } from './app/http.ts'
import { createAppRouter, installRouteGuard } from './app/router.ts'
import { Session, setSession } from './app/session.ts'
import { startTokenRefreshTimer } from './app/tokenRefresh.ts'
import { deviceReady } from './platform/deviceready/index.ts'
import { signInWindow } from './platform/signin/index.ts'
import { systemBar } from './platform/systembar/index.ts'
import { databaseInPlace, isBlocked, openDatabase, showInsteadOfApp } from './app/database.ts'
import { installTestHooks } from './app/testHooks.ts'
import { iniciarEnvioEmSegundoPlano } from './sync/sender.ts'
import { useAppStore } from './state/AppStore.ts'

// 1. The user-interface kit with notices, loading overlay, dialogs and the system-bar colour service
//    (the local settings store is the platform's preferences adapter).
const app = createApp(App)
app.use(Quasar, {
  plugins: { Notify, Loading, Dialog, AddressbarColor },
  config: { brand: { primary: '#00a65a' } },
})

// 2. The router: the route table, hash-style addresses with an empty base, scroll to top.
const router = createAppRouter()
const pinia = createPinia()

// 3. The shared HTTP client's base address.
setHttpBaseUrl(URL_API)

let session: Session | undefined

// 6. The boot steps, one after another, each awaited; a failing step stops start-up (no root screen).
const bootSteps: BootStep[] = [
  {
    name: 'session services',
    run: () => {
      session = new Session({ url: OAUTH_URL, realm: OAUTH_REALM, clientId: OAUTH_CLIENT_ID, window: signInWindow() })
      setSession(session)
      startTokenRefreshTimer(session)
      installRouteGuard(router, session)
    },
  },
  {
    name: 'authorization header',
    run: () => {
      if (!session) throw new Error('No session')
      installAuthorizationHeader(session, URL_API)
    },
  },
  {
    name: 'system bar colour',
    run: () => systemBar().setColor('#00a65a'),
  },
  {
    // The background sender's first cycle; this step ends when that cycle has ended.
    name: 'background sender',
    run: () => iniciarEnvioEmSegundoPlano().primeiroCiclo,
  },
]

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
  steps: bootSteps,
  mountRoot: () => {
    // The screens' first queries need the database object in place; they queue behind its table creation.
    databaseInPlace
      .then(() => {
        if (isBlocked()) return
        if (E2E_HOOKS && session) installTestHooks(session, router, useAppStore(pinia))
        app.mount('#app')
      })
      .catch((error: unknown) => console.error('Root screen could not be created:', error))
  },
})
