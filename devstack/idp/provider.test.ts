/*
 * Exercises the identity provider over real HTTP, from discovery and sign-in to refresh,
 * revocation and sign-out. Most tests share one stack started before them and get their tokens by
 * signing in through the form; a cookie jar is passed along where a test has to go on with the
 * same provider session. The refusal tests send hand-made requests and look at status, redirect
 * target or page text. The restart test runs a stack of its own, because it closes the provider
 * and opens the store file directly.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose'
import { startTestStack, type TestStack } from '../testing/testStack.ts'
import { startIdentityProvider } from './provider.ts'
import { CookieJar, FlowError, refreshTokens, signInWithForm } from '../testing/codeFlow.ts'

/**
 * Shared by the tests below, so none of them may close it or change its settings.
 */
let stack: TestStack
beforeAll(async () => { stack = await startTestStack() })
// The optional call covers a failed start: stack is then undefined, and a second error here would
// only blur the first.
afterAll(async () => { await stack?.close() })

describe('identity provider', () => {
  test('discovery at the prefixed issuer names prefixed endpoints, PKCE S256 and the scopes', async () => {
    const { issuer } = stack.settings
    const res = await fetch(`${issuer}/.well-known/openid-configuration`)
    expect(res.status).toBe(200)
    const doc = await res.json() as Record<string, unknown>
    expect(doc.issuer).toBe(issuer)
    // Endpoints that lost the realm prefix would still look like valid addresses, but the
    // provider's request handler answers 404 outside the prefix.
    for (const key of ['authorization_endpoint', 'token_endpoint', 'jwks_uri', 'end_session_endpoint', 'revocation_endpoint']) {
      expect(String(doc[key])).toMatch(new RegExp(`^${issuer}/`))
    }
    // An exact comparison, so offering the plain method as well would fail the test.
    expect(doc.code_challenge_methods_supported).toEqual(['S256'])
    expect(doc.scopes_supported).toEqual(expect.arrayContaining(['openid', 'offline_access']))
  })

  test('code + PKCE through the sign-in form gives a JWT access token for the synchroniser, an ID token with the profile, and a refresh token that rotates', async () => {
    const { settings } = stack
    const tokens = await stack.signIn()
    expect(tokens.refresh_token).toBeTruthy()
    expect(tokens.expires_in).toBe(settings.accessTokenTtl)
    // The keys come from the published endpoint, so the two verifications below also prove that
    // the tokens were signed with a key clients can fetch.
    const jwks = createRemoteJWKSet(new URL(`${settings.issuer}/jwks`))
    const { payload: access } = await jwtVerify(tokens.access_token, jwks, { issuer: settings.issuer, audience: settings.syncUrl })
    expect(access).toMatchObject({ sub: 'campo', id_empresa: 2, client_id: 'tavem-app' })
    const { payload: id } = await jwtVerify(tokens.id_token, jwks, { issuer: settings.issuer, audience: 'tavem-app' })
    expect(id).toMatchObject({ given_name: 'Carlos', name: 'Carlos Campos', email: 'carlos.campos@tavem.example', preferred_username: 'campo', id_empresa: 2 })

    const refreshed = await refreshTokens(settings.issuer, settings.clientId, tokens.refresh_token!)
    // decodeJwt reads the claims without checking the signature; that was covered by jwtVerify
    // above.
    expect(decodeJwt(refreshed.access_token)).toMatchObject({ aud: settings.syncUrl, sub: 'campo' })
    expect(refreshed.refresh_token).toBeTruthy()
    expect(refreshed.refresh_token).not.toBe(tokens.refresh_token)
    // Rotation: the old refresh token is spent.
    await expect(refreshTokens(settings.issuer, settings.clientId, tokens.refresh_token!)).rejects.toMatchObject({ status: 400 })
  })

  test('the second demo user belongs to company 1', async () => {
    const tokens = await stack.signIn('campo1', 'campo1')
    expect(decodeJwt(tokens.id_token)).toMatchObject({ preferred_username: 'campo1', id_empresa: 1 })
  })

  test.each([
    ['a wrong password', 'campo', 'errada'],
    ['an unknown user', 'ninguem', 'campo'],
  ])('%s is refused on the form with an error and no code', async (_, login, password) => {
    // The rejection is turned into a value so that several properties can be checked. Should the
    // sign-in succeed, err holds the tokens and the instance check fails.
    const err = await stack.signIn(login, password).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(FlowError)
    expect((err as FlowError).status).toBe(401)
    expect((err as FlowError).body).toContain('Usuário ou senha inválidos.')
  })

  test('a line break in a refused login name cannot forge a log line', async () => {
    // The spy both silences the warning and records its arguments for the comparison below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      await expect(stack.signIn('x"\nidp: sign-in accepted for "campo', 'errada')).rejects.toBeInstanceOf(FlowError)
      const lines = warn.mock.calls.map((args) => args.join(' '))
      // Exactly one entry, in which the line break has become a backslash and an n. The quotes
      // inside the name stay as they are, so the line break is what matters.
      expect(lines).toEqual(['idp: sign-in refused for "x"\\nidp: sign-in accepted for "campo"'])
    } finally {
      // Restored even after a failed expectation, or later tests would run with a muted console.
      warn.mockRestore()
    }
  })

  test.each([
    ['without PKCE', { code_challenge: undefined }],
    ['to an unregistered redirect address', { redirect_uri: 'http://evil.example/cb' }],
  ])('an authorization request %s is refused', async (_, change) => {
    const { settings } = stack
    // The verifier is thrown away, since no code from this request is ever exchanged.
    const challenge = createHash('sha256').update(randomBytes(32).toString('base64url')).digest('base64url')
    // The change is spread last, so it overrides the valid defaults; a value of undefined makes
    // the loop below leave the parameter out altogether.
    const params: Record<string, string | undefined> = {
      client_id: settings.clientId, redirect_uri: `${settings.appOrigin}/`, response_type: 'code', scope: 'openid offline_access',
      code_challenge: challenge, code_challenge_method: 'S256', prompt: 'consent', ...change,
    }
    const url = new URL(`${settings.issuer}/auth`)
    for (const [k, v] of Object.entries(params)) if (v !== undefined) url.searchParams.set(k, v)
    // Redirects are not followed, so the checks see the provider's own first answer.
    const res = await fetch(url, { redirect: 'manual' })
    const location = res.headers.get('location') ?? ''
    // Either an error page, or an error sent back to a registered redirect address: never a sign-in form.
    if (res.status >= 300 && res.status < 400) expect(location).toMatch(/error=/)
    else expect(res.status).toBeGreaterThanOrEqual(400)
  })

  describe('redirect addresses match the registered ones exactly', () => {
    /** Follows the provider's redirects with the live session's cookies; answers the first address outside the issuer, if any. */
    async function leavesTo(url: URL, jar: CookieJar): Promise<string | undefined> {
      // Walks at most ten hops by hand, because cookies set on one response must be sent with the
      // next request. Undefined means the provider answered with something other than a redirect,
      // such as an error page or a sign-in form.
      let current = url.href
      for (let i = 0; i < 10; i++) {
        const res = await fetch(current, { redirect: 'manual', headers: { cookie: jar.header() } })
        jar.take(res)
        const location = res.headers.get('location')
        if (!(res.status >= 300 && res.status < 400 && location)) return undefined
        // Location may be relative, so it is resolved against the address just fetched.
        const next = new URL(location, current).href
        if (!next.startsWith(stack.settings.issuer)) return next
        current = next
      }
      throw new Error('too many redirects')
    }

    // No prompt parameter here, so a live session can go through without a form. The verifier
    // behind the challenge has 43 characters, the shortest PKCE allows.
    const authorize = (redirectUri: string) => {
      const { settings } = stack
      const url = new URL(`${settings.issuer}/auth`)
      url.search = new URLSearchParams({
        client_id: settings.clientId, redirect_uri: redirectUri, response_type: 'code', scope: 'openid offline_access',
        code_challenge: createHash('sha256').update('v'.repeat(43)).digest('base64url'), code_challenge_method: 'S256', state: 's',
      }).toString()
      return url
    }

    // The addresses are functions because this table is built while tests are collected, before
    // beforeAll has started the stack and made its port known.
    test.each([
      ['another port on localhost', (port: number) => `http://localhost:${port + 1}/oidc-callback.html`],
      ['localhost without a port', () => 'http://localhost/oidc-callback.html'],
      ['the loopback address for localhost', (port: number) => `http://127.0.0.1:${port}/oidc-callback.html`],
      ['another path on the app origin', (port: number) => `http://localhost:${port}/outra.html`],
    ])('with a live session, no code goes to %s', async (_, make) => {
      const jar = new CookieJar()
      await stack.signIn('campo', 'campo', jar)
      const target = make(stack.settings.appPort)
      const left = await leavesTo(authorize(target), jar)
      // Passes when the walk ended on a page of the provider or left for some other address. The
      // second argument prints the address reached if the check fails.
      expect(left === undefined || !left.startsWith(target), left).toBe(true)
      // The same session still hands a code to the registered address, so the refusal is not by accident.
      const own = `${stack.settings.appOrigin}/oidc-callback.html`
      // The non-null assertion makes a walk that never leaves the issuer fail here, as new URL
      // rejects undefined.
      expect(new URL((await leavesTo(authorize(own), jar))!).searchParams.get('code')).toBeTruthy()
    })

    test('the device\'s custom-scheme address still signs in', async () => {
      const { settings } = stack
      // Registered addresses are compared as plain strings, so a custom scheme needs no special
      // case.
      const tokens = await signInWithForm({ issuer: settings.issuer, clientId: settings.clientId, redirectUri: settings.deviceRedirectUri, login: 'campo', password: 'campo' })
      expect(tokens.refresh_token).toBeTruthy()
    })

    test('sign-out returns only to a registered address', async () => {
      const { settings } = stack
      const jar = new CookieJar()
      const { id_token } = await stack.signIn('campo', 'campo', jar)
      const end = (target: string) => {
        const url = new URL(`${settings.issuer}/session/end`)
        url.search = new URLSearchParams({ id_token_hint: id_token, post_logout_redirect_uri: target, client_id: settings.clientId }).toString()
        return fetch(url, { headers: { cookie: jar.header() } })
      }
      expect((await end(`http://localhost:${settings.appPort + 1}/`)).status).toBe(400)
      // The 200 is the page that submits itself. fetch runs no script, so the sign-out is not
      // completed and nothing returns to the target yet.
      expect((await end(`${settings.appOrigin}/`)).status).toBe(200)
    })
  })

  test('token responses carry CORS for the app origin and for no other', async () => {
    const { settings } = stack
    const { refresh_token } = await stack.signIn()
    // Both calls send the same refresh token. The 200 for the app origin therefore also shows that
    // the foreign request, made first, did not spend it.
    const ask = (origin: string) => fetch(`${settings.issuer}/token`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refresh_token!, client_id: settings.clientId }).toString(),
    })
    const foreign = await ask('http://evil.example')
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    const own = await ask(settings.appOrigin)
    expect(own.status).toBe(200)
    expect(own.headers.get('access-control-allow-origin')).toBe(settings.appOrigin)
  })

  test('a refresh token survives a restart of the provider, yet its store file holds no token or session id', async () => {
    // A separate stack, as closing the shared one's provider would break the other tests.
    const own = await startTestStack()
    try {
      const jar = new CookieJar()
      const { refresh_token } = await own.signIn('campo', 'campo', jar)
      // Short cookie values are left out, since a few characters could turn up in the stored text
      // by chance. The count below makes sure at least one cookie value is checked besides the
      // refresh token.
      const secrets = [refresh_token!, ...jar.values()].filter((v) => v.length >= 16)
      expect(secrets.length).toBeGreaterThan(1)
      const db = new Database(join(own.settings.dataDir, 'idp.sqlite'), { readonly: true })
      const stored = JSON.stringify(db.prepare('SELECT * FROM oidc_sealed').all())
      db.close()
      // Guards the loop that follows: an empty table would contain no secret either and pass
      // without proving anything.
      expect(stored.length).toBeGreaterThan(100)
      for (const secret of secrets) expect(stored).not.toContain(secret)

      await own.idp.close()
      // Let the HTTP client notice its pooled connections to the old server are gone.
      await new Promise((resolve) => setTimeout(resolve, 100))
      // The same settings mean the same data folder, so the new provider loads the same key file
      // and can find and open the old rows.
      const again = await startIdentityProvider(own.settings)
      try {
        const renewed = await refreshTokens(own.settings.issuer, own.settings.clientId, refresh_token!)
        expect(renewed.access_token).toBeTruthy()
      } finally {
        await again.close()
      }
    } finally {
      await own.close()
    }
  })

  test('a revoked refresh token no longer refreshes', async () => {
    const { settings } = stack
    const { refresh_token } = await stack.signIn()
    const res = await fetch(`${settings.issuer}/token/revocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: refresh_token!, token_type_hint: 'refresh_token', client_id: settings.clientId }).toString(),
    })
    // Revocation may answer 200 for a token it does not know, so the failed refresh below is the
    // real evidence.
    expect(res.status).toBe(200)
    await expect(refreshTokens(settings.issuer, settings.clientId, refresh_token!)).rejects.toMatchObject({ status: 400 })
  })

  test('the sign-out page submits itself with logout=yes, so no confirmation click is needed', async () => {
    const { settings } = stack
    const jar = new CookieJar()
    const { id_token } = await stack.signIn('campo', 'campo', jar)
    const url = new URL(`${settings.issuer}/session/end`)
    url.search = new URLSearchParams({ id_token_hint: id_token, post_logout_redirect_uri: `${settings.appOrigin}/`, client_id: settings.clientId }).toString()
    const res = await fetch(url, { headers: { cookie: jar.header() } })
    expect(res.status).toBe(200)
    const html = await res.text()
    // The hidden field must sit directly before the closing tag, where the provider's logoutSource
    // puts it.
    expect(html).toMatch(/<form id="op.logoutForm" method="post"[^>]*>.*<input type="hidden" name="logout" value="yes"><\/form>/)
    expect(html).toContain('document.forms[0].submit()')
  })

  test('a sign-in form sent again after it was used is answered with a Portuguese page, not a crash', async () => {
    const { settings } = stack
    // The interaction id is made up and no cookie is sent, so the provider finds no interaction,
    // and its error is mapped to the page for expired sessions.
    const url = new URL(`${settings.issuer}/interaction/naoexiste/login`)
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'usuario=campo&senha=campo' })
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('Sessão de acesso expirada')
  })
})
