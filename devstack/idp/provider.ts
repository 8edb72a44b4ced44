// Development identity provider: oidc-provider under "/realms/<realm>", one public client for the web
// app and the device, PKCE S256, refresh tokens through offline_access, JWT access tokens whose audience
// is the synchroniser, and its own Portuguese sign-in form checked against the demo users.
import { type IncomingMessage, type ServerResponse } from 'node:http'
import { createHash, timingSafeEqual } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider'
import type { DemoUser, DevstackSettings } from '../settings.ts'
import { findUser } from '../settings.ts'
import { createSqliteAdapterFactory } from './adapter.ts'
import { loadOrCreateKeys } from './keys.ts'
import { errorPage, loginPage, page } from './pages.ts'
import { listenLoopback } from '../listen.ts'
import { logValue } from '../logText.ts'

export interface IdentityProvider {
  issuer: string
  provider: Provider
  /**
   * Ends both the HTTP server and the SQLite store; the instance cannot be used afterwards.
   */
  close(): Promise<void>
}

/** Origins of the device builds' WebViews (Android http/https, iOS capacitor scheme). */
const DEVICE_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost']

/**
 * timingSafeEqual throws on inputs of different length, so both sides are hashed to 32 bytes
 * first.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

export function checkPassword(settings: DevstackSettings, login: string, password: string): DemoUser | undefined {
  const user = findUser(settings, login)
  // Compare even for an unknown login, so timing does not tell which logins exist.
  const ok = sameSecret(password, user?.password ?? '\u0000')
  // For an unknown login the password was compared with the fallback string, so a match alone
  // proves nothing; the user must exist as well.
  return ok && user ? user : undefined
}

/**
 * The limit counts bytes as they arrive and throws before the chunk that exceeds it is kept, so at
 * most 16384 bytes are held. The error ends as a 400 in the server's catch. Text is decoded only
 * after joining, because a UTF-8 character may be split between two chunks.
 */
async function readForm(req: IncomingMessage, limit = 16 * 1024): Promise<URLSearchParams> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > limit) throw new Error('form too large')
    chunks.push(chunk as Buffer)
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  // no-store keeps sign-in pages, which may repeat a typed login name, out of the browser's cache.
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  res.end(html)
}

export function buildProvider(settings: DevstackSettings, keys: Awaited<ReturnType<typeof loadOrCreateKeys>>, adapter: Configuration['adapter']): Provider {
  const prefix = `/realms/${settings.realm}`
  const appUris = [`${settings.appOrigin}/`, `${settings.appOrigin}/oidc-callback.html`]
  const corsOrigins = new Set([settings.appOrigin, ...DEVICE_ORIGINS])
  const ttl = settings.accessTokenTtl
  const configuration: Configuration = {
    adapter,
    clients: [{
      client_id: settings.clientId,
      application_type: 'native',
      token_endpoint_auth_method: 'none',
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      redirect_uris: [...appUris, settings.deviceRedirectUri],
      post_logout_redirect_uris: [...appUris, settings.deviceRedirectUri],
    }],
    pkce: { required: () => true },
    scopes: ['openid', 'offline_access'],
    claims: { openid: ['sub', 'given_name', 'name', 'email', 'preferred_username', 'id_empresa'] },
    // The app reads the profile from the ID token; the access token is for the synchroniser only.
    conformIdTokenClaims: false,
    // The account id is the login name throughout: sign-in stores it, and this looks it up again.
    // A user removed from the settings is no longer found, even while a session or refresh token
    // still names them.
    async findAccount(_ctx, sub) {
      const user = findUser(settings, sub)
      if (!user) return undefined
      return {
        accountId: user.login,
        async claims() {
          return {
            sub: user.login, given_name: user.givenName, name: user.name, email: user.email,
            preferred_username: user.login, id_empresa: user.idEmpresa,
          }
        },
      }
    },
    // Adds the company and login name to the access token, so its receiver can read them there.
    // Tokens without an account, or whose user is gone, get no extra claims.
    async extraTokenClaims(_ctx, token) {
      const user = 'accountId' in token && typeof token.accountId === 'string' ? findUser(settings, token.accountId) : undefined
      return user ? { preferred_username: user.login, id_empresa: user.idEmpresa } : undefined
    },
    interactions: { url: (_ctx, interaction) => `${prefix}/interaction/${interaction.uid}` },
    features: {
      devInteractions: { enabled: false },
      // The one public client revokes only its own tokens (a foreign one is ignored, as RFC 7009 allows).
      revocation: { enabled: true, allowedPolicy: async (_ctx, client, token) => token.clientId === client.clientId },
      rpInitiatedLogout: {
        enabled: true,
        // Sign-out needs no confirmation click: the form is submitted at once with logout=yes.
        async logoutSource(ctx, form) {
          // The provider's own form is kept, since it carries the values its logout endpoint
          // expects; only the confirming field is added. The script in the page then submits the
          // first form, so no other form may come before it.
          const auto = form.replace('</form>', '<input type="hidden" name="logout" value="yes"></form>')
          ctx.type = 'html'
          ctx.body = page('Saindo - Tavem', `<h1>Saindo…</h1>${auto}<script>document.forms[0].submit()</script>`)
        },
        async postLogoutSuccessSource(ctx) {
          ctx.type = 'html'
          ctx.body = page('Sessão encerrada - Tavem', '<h1>Sessão encerrada</h1><p>Você saiu do Tavem.</p>')
        },
      },
      resourceIndicators: {
        enabled: true,
        // Applies when the client names no resource, so an ordinary sign-in still gets a token
        // meant for the synchroniser.
        defaultResource: () => settings.syncUrl,
        useGrantedResource: () => true,
        // The JWT format, audience and lifetime of access tokens are decided here. Any resource
        // other than syncUrl is refused by throwing.
        getResourceServerInfo: (_ctx, resource) => {
          if (resource !== settings.syncUrl) throw new Error(`unknown resource ${resource}`)
          return { scope: 'sincronizador', audience: settings.syncUrl, accessTokenFormat: 'jwt', accessTokenTTL: ttl, jwt: { sign: { alg: 'RS256' } } }
        },
      },
    },
    ttl: {
      AccessToken: ttl,
      AuthorizationCode: 120,
      IdToken: 3600,
      Interaction: 3600,
      Session: 14 * 24 * 3600,
      Grant: 30 * 24 * 3600,
      RefreshToken: 30 * 24 * 3600,
    },
    clientBasedCORS: (_ctx, origin) => corsOrigins.has(origin),
    jwks: keys.jwks as Configuration['jwks'],
    cookies: { keys: keys.cookieKeys },
    async renderError(ctx: KoaContextWithOIDC, out) {
      ctx.type = 'html'
      ctx.body = errorPage(String(out.error), out.error_description ? String(out.error_description) : undefined)
    },
  }
  const provider = new Provider(settings.issuer, configuration)
  // Must come after the constructor, because the Client class being changed belongs to this
  // provider instance.
  requireExactRedirects(provider)
  return provider
}

