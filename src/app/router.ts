import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import LoginPage from './LoginPage.vue'

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
  }
}

const requiresAuth = { requiresAuth: true }

// Only the sign-in screen is in the first chunk; every other screen loads as a chunk of its own, so a
// cold start never waits for Leaflet, the drawer, the lists and their widgets.
const MainLayout = () => import('./MainLayout.vue')
const HomePage = () => import('./HomePage.vue')
const SettingsPage = () => import('./SettingsPage.vue')
const ProcedimentoFrame = () => import('./ProcedimentoFrame.vue')
const SyncScreen = () => import('../sync/SyncScreen.vue')

/**
 * Loads the screens a signed-in crew opens first, once the sign-in screen is up: they then open with no
 * network even on a first visit, before the offline shell's worker is in place.
 */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([MainLayout(), HomePage(), SettingsPage(), ProcedimentoFrame(), SyncScreen()])
    .then(() => preloadWorkScreens())
}
const CadastroPage = () => import('../registration/CadastroPage.vue')
const SegmentoPage = () => import('../map/SegmentoPage.vue')
const SelecionarPontoPage = () => import('../map/SelecionarPontoPage.vue')
const ProcedimentoPage = () => import('../procedure/ProcedimentoPage.vue')
const MapaDoProcedimento = () => import('../map/Mapa.vue')

const quandoOcioso = (): Promise<void> =>
  new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 50)))

/**
 * The procedure's and the form's screens, each in an idle moment of its own: evaluating the map's code (Leaflet
 * and the clustering) and the form's would otherwise hold the page for a few hundred ms on the tap that opens
 * them, on a phone's CPU.
 */
async function preloadWorkScreens(): Promise<void> {
  for (const screen of [MapaDoProcedimento, ProcedimentoPage, CadastroPage]) {
    await quandoOcioso()
    await screen()
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    meta: requiresAuth,
    children: [{ path: '', component: HomePage, meta: requiresAuth }],
  },
  {
    path: '/procedimento',
    component: ProcedimentoFrame,
    meta: requiresAuth,
    // Child addresses are absolute: "/cadastrar" is shown inside the registration group's frame.
    children: [{ path: '/cadastrar', name: 'cadastrar', component: CadastroPage }],
  },
  { path: '/definir-segmento', component: SegmentoPage, meta: requiresAuth },
  { path: '/procedimento/:id', component: ProcedimentoPage, meta: requiresAuth },
  { path: '/selecionar-ponto', component: SelecionarPontoPage, meta: requiresAuth },
  { path: '/configuracoes', component: SettingsPage, meta: requiresAuth },
  { path: '/sincronizacao', component: SyncScreen, meta: requiresAuth },
  { path: '/login', component: LoginPage },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

export function createAppRouter(history: RouterHistory = createWebHashHistory('')): Router {
  return createRouter({
    history,
    routes,
    scrollBehavior: () => ({ top: 0 }),
  })
}

/** What the guard needs of the session: whether someone is signed in (online or resumed). */
export interface AuthState {
  readonly authenticated: boolean
}

/** Protected routes (a marked route or any enclosing one) need an authenticated session. */
export function installRouteGuard(router: Router, session: AuthState): void {
  router.beforeEach((to) => {
    if (!to.matched.some((record) => record.meta.requiresAuth)) return true
    if (session.authenticated) return true
    return { path: '/login', query: { redirect: to.fullPath } }
  })
}
