// Drives the provider's authorization code + PKCE flow over HTTP, through its real sign-in form,
// the way a browser would: follows redirects by hand and keeps the cookies.
import { createHash, randomBytes } from 'node:crypto'

export interface TokenSet {
  access_token: string
  refresh_token?: string
  id_token: string
  expires_in: number
  scope: string
  token_type: string
}

export interface FlowOptions {
  issuer: string
  clientId: string
  redirectUri: string
  login: string
  password: string
  scope?: string
}

/**
 * Cookies are kept by name and value only: path, domain and other attributes are dropped, so each
 * request made with a jar carries the jar's whole content.
 */
export class CookieJar {
  private cookies = new Map<string, string>()
  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';')
      // Cutting at the first equals sign keeps a value that itself contains one: `a=b=c` is stored
      // under `a` as `b=c`.
      const eq = pair.indexOf('=')
      const name = pair.slice(0, eq).trim()
      const value = pair.slice(eq + 1).trim()
      // A server ends a cookie by sending it empty or with an expiry at the epoch. Deleting the
      // entry keeps `header` from sending it again and `values` from listing it.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }
  values(): string[] {
    return [...this.cookies.values()]
  }
}

export class FlowError extends Error {
  status: number
  body: string
  constructor(message: string, status: number, body: string) {
    super(message)
    this.name = 'FlowError'
    this.status = status
    this.body = body
  }
}

/** Follows redirects from `url` until one leaves the provider; returns that address or the final page. */
async function follow(jar: CookieJar, url: string, init: RequestInit, stopAt: string): Promise<{ url: string; res: Response }> {
  let current = url
  let req = init
  for (let i = 0; i < 10; i++) {
    // Automatic redirects would swallow the Set-Cookie headers of the steps in between and would
    // request the callback address too. The cookie header is rebuilt for each hop, since the
    // response before may have changed the jar.
    const res = await fetch(current, { ...req, redirect: 'manual', headers: { ...(req.headers ?? {}), cookie: jar.header() } })
    jar.take(res)
    const location = res.headers.get('location')
    if (res.status >= 300 && res.status < 400 && location) {
      const next = new URL(location, current).href
      // The callback address is returned without being fetched, so nothing has to listen there;
      // the code is read from its query.
      if (next.startsWith(stopAt)) return { url: next, res }
      current = next
      // After a redirect the next request is a plain GET, so the form's login and password go only
      // to the address the form names.
      req = { method: 'GET' }
      continue
    }
    return { url: current, res }
  }
  throw new Error('too many redirects')
}

/** Pass a jar to keep the provider's session cookies for later requests (sign-out). */
export async function signInWithForm(o: FlowOptions, jar = new CookieJar()): Promise<TokenSet> {
  // 32 random bytes give 43 base64url characters, the shortest verifier PKCE allows. Only its hash
  // goes out now; the verifier itself is held back until the code is exchanged.
  const verifier = randomBytes(32).toString('base64url')
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  const state = randomBytes(8).toString('hex')
  const auth = new URL(`${o.issuer}/auth`)
  auth.search = new URLSearchParams({
    client_id: o.clientId, redirect_uri: o.redirectUri, response_type: 'code', scope: o.scope ?? 'openid offline_access',
    code_challenge: challenge, code_challenge_method: 'S256', state, prompt: 'consent', nonce: randomBytes(8).toString('hex'),
  }).toString()
  const first = await follow(jar, auth.href, { method: 'GET' }, o.redirectUri)
  const formPage = await first.res.text()
  const action = /<form method="post" action="([^"]+)"/.exec(formPage)?.[1]
  if (!action) throw new FlowError('no sign-in form', first.res.status, formPage)
  // The action comes from raw HTML, so its escaped ampersands are restored first, and a relative
  // one is resolved against the address the form was finally served from.
  const submitted = await follow(jar, new URL(action.replace(/&amp;/g, '&'), first.url).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usuario: o.login, senha: o.password }).toString(),
  }, o.redirectUri)
  // Ending on a page of the provider means no redirect to the callback came. That page's text goes
  // into the error, so a test can look at what was shown.
  if (!submitted.url.startsWith(o.redirectUri)) {
    throw new FlowError('sign-in refused', submitted.res.status, await submitted.res.text())
  }
  const back = new URL(submitted.url)
  const code = back.searchParams.get('code')
  // A callback carrying an error instead of a code ends here as well. Status 0 marks a failure
  // that belongs to no HTTP response.
  if (!code || back.searchParams.get('state') !== state) throw new FlowError(`no code in ${submitted.url}`, 0, '')
  return tokenRequest(o.issuer, { grant_type: 'authorization_code', code, redirect_uri: o.redirectUri, code_verifier: verifier, client_id: o.clientId })
}

export async function refreshTokens(issuer: string, clientId: string, refreshToken: string): Promise<TokenSet> {
  return tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: clientId })
}

async function tokenRequest(issuer: string, params: Record<string, string>): Promise<TokenSet> {
  const res = await fetch(`${issuer}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  // The body is read as text before the status is checked, because it can be read only once and
  // the error needs it unparsed.
  const body = await res.text()
  if (!res.ok) throw new FlowError(`token request failed: ${res.status}`, res.status, body)
  return JSON.parse(body) as TokenSet
}
