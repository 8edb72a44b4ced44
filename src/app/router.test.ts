// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, installRouteGuard } from './router.ts'

/**
 * Runs one navigation on a fresh router with an in-memory history and returns where it ended,
 * redirects included. The guard goes in before the push, as it judges navigations that start after
 * it is registered.
 */
async function navigate(path: string, authenticated: boolean) {
  const router = createAppRouter(createMemoryHistory())
  installRouteGuard(router, { authenticated })
  await router.push(path)
  return router.currentRoute.value
}

describe('route guard', () => {
  test.each([
    ['/configuracoes', '/configuracoes'],
    ['/', '/'],
    ['/procedimento/12?aba=mapa', '/procedimento/12?aba=mapa'],
    // protected through its parent, the registration group
    ['/cadastrar', '/cadastrar'],
    ['/sincronizacao', '/sincronizacao'],
    ['/selecionar-ponto', '/selecionar-ponto'],
    ['/definir-segmento', '/definir-segmento'],
    // an address no route names leads to "/", which is protected
    ['/mistyped', '/'],
  ])('signed out, %s leads to the sign-in screen with redirect=%s', async (path, redirect) => {
    const route = await navigate(path, false)
    expect(route.path).toBe('/login')
    // The guard saves `to.fullPath`, so `?aba=mapa` survives the detour. `/mistyped` is first
    // redirected to `/` by the catch-all route, and the guard sees that address.
    expect(route.query.redirect).toBe(redirect)
  })

  test.each([
    ['/configuracoes', '/configuracoes'],
    ['/cadastrar', '/cadastrar'],
    ['/mistyped', '/'],
    ['/procedimento/7', '/procedimento/7'],
  ])('signed in, %s opens %s', async (path, expected) => {
    const route = await navigate(path, true)
    expect(route.path).toBe(expected)
  })

  test('the sign-in screen opens without a session', async () => {
    // The login route carries no `requiresAuth`; if it did, the guard would send `/login` to
    // itself.
    const route = await navigate('/login', false)
    expect(route.fullPath).toBe('/login')
  })

  test('"/cadastrar" is shown inside the registration group and carries its name', async () => {
    const route = await navigate('/cadastrar', true)
    expect(route.name).toBe('cadastrar')
    // `matched` lists the parent before the child. The guard relies on this chain, since the child
    // has no `requiresAuth` of its own.
    expect(route.matched.map((r) => r.path)).toEqual(['/procedimento', '/cadastrar'])
  })
})
