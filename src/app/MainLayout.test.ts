// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import App from '../App.vue'
import { createAppRouter, installRouteGuard } from './router.ts'
import { Session, setSession } from '../services/session.ts'

// The window and its spies are shared by the tests here, so the width goes back to 1024 and
// requestAnimationFrame to the real one. Otherwise a phone-width test would leave the next one
// with a narrow window and frames that never run by themselves.
afterEach(() => {
  vi.restoreAllMocks()
  largura(1024)
})

/** The window's width: the drawer sits beside the page from 1024 px. */
function largura(px: number) {
  ;(window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: px, height: 915 })
}

/** The app signed in (offline resume, no network) at "/", mounted. */
async function montaApp() {
  // The store is filled before any component exists, so this pinia has to be the active one first.
  // The same instance is passed to mount below, which is how the drawer comes to show the user set
  // here.
  const pinia = createPinia()
  setActivePinia(pinia)
  await useAppStore().setUsuario({ firstName: 'Maria', email: 'maria@tavem.test' })
  const session = new Session({ url: 'http://localhost:8180', realm: 'varnel', clientId: 'tavem-app', window: { redirectUri: 'http://l/cb', postLogoutRedirectUri: 'http://l/cb' } })
  // The token has to be in place before the guard is installed and "/" is opened, because the
  // guard sends a visitor without a session to /login.
  session.resume('stored.jwt')
  setSession(session)
  useNetworkInfo(new FakeNetworkInfo('none'))
  const router = createAppRouter(createMemoryHistory())
  installRouteGuard(router, session)
  // Awaited so that the route is settled before the app renders for the first time.
  await router.push('/')
  // Attached to the real document, where the layout also sets classes on the body. Each test
  // therefore unmounts its wrapper at the end, or its elements would stay in the page for the next
  // test.
  const wrapper = mount(App, { global: { plugins: [Quasar, router, pinia] }, attachTo: document.body })
  return { wrapper, router, session }
}

describe('main layout', () => {
  test('the drawer shows the logo, the user, the version and its entries; "Sair" offline ends the session and opens the sign-in screen', async () => {
    const { wrapper, router, session } = await montaApp()
    // The spy only watches and must be set before the click on "Sair"; the check further down
    // relies on it to show that an offline sign-out opens no window.
    const popup = vi.spyOn((await session.userManager()), 'signoutPopup')
    await flushPromises()

    expect(wrapper.text()).toContain('Roteiros de campo')
    expect(wrapper.find('button[aria-label="Menu"]').exists()).toBe(true)
    await wrapper.find('button[aria-label="Menu"]').trigger('click')
    // The drawer's contents may arrive some frames after the click, so the test polls for the logo
    // before it reads the other entries.
    await vi.waitFor(() => expect(wrapper.find('img').exists()).toBe(true))
    expect(wrapper.find('img').attributes('src')).toBe('statics/images/logo-tavem.png')
    expect(wrapper.find('[data-testid="drawer-first-name"]').text()).toBe('Maria')
    expect(wrapper.find('[data-testid="drawer-email"]').text()).toBe('maria@tavem.test')
    expect(wrapper.text()).toContain('Versão: 1.1.2')
    // a navigation list: links to the two screens, then the sign-out button, each its own list item
    const items = wrapper.findAll('nav[aria-label="Menu"] ul > li > .q-item')
    // The icon's name is part of an item's text, so it is cut off the front: "logoutSair" becomes
    // "Sair".
    expect(items.map((e) => e.text().replace(/^(backup|settings|logout)/, ''))).toEqual(['Sincronização', 'Configurações', 'Sair'])
    expect(items.map((e) => e.element.tagName)).toEqual(['A', 'A', 'BUTTON'])
    expect(items.slice(0, 2).map((e) => e.attributes('href'))).toEqual(['/sincronizacao', '/configuracoes'])

    // Index 2 is the button that follows the two links, as the tag check above has confirmed.
    await items[2].trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(popup).not.toHaveBeenCalled()
    expect(session).toMatchObject({ authenticated: false, accessToken: '' })
    // The layout's drawer animation ends on a timer that touches the document: let it end before teardown.
    await vi.waitFor(() => expect(document.body.classList.contains('q-body--layout-animate')).toBe(false))
    wrapper.unmount()
  })

  test('on a phone the header mounts first, the screen inside after that frame, then the closed drawer, then its contents', async () => {
    largura(412)
    // Requested frames are held here until paint() runs them, so the test decides when each one
    // happens. The value returned by push, the new length, serves as the frame's handle.
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame))
    const paint = async () => {
      // splice(0) empties the list before the first callback runs, so a frame requested during
      // this round waits for the next paint().
      for (const frame of frames.splice(0)) frame(performance.now())
      // Work meant for after the paint is put on a timer from inside the frame callback. This
      // timer is set later, so that work has run when it fires; flushPromises then lets Vue render
      // the result.
      await new Promise((resolve) => setTimeout(resolve, 0))
      await flushPromises()
    }
    // The spy has to exist before mounting, because the first frame is requested as the app
    // mounts.
    const { wrapper } = await montaApp()
    await flushPromises()
    // A function, so that every call looks at the document afresh after a paint().
    const state = () => ({
      header: wrapper.find('h1.screen-title').exists(),
      home: wrapper.find('.home-page').exists(),
      drawer: wrapper.find('.q-drawer').exists(),
      menu: wrapper.find('[data-testid="drawer-first-name"]').exists(),
    })
    // No frame has run yet. From here each paint() lets exactly one more part in: the screen, the
    // empty drawer, then its contents.
    expect(state()).toEqual({ header: true, home: false, drawer: false, menu: false })
    await paint()
    expect(state()).toEqual({ header: true, home: true, drawer: false, menu: false })
    await paint()
    expect(state()).toEqual({ header: true, home: true, drawer: true, menu: false })
    await paint()
    expect(state()).toEqual({ header: true, home: true, drawer: true, menu: true })
    expect(wrapper.find('[data-testid="drawer-first-name"]').text()).toBe('Maria')
    wrapper.unmount()
  })

  test('beside the page (from 1024 px) the drawer and its contents mount with the screen', async () => {
    largura(1280)
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame))
    const { wrapper } = await montaApp()
    await flushPromises()
    expect(wrapper.find('.q-drawer').exists()).toBe(false)
    // Only this one round of frames is run, and later requests stay in the list. The drawer's
    // contents found below therefore needed no frame of their own.
    for (const frame of frames.splice(0)) frame(performance.now())
    await vi.waitFor(() => expect(wrapper.find('.home-page').exists()).toBe(true))
    expect(wrapper.find('[data-testid="drawer-first-name"]').text()).toBe('Maria')
    wrapper.unmount()
  })

  test('a tap on the menu before the drawer is in mounts it open, with its contents', async () => {
    largura(412)
    // Every frame callback is dropped, so nothing that waits for a paint can mount. If the drawer
    // appears, the tap alone brought it in.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    const { wrapper } = await montaApp()
    await flushPromises()
    expect(wrapper.find('.q-drawer').exists()).toBe(false)
    await wrapper.find('button[aria-label="Menu"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="drawer-first-name"]').text()).toBe('Maria'))
    expect(wrapper.find('button[aria-label="Menu"]').attributes('aria-expanded')).toBe('true')
    await vi.waitFor(() => expect(document.body.classList.contains('q-body--layout-animate')).toBe(false))
    wrapper.unmount()
  })
})