/**
 * A native client would otherwise take any port on a loopback host as one of its addresses, so another
 * local process could receive codes (silently, while a provider session is live). Only the registered
 * addresses are accepted, character for character; the device's custom scheme is among them.
 */
function requireExactRedirects(provider: Provider): void {
  const proto = provider.Client.prototype as unknown as {
    redirectUris?: string[]
    postLogoutRedirectUris?: string[]
    redirectUriAllowed(value: string): boolean
    postLogoutRedirectUriAllowed(value: string): boolean
  }
  // A plain function, not an arrow, because this has to be the client being checked. A client
  // without a list accepts no address.
  proto.redirectUriAllowed = function (this: typeof proto, value: string) { return (this.redirectUris ?? []).includes(value) }
  proto.postLogoutRedirectUriAllowed = function (this: typeof proto, value: string) {
    return (this.postLogoutRedirectUris ?? []).includes(value)
  }
}

/**
 * The order matters: the folder must exist before SQLite opens its file in it, and the keys must
 * be loaded before the store, which derives its secret from them.
 */
export async function startIdentityProvider(settings: DevstackSettings, port = settings.idpPort): Promise<IdentityProvider> {
  mkdirSync(settings.dataDir, { recursive: true })
  const keys = await loadOrCreateKeys(join(settings.dataDir, 'idp-keys.json'))
  // The first cookie key doubles as the store's secret. Replacing it, or putting another in front
  // of it, makes stored sessions, grants and refresh tokens unreachable.
  const store = createSqliteAdapterFactory(join(settings.dataDir, 'idp.sqlite'), keys.cookieKeys[0])
  const provider = buildProvider(settings, keys, store.factory)
  const prefix = `/realms/${settings.realm}`
  const oidc = provider.callback()

  // rest is the path after /interaction/ without its query, such as "abc/login", which gives uid
  // "abc" and action "login". Each call either answers with a page or finishes the step, after
  // which the provider redirects the browser onward.
  async function interaction(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const [uid, action] = rest.split('/')
    const details = await provider.interactionDetails(req, res)
    // The provider finds the interaction through the request's cookie, not the path. Comparing the
    // two stops a form left open in an older tab from answering a newer interaction.
    if (details.uid !== uid) return sendHtml(res, 400, errorPage('invalid_request', 'interação desconhecida'))
    const base = `${prefix}/interaction/${uid}`
    // Checked before the prompt, so cancelling works at any step. The client receives
    // access_denied at its redirect address.
    if (action === 'abort') {
      return void await provider.interactionFinished(req, res,
        { error: 'access_denied', error_description: 'O usuário cancelou o acesso' }, { mergeWithLastSubmission: false })
    }
    if (details.prompt.name === 'login') {
      if (req.method === 'POST' && action === 'login') {
        const form = await readForm(req)
        const login = form.get('usuario') ?? ''
        const user = checkPassword(settings, login, form.get('senha') ?? '')
        if (!user) {
          // logValue keeps a typed line break from starting a log line of its own.
          console.warn(`idp: sign-in refused for "${logValue(login)}"`)
          // The interaction is not finished, so the same form can be sent again. An unknown login
          // and a wrong password give the same text and status.
          return sendHtml(res, 401, loginPage({ action: `${base}/login`, cancel: `${base}/abort`, realm: settings.realm, login, error: 'Usuário ou senha inválidos.' }))
        }
        return void await provider.interactionFinished(req, res, { login: { accountId: user.login } }, { mergeWithLastSubmission: false })
      }
      // Reached by any request at the login step that is not a POST to the login action, including
      // the first visit, which has no action.
      return sendHtml(res, 200, loginPage({ action: `${base}/login`, cancel: `${base}/abort`, realm: settings.realm }))
    }
    if (details.prompt.name === 'consent') {
      // Native clients always meet the consent prompt; the demo client is first-party, so it is granted here.
      const { params, session, prompt } = details
      // The prompt lists just what the grant still lacks, and each part may be absent.
      const missing = prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[]; missingResourceScopes?: Record<string, string[]> }
      // An existing grant is extended; otherwise a new one is tied to the signed-in account and
      // the requesting client.
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ accountId: session?.accountId, clientId: String(params.client_id) })
      if (!grant) throw new Error('grant not found')
      if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '))
      if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims)
      for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) grant.addResourceScope(indicator, scopes.join(' '))
      // Saved before finishing, because the resumed request loads the grant by this id.
      const grantId = await grant.save()
      // The id is handed over only for a new grant, as the provider already knows an existing one.
      // Merging keeps the login result of the previous step, which would be lost otherwise.
      return void await provider.interactionFinished(req, res, { consent: details.grantId ? {} : { grantId } }, { mergeWithLastSubmission: true })
    }
    sendHtml(res, 400, errorPage('invalid_request', `etapa desconhecida ${details.prompt.name}`))
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/'
    // Three forms are accepted: the bare prefix, or the prefix followed by a slash or a query. A
    // plain startsWith would also let in a realm whose name merely begins with this one.
    if (url !== prefix && !url.startsWith(prefix + '/') && !url.startsWith(prefix + '?')) {
      return sendHtml(res, 404, errorPage('not_found', `use ${settings.issuer}`))
    }
    const rest = url.slice(prefix.length)
    // Taken out before the provider sees the request, since the development interaction pages are
    // switched off and these are served here.
    if (rest.startsWith('/interaction/')) return interaction(req, res, rest.slice('/interaction/'.length).split('?')[0])
    // oidc-provider derives its mount path from originalUrl minus url, as under Express.
    ;(req as IncomingMessage & { originalUrl?: string }).originalUrl = url
    // For /realms/x/token the provider gets /token as url and the full path as originalUrl, so it
    // works out /realms/x as its mount path. The bare prefix leaves an empty rest, which becomes
    // "/".
    req.url = rest || '/'
    await oidc(req, res)
  }

  provider.on('server_error', (_ctx: unknown, err: Error) => console.error(`idp: server error: ${logValue(err)}`))
  const server = await listenLoopback(port, (req, res) => {
    // handle is async, so without this catch a failure would become an unhandled rejection and the
    // browser would wait for an answer.
    handle(req, res).catch((err: unknown) => {
      const name = err instanceof Error ? err.name : ''
      console.error(`idp: request failed: ${logValue(err)}`)
      // Once headers are out the status can no longer change, so the response is just ended.
      if (res.headersSent) return void res.end()
      // A form sent twice, or after its interaction expired.
      if (name === 'SessionNotFound') sendHtml(res, 400, errorPage('Sessão de acesso expirada', 'feche esta janela e entre novamente'))
      else sendHtml(res, 400, errorPage('invalid_request', err instanceof Error ? err.message : String(err)))
    })
  })
  return {
    issuer: settings.issuer,
    provider,
    async close() {
      // The server goes first; with the store closed earlier, a request still running could reach
      // a closed database.
      await server.close()
      store.close()
    },
  }
}

